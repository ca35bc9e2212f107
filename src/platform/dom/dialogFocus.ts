/**
 * Keyboard focus for a dialog: it moves into the dialog when it opens, Tab and Shift+Tab go round inside it
 * while it is open, and it returns to where it was when the dialog closes. Used by the app's overlays and by
 * the sheets that the web platform draws itself. Dialogs can open over dialogs: only the newest one holds the
 * focus, which is why the open ones are kept in one list for the document.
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

/**
 * The focus goes to the dialog's first control; when that is a text field, to the dialog itself, so that a
 * form that opens brings up no keyboard (and no field takes the focus) before the user taps into it.
 */
const focusInto = (container: HTMLElement) => {
  const first = focusables(container)[0];
  (first && !typesText(first) ? first : container).focus({ preventScroll: true });
};

/** Holds the focus inside `container` until the returned function is called, which gives it back. */
export function trapFocus(container: HTMLElement): () => void {
  const active = document.activeElement;
  const before = active instanceof HTMLElement && active !== document.body ? active : lastFocused;
  if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
  open.push(container);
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
  // Focus that lands outside the newest dialog (a click behind it, a screen reader's jump) is brought back.
  const onFocusIn = (event: FocusEvent) => {
    if (open.at(-1) === container && !container.contains(event.target as Node)) focusInto(container);
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const at = open.lastIndexOf(container);
    if (at !== -1) open.splice(at, 1);
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn);
    const now = document.activeElement;
    if (before?.isConnected && (now === document.body || now === null || container.contains(now)))
      before.focus({ preventScroll: true });
  };
}
