/**
 * Keyboard focus for a dialog: it moves into the dialog when it opens, Tab and Shift+Tab go round inside it
 * while it is open, Escape takes its way out, everything outside it is inert, and the focus returns to where
 * it was when the dialog closes. Used by the app's overlays and by the sheets that the web platform draws
 * itself. Dialogs can open over dialogs: only the newest one holds the focus and answers Escape, which is why
 * the open ones are kept in one list for the document.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[inert], [aria-hidden="true"]') && element.getClientRects().length > 0,
  );
}

/** The open dialogs, the newest last; one document has one list. */
const open: HTMLElement[] = [];

/** Whether a dialog holds the focus now: what is under it does not answer the keyboard. */
export const dialogOpen = (): boolean => open.length > 0;

/**
 * The elements made inert for open dialogs, each with the number of dialogs that need it so; an element that
 * was inert already (a covered screen, the closed side panel) is the page's own and is left alone.
 */
const heldInert = new Map<Element, number>();

/** Makes everything outside `container` inert: the siblings of it and of each of its ancestors. */
function inertOutside(container: HTMLElement): Element[] {
  const held: Element[] = [];
  for (let at: Element = container; at.parentElement && at !== document.body; at = at.parentElement) {
    for (const sibling of at.parentElement.children) {
      if (sibling === at || ['SCRIPT', 'STYLE', 'LINK'].includes(sibling.tagName)) continue;
      const count = heldInert.get(sibling);
      if (count !== undefined) heldInert.set(sibling, count + 1);
      else if (sibling.hasAttribute('inert')) continue;
      else {
        heldInert.set(sibling, 1);
        sibling.setAttribute('inert', '');
      }
      held.push(sibling);
    }
  }
  return held;
}

function releaseInert(held: readonly Element[]) {
  for (const element of held) {
    const count = heldInert.get(element) ?? 0;
    if (count > 1) {
      heldInert.set(element, count - 1);
      continue;
    }
    heldInert.delete(element);
    // A screen that was covered meanwhile is inert for its own sake, as its hidden state tells.
    if (element.getAttribute('aria-hidden') !== 'true') element.removeAttribute('inert');
  }
}

/**
 * What a dismissing control of a dialog is called: the way out that Escape takes. A question's "No" and the
 * editor's "Keep Editing" leave everything as it was, as Cancel does.
 */
const DISMISS = /^(cancel|close\b.*|back|ok|x|no|keep editing)$/i;

const nameOf = (element: HTMLElement) => (element.getAttribute('aria-label') ?? element.textContent).trim();

/**
 * The dialog's own way out: a control marked `data-dismiss`, else its Cancel, Close, Back or OK button. A
 * dialog without one (a wait) stays open on Escape.
 */
export function pressDismiss(container: HTMLElement | null): void {
  if (container) dismissControl(container)?.click();
}

function dismissControl(container: HTMLElement): HTMLElement | undefined {
  const marked = container.querySelector<HTMLElement>('[data-dismiss]');
  if (marked) return marked;
  return [...container.querySelectorAll<HTMLElement>('button:not([disabled]), [role="button"]')].find(
    (element) => !element.closest('[inert], [hidden]') && DISMISS.test(nameOf(element)),
  );
}

/**
 * The control that last had the focus. The button that opens a dialog is often disabled by the same change
 * (Filter while the filter panel is shown), which drops its focus before the dialog is drawn; this is where
 * the focus then goes back to.
 */
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined')
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    },
    true,
  );

/** A field that brings up the on-screen keyboard when it takes the focus. */
const typesText = (element: HTMLElement) =>
  element instanceof HTMLTextAreaElement ||
  (element instanceof HTMLInputElement && !['checkbox', 'radio', 'button', 'submit'].includes(element.type));

/** A field the user can type into now: a read-only one (an address shown masked) is passed by. */
const editable = (element: HTMLElement) =>
  typesText(element) && !(element as HTMLInputElement | HTMLTextAreaElement).readOnly;

