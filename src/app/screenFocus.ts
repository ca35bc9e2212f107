/**
 * Where the keyboard focus goes when another screen comes to the top of the stack: to that screen's heading,
 * so that a keyboard or screen-reader user starts on the new screen and hears its name, rather than from the
 * top of the page. The heading may not be there yet (a screen shows a spinner while it slides in, a lazily
 * loaded screen a placeholder) and may still be inert (a dialog over it is closing), so the move waits until
 * it can be made. Only one move waits at a time: a newer screen's move replaces it.
 */

let pending: (() => void) | null = null;

/** The screen's heading that takes the focus: its first top-level heading. */
export function screenHeading(card: HTMLElement): HTMLElement | null {
  return card.querySelector<HTMLElement>('h1');
}

const usable = (element: HTMLElement) =>
  element.isConnected &&
  !element.closest('[inert], [hidden]') &&
  (typeof element.checkVisibility !== 'function' || element.checkVisibility());

/** What the user does in an open dialog (typing into the login form) does not count as going elsewhere. */
const inDialog = (target: EventTarget | null) =>
  target instanceof Element && target.closest('[aria-modal="true"]') !== null;

/**
 * Moves the focus to the heading of `card` as soon as that can be done; returns a function that gives up the
 * move. A screen that put the focus somewhere inside itself first (a search field that opens the keyboard)
 * keeps it there.
 */
export function focusHeadingOf(card: HTMLElement): () => void {
  pending?.();
  let observer: MutationObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
    document.removeEventListener('focusin', attempt);
    document.removeEventListener('pointerdown', userMoved, true);
    document.removeEventListener('keydown', userMoved, true);
    if (pending === stop) pending = null;
  };
  // Once the user goes on by themselves on the screen, a heading that turns up later must not take the focus.
  const userMoved = (event: Event) => {
    if (!inDialog(event.target)) stop();
  };
  function attempt() {
    if (!card.isConnected) return stop();
    const active = document.activeElement;
    if (active instanceof HTMLElement && active !== document.body && card.contains(active)) return stop();
    const heading = screenHeading(card);
    if (!heading || !usable(heading)) return undefined;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    if (document.activeElement === heading) stop();
    return undefined;
  }
  pending = stop;
  attempt();
  if (pending !== stop) return stop;
  observer = new MutationObserver(attempt);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['inert', 'hidden', 'class', 'style'],
  });
  // A focus change can be the end of what held the move back (a dialog giving the focus back).
  document.addEventListener('focusin', attempt);
  document.addEventListener('pointerdown', userMoved, true);
  document.addEventListener('keydown', userMoved, true);
  return stop;
}
