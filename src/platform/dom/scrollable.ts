/**
 * A scrolling area that a keyboard user can reach: while its content is taller or wider than the area it is a
 * named region in the tab order, so the arrow keys and Page Down scroll it; while everything fits it is plain
 * again, and Tab does not stop on it for nothing. Returns a function that stops watching.
 */
export function keepScrollableFocusable(area: HTMLElement, name: string): () => void {
  const update = () => {
    const overflows = area.scrollHeight > area.clientHeight || area.scrollWidth > area.clientWidth;
    if (overflows) {
      area.tabIndex = 0;
      area.setAttribute('role', 'region');
      area.setAttribute('aria-label', name);
    } else {
      area.removeAttribute('tabindex');
      area.removeAttribute('role');
      area.removeAttribute('aria-label');
    }
  };
  update();
  // The area changes size with the window; its content with pictures that load and texts that change.
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update);
  const watchSizes = () => {
    resized?.observe(area);
    for (const child of area.children) resized?.observe(child);
  };
  watchSizes();
  const changed = new MutationObserver(() => {
    watchSizes();
    update();
  });
  changed.observe(area, { childList: true, subtree: true, characterData: true });
  return () => {
    resized?.disconnect();
    changed.disconnect();
  };
}