/** Where typing starts in a dialog: its first empty field, else its first field. */
function firstField(container: HTMLElement): HTMLElement | undefined {
  const fields = focusables(container).filter(editable);
  return fields.find((field) => (field as HTMLInputElement).value === '') ?? fields[0];
}

/**
 * The keys that press a button (Enter, Space) held down now. A dialog opened by Enter on a button is drawn
 * while that Enter is still on its way: a field focused at once would take its keypress and submit the form
 * the user has not filled yet (or type the Space into it).
 */
const PRESSING = new Set(['Enter', ' ']);
const keysDown = new Set<string>();
const keysUp: (() => void)[] = [];
if (typeof document !== 'undefined') {
  document.addEventListener(
    'keydown',
    (event) => void (PRESSING.has(event.key) && keysDown.add(event.key)),
    true,
  );
  const lifted = (event: Event) => {
    // With Meta held, some systems send no keyup for the other keys: its own keyup ends them all.
    if (event instanceof KeyboardEvent && event.key !== 'Meta') keysDown.delete(event.key);
    else keysDown.clear();
    if (keysDown.size === 0) for (const run of keysUp.splice(0)) run();
  };
  document.addEventListener('keyup', lifted, true);
  // A key let go in another window sends no keyup here.
  window.addEventListener('blur', lifted);
}

/**
 * The focus goes to the dialog's first field, so that a form can be typed into at once; in a dialog without
 * one, to its first control, else to the dialog itself. While the key that opened it is still down, the
 * dialog holds the focus and its field takes it once the key is up.
 */
const focusInto = (container: HTMLElement) => {
  const field = firstField(container);
  if (field && keysDown.size === 0) return field.focus({ preventScroll: true });
  if (field) {
    container.focus({ preventScroll: true });
    keysUp.push(() => {
      // Unless the user has moved on meanwhile, or the dialog has closed or is under another one.
      if (open.at(-1) === container && document.activeElement === container)
        firstField(container)?.focus({ preventScroll: true });
    });
    return;
  }
  const first = focusables(container)[0];
  (first && !typesText(first) ? first : container).focus({ preventScroll: true });
};

/**
 * Holds the focus inside `container` until the returned function is called, which gives it back. Escape runs
 * `onEscape` when given, else presses the dialog's own dismissing control.
 */
export function trapFocus(container: HTMLElement, { onEscape }: { onEscape?: () => void } = {}): () => void {
  // A dialog drawn under something that holds the page (the side panel open over its screen, an older dialog)
  // takes nothing: it would make inert the one part of the page the user can still reach.
  if (container.parentElement?.closest('[inert]')) return () => undefined;
  const active = document.activeElement;
  const before = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  open.push(container);
  const held = inertOutside(container);
  focusInto(container);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || open.at(-1) !== container) return;
    const list = focusables(container);
    event.preventDefault();
    if (list.length === 0) return container.focus({ preventScroll: true });
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? list.length - 1 : at - 1) : at === list.length - 1 ? 0 : at + 1;
    list[next]!.focus();
  };
  // After the dialog's own handlers, so that a dialog that answers Escape itself is not closed twice.
  const onEscapeKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || open.at(-1) !== container) return;
    event.preventDefault();
    if (onEscape) onEscape();
    else pressDismiss(container);
  };
  // Focus that lands outside the newest dialog (a click behind it, a screen reader's jump) is brought back.
  const onFocusIn = (event: FocusEvent) => {
    if (open.at(-1) === container && !container.contains(event.target as Node)) focusInto(container);
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('keydown', onEscapeKey);
  document.addEventListener('focusin', onFocusIn);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = open.lastIndexOf(container);
    if (at !== -1) open.splice(at, 1);
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('keydown', onEscapeKey);
    document.removeEventListener('focusin', onFocusIn);
    releaseInert(held);
    const now = document.activeElement;
    if (before?.isConnected && (now === document.body || now === null || container.contains(now)))
      before.focus({ preventScroll: true });
  };
}
