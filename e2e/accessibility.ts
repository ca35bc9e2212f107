import { createRequire } from 'node:module';
import fs from 'node:fs';
import type AxeCore from 'axe-core';
import type { Frame, Page } from 'playwright-core';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Finding = { id: string; impact: string; help: string; targets: string[] };

/**
 * The serious and critical findings of axe-core on what the page shows now, in the page and in every frame in
 * it. axe runs in each document by itself: its own messages between frames are refused by a sandboxed frame,
 * whose origin is opaque, so a frame's findings would be lost. A finding inside a frame is named by the frame
 * first ("iframe[title=…] >> button.call").
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const frame of page.frames()) {
    if (!(await shown(frame))) continue;
    const where = frame === page.mainFrame() ? [] : await framePath(frame);
    let found: Finding[];
    try {
      found = await findingsIn(frame);
    } catch (error) {
      // A frame that went away while it was looked at shows nothing any more.
      if (frame.isDetached()) continue;
      throw error;
    }
    findings.push(
      ...found.map((finding) => ({
        ...finding,
        targets: finding.targets.map((target) => [...where, target].join(' >> ')),
      })),
    );
  }
  return findings;
}

async function findingsIn(frame: Frame): Promise<Finding[]> {
  // Evaluated rather than added as a script tag, which a page's script policy (the console's) would block.
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(axeSource);
  return frame.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof AxeCore }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact!,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

/** Whether a person can see anything of the frame: a frame drawn 0 high, or not at all, holds nothing to find. */
async function shown(frame: Frame): Promise<boolean> {
  if (!frame.parentFrame()) return true;
  if (frame.isDetached()) return false;
  const box = await (await frame.frameElement()).boundingBox();
  return box !== null && box.width > 0 && box.height > 0;
}

/** The frames from the page down to this one, each as a selector of its element in its parent. */
async function framePath(frame: Frame): Promise<string[]> {
  const path: string[] = [];
  for (let at: Frame | null = frame; at?.parentFrame(); at = at.parentFrame()) {
    const element = await at.frameElement();
    path.unshift(
      await element.evaluate((node: Element) => {
        const title = node.getAttribute('title');
        return title === null
          ? node.tagName.toLowerCase()
          : `${node.tagName.toLowerCase()}[title="${title}"]`;
      }),
    );
  }
  return path;
}

/**
 * The controls a finger can reach on screen that are smaller than 44 x 44: buttons, links, inputs and whatever
 * says it is one, in the page and in its frames. Hidden screens and controls outside the window are left out.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  const small: string[] = [];
  for (const frame of page.frames()) {
    if (!(await shown(frame))) continue;
    const where = frame === page.mainFrame() ? [] : await framePath(frame);
    let found: string[];
    try {
      found = await smallTargetsIn(frame);
    } catch (error) {
      if (frame.isDetached()) continue;
      throw error;
    }
    small.push(...found.map((target) => [...where, target].join(' >> ')));
  }
  return small;
}

function smallTargetsIn(frame: Frame): Promise<string[]> {
  return frame.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, select, [role="button"], [tabindex="0"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
      if (box.width < 44 || box.height < 44) {
        const name = control.getAttribute('aria-label') ?? control.textContent.trim();
        small.push(`${name || control.className} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
    }
    return small;
  });
}
