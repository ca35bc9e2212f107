import type { Frame, Page } from 'playwright-core';

/**
 * What a person would see as broken in the layout of the parts under `roots` (CSS selectors): one line for each
 * pair of parts drawn over each other, and for each part cut off by a box that clips it, by the window, or by
 * the frame it is in. The parts are the texts (each line of a text), the controls, the pictures and icons,
 * the frames, and the headers and navigation bars as whole boxes, so that anything drawn over a bar shows.
 *
 * A part cut on purpose is not a fault: a one-line text ended with an ellipsis, a text clamped to some lines,
 * and what is scrolled out of sight in a box that scrolls up and down. A box that scrolls sideways is one, as
 * 200 % zoom must never need scrolling both ways. Frames under the roots are looked into the same way, their
 * own window clipping them on both sides.
 */
export async function layoutFaults(page: Page, roots: readonly string[]): Promise<string[]> {
  // Looked at as the screen opens, and again scrolled to the end, so what is below the fold is seen too.
  // Scrolled, what passes under a bar that stays in place is meant to.
  const faults = await page.evaluate(collectFaults, { roots: [...roots], inFrame: false, scrolled: false });
  if (await scrollToEnd(page, roots, true)) {
    const below = await page.evaluate(collectFaults, { roots: [...roots], inFrame: false, scrolled: true });
    const unmoved = (fault: string) => fault.replace(/@-?\d+,-?\d+ /g, '');
    const seen = new Set(faults.map(unmoved));
    faults.push(...below.filter((fault) => !seen.has(unmoved(fault))).map((fault) => `(scrolled) ${fault}`));
    await scrollToEnd(page, roots, false);
  }
  for (const frame of page.frames()) {
    if (frame === page.mainFrame() || frame.isDetached()) continue;
    const element = await frame.frameElement();
    const where = await element.evaluate(
      (node: Element, selectors) =>
        selectors.some((selector) => node.closest(selector)) && node.getBoundingClientRect().height > 0
          ? `${node.tagName.toLowerCase()}[title="${node.getAttribute('title') ?? ''}"]`
          : null,
      [...roots],
    );
    if (where === null) continue;
    const inside = await inFrame(frame);
    faults.push(...inside.map((fault) => `${where} >> ${fault}`));
  }
  return faults;
}

/**
 * Scrolls every box that scrolls up and down, under the roots or holding one, to its end, or back to its
 * start. Tells whether there was any.
 */
export function scrollToEnd(page: Page, roots: readonly string[], end: boolean): Promise<boolean> {
  return page.evaluate(
    async ([selectors, toEnd]) => {
      let scrolled = false;
      for (const root of selectors.flatMap((selector) => [...document.querySelectorAll(selector)])) {
        const holders: Element[] = [];
        for (let at = root.parentElement; at; at = at.parentElement) holders.push(at);
        for (const box of [...holders, root, ...root.querySelectorAll('*')]) {
          const { overflowY } = getComputedStyle(box);
          if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
          if (box.scrollHeight <= box.clientHeight + 1) continue;
          box.scrollTop = toEnd ? box.scrollHeight : 0;
          scrolled = true;
        }
      }
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return scrolled;
    },
    [[...roots], end] as const,
  );
}

function inFrame(frame: Frame) {
  return frame.evaluate(collectFaults, { roots: ['body'], inFrame: true, scrolled: false });
}

/** Runs in the page: it can use nothing from this module. */
function collectFaults({
  roots,
  inFrame,
  scrolled,
}: {
  roots: string[];
  inFrame: boolean;
  scrolled: boolean;
}): string[] {
  type Part = { element: Element; name: string; box: DOMRect; text: boolean };
  const SLACK = 1;
  const parts: Part[] = [];
  const faults: string[] = [];

  const shown = (element: Element) => {
    if (element.closest('[inert], [hidden], [data-route][aria-hidden="true"]')) return false;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
    }
    return true;
  };
  const describe = (element: Element) => {
    const className = typeof element.className === 'string' ? element.className.trim().split(/\s+/)[0] : '';
    return `${element.tagName.toLowerCase()}${className ? `.${className}` : ''}`;
  };
  const where = (box: DOMRect) =>
    `@${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}x${Math.round(box.height)}`;
  const nameOf = (element: Element) => {
    const label = element.getAttribute('aria-label') ?? element.getAttribute('title');
    const text = label ?? (element instanceof HTMLElement ? element.innerText : '');
    const short = text.replace(/\s+/g, ' ').trim().slice(0, 40);
    return short ? `"${short}" [${describe(element)}]` : `[${describe(element)}]`;
  };

  const rootElements = roots.flatMap((selector) => [...document.querySelectorAll(selector)]);
  const boxSelector =
    'button, a[href], input, select, textarea, [role="button"], [role="switch"], img, svg, canvas, video, iframe, .icon, header, nav';
  for (const root of rootElements) {
    const candidates = [root, ...root.querySelectorAll(boxSelector)].filter((element) =>
      element.matches(boxSelector),
    );
    for (const element of candidates) {
      // The drawing inside an svg is the svg's.
      if (element.parentElement?.closest('svg')) continue;
      if (!shown(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width < SLACK || box.height < SLACK) continue;
      parts.push({ element, name: nameOf(element), box, text: false });
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      const text = node.textContent?.replace(/\s+/g, ' ').trim();
      if (!owner || !text || !shown(owner) || owner.closest('svg, select, script, style')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A line's box is the font's full height; the line itself, as laid out, is its line height.
      const lineHeight = parseFloat(getComputedStyle(owner).lineHeight);
      for (const line of range.getClientRects()) {
        if (line.width < SLACK || line.height < SLACK) continue;
        const inset = lineHeight > 0 && lineHeight < line.height ? (line.height - lineHeight) / 2 : 0;
        const box = new DOMRect(line.left, line.top + inset, line.width, line.height - 2 * inset);
        parts.push({ element: owner, name: `"${text.slice(0, 40)}" [${describe(owner)}]`, box, text: true });
      }
    }
  }

  /** The boxes that clip an element, nearest first, with how each clips. */
  const clipsOf = (element: Element) => {
    const clips: {
      element: Element;
      box: DOMRect;
      scrollsX: boolean;
      scrollsY: boolean;
      ellipsis: boolean;
      clamp: boolean;
    }[] = [];
    for (let at = element.parentElement; at && at !== document.documentElement; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      clips.push({
        element: at,
        box: at.getBoundingClientRect(),
        scrollsX: style.overflowX === 'auto' || style.overflowX === 'scroll',
        scrollsY: style.overflowY === 'auto' || style.overflowY === 'scroll',
        ellipsis: style.textOverflow === 'ellipsis',
        clamp: style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '',
      });
    }
    return clips;
  };

  const sideways = new Set<Element>();
  const visibleBoxes = new Map<Part, DOMRect | null>();
  const pageScrolls = document.scrollingElement!.scrollHeight > innerHeight + SLACK;
  for (const part of parts) {
    let { left, top, right, bottom } = part.box;
    let cut: string | null = null;
    let reachable = pageScrolls && !inFrame;
    // A text clips itself too when its own box ends it with an ellipsis.
    const clips = clipsOf(part.element);
    if (part.text && getComputedStyle(part.element).overflowX !== 'visible') {
      const style = getComputedStyle(part.element);
      clips.unshift({
        element: part.element,
        box: part.element.getBoundingClientRect(),
        scrollsX: false,
        scrollsY: false,
        // A heading cut to a few letters is not read as what it names.
        ellipsis: style.textOverflow === 'ellipsis' && !part.element.closest('h1, h2, h3, h4, h5, h6'),
        clamp: style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '',
      });
    }
    // Past a box that scrolls that way, what counts is where that box is, not where the part is in it.
    const probe = { left: part.box.left, top: part.box.top, right: part.box.right, bottom: part.box.bottom };
    for (const clip of clips) {
      const outX = probe.left < clip.box.left - SLACK || probe.right > clip.box.right + SLACK;
      const outY = probe.top < clip.box.top - SLACK || probe.bottom > clip.box.bottom + SLACK;
      if (clip.scrollsX && clip.element.scrollWidth > clip.element.clientWidth + SLACK)
        sideways.add(clip.element);
      if (clip.scrollsY) reachable = true;
      if (!cut && outX && !clip.scrollsX && !(part.text && clip.ellipsis))
        cut = `cut at the side by ${nameOf(clip.element)} ${where(clip.box)}`;
      if (!cut && outY && !clip.scrollsY && !(part.text && clip.clamp))
        cut = `cut at the top or bottom by ${nameOf(clip.element)} ${where(clip.box)}`;
      // Past a clip, only what it lets through is left to be cut further out.
      if (clip.scrollsX) [probe.left, probe.right] = [clip.box.left, clip.box.right];
      else
        [probe.left, probe.right] = [
          Math.max(probe.left, clip.box.left),
          Math.min(probe.right, clip.box.right),
        ];
      if (clip.scrollsY) [probe.top, probe.bottom] = [clip.box.top, clip.box.bottom];
      else
        [probe.top, probe.bottom] = [
          Math.max(probe.top, clip.box.top),
          Math.min(probe.bottom, clip.box.bottom),
        ];
      left = Math.max(left, clip.box.left);
      top = Math.max(top, clip.box.top);
      right = Math.min(right, clip.box.right);
      bottom = Math.min(bottom, clip.box.bottom);
    }
    if (!cut && (probe.left < -SLACK || probe.right > innerWidth + SLACK))
      cut = `cut at the side by the ${inFrame ? 'frame' : 'window'} (${innerWidth} wide)`;
    if (!cut && (probe.top < -SLACK || (probe.bottom > innerHeight + SLACK && !reachable)))
      cut = `cut at the top or bottom by the ${inFrame ? 'frame' : 'window'} (${innerHeight} high)`;
    if (cut) faults.push(`${part.name} ${where(part.box)} ${cut}`);
    left = Math.max(left, 0);
    top = Math.max(top, 0);
    right = Math.min(right, innerWidth);
    bottom = Math.min(bottom, innerHeight);
    visibleBoxes.set(
      part,
      right - left > SLACK && bottom - top > SLACK
        ? new DOMRect(left, top, right - left, bottom - top)
        : null,
    );
  }
  // A field's placeholder is its label where it has no other: it must show whole.
  const measure = document.createElement('span');
  measure.style.cssText = 'position:absolute;visibility:hidden;white-space:pre;left:-9999px';
  document.body.append(measure);
  for (const part of parts) {
    const field = part.element;
    if (!(field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement)) continue;
    if (!field.placeholder || field.value) continue;
    const style = getComputedStyle(field);
    measure.style.font = style.font;
    measure.style.letterSpacing = style.letterSpacing;
    measure.textContent = field.placeholder;
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (field instanceof HTMLInputElement && measure.getBoundingClientRect().width > room + SLACK)
      faults.push(`${part.name} ${where(part.box)} shows its placeholder "${field.placeholder}" cut`);
  }
  measure.remove();

  for (const element of sideways)
    faults.push(
      `${nameOf(element)} ${where(element.getBoundingClientRect())} scrolls sideways (${element.scrollWidth} in ${element.clientWidth})`,
    );

  /**
   * A part wholly under something else (an action a swipe reveals, a line scrolled under a bar) is not seen;
   * one partly under another is. Looked at in five points of what the clips leave of it.
   */
  const covered = (part: Part, box: DOMRect): boolean => {
    const points = [
      [0.5, 0.5],
      [0.1, 0.1],
      [0.9, 0.1],
      [0.1, 0.9],
      [0.9, 0.9],
    ] as const;
    return points.every(([x, y]) => {
      const top = document.elementFromPoint(box.left + x * box.width, box.top + y * box.height);
      return top !== null && !part.element.contains(top) && !top.contains(part.element);
    });
  };
  const pictures = 'img, svg, canvas, video';
  const backdropOf = (element: Element, up: Element) => {
    for (let at: Element | null = element; at && at !== up; at = at.parentElement) {
      const { backgroundColor, backgroundImage } = getComputedStyle(at);
      const alpha = /rgba?\(([^)]+)\)/.exec(backgroundColor)?.[1]?.split(',')[3];
      if (
        backgroundImage !== 'none' ||
        (backgroundColor !== 'transparent' && (alpha === undefined || parseFloat(alpha) > 0.5))
      )
        return true;
    }
    return false;
  };
  /** A label on its own backdrop laid over a picture is a badge, drawn so on purpose. */
  const badge = (a: Part, b: Part) => {
    const [picture, label] = a.element.matches(pictures) ? [a, b] : b.element.matches(pictures) ? [b, a] : [];
    if (!picture || !label?.text) return false;
    let common: Element | null = label.element;
    while (common && !common.contains(picture.element)) common = common.parentElement;
    return common !== null && backdropOf(label.element, common);
  };

  /** The bar that stays in place while the rest scrolls, that the element is in, if any. */
  const stays = (element: Element) => {
    const bar = element.closest('header, nav');
    if (bar) return bar;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const { position } = getComputedStyle(at);
      if (position === 'sticky' || position === 'fixed') return at;
    }
    return null;
  };

  const drawn = parts.filter((part) => {
    const box = visibleBoxes.get(part);
    return box && !covered(part, box);
  });
  for (let i = 0; i < drawn.length; i++) {
    for (let j = i + 1; j < drawn.length; j++) {
      const [a, b] = [drawn[i]!, drawn[j]!];
      if (a.element.contains(b.element) || b.element.contains(a.element) || badge(a, b)) continue;
      if (scrolled && stays(a.element) !== stays(b.element)) continue;
      const [p, q] = [visibleBoxes.get(a)!, visibleBoxes.get(b)!];
      const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (across > SLACK && down > SLACK)
        faults.push(`${a.name} ${where(a.box)} overlaps ${b.name} ${where(b.box)}`);
    }
  }
  return faults;
}
