// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trapFocus } from './dialogFocus';

// The inert checks search the whole document, so elements left by one test would show up in the
// next.
afterEach(() => document.body.replaceChildren());

/** A page of two screens, the lower one covered, and a place for dialogs. */
function page() {
  document.body.innerHTML = `
    <div id="root">
      <main>
        <div id="covered" aria-hidden="true" inert><button>Below</button></div>
        <div id="top"><button id="opener">Open</button><div id="in-screen"></div></div>
      </main>
      <nav id="tabs"><button>Dashboard</button></nav>
    </div>`;
  // The button texts matter: the Escape tests tell by them which button was pressed.
  const dialog = (id: string, parent: Element, buttons: string[]) => {
    const element = document.createElement('div');
    element.id = id;
    element.setAttribute('aria-modal', 'true');
    for (const name of buttons) {
      const button = document.createElement('button');
      button.textContent = name;
      element.append(button);
    }
    parent.append(element);
    return element;
  };
  // An element without an id is listed by its tag name, so the main element shows as MAIN. The
  // default sort puts capitals before small letters, which is why MAIN leads the expected lists.
  const inert = () =>
    [...document.querySelectorAll('[inert]')].map((element) => element.id || element.tagName).sort();
  return { dialog, inert, byId: (id: string) => document.getElementById(id)! };
}

/**
 * Sent to the body, so it never passes through a dialog's own element: a listener on the dialog
 * would miss it, and the trap has to listen at the body or above.
 */
const escape = () =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('a dialog holding the focus', () => {
  it('makes everything outside it inert while open, and gives back only what it took', () => {
    const { dialog, inert, byId } = page();
    const panel = dialog('panel', byId('in-screen'), ['Save']);
    const release = trapFocus(panel);
    // Going up from the panel, what lies beside its path is taken: the opener within the screen,
    // then the tabs beside main. The screen and main hold the panel and must stay usable, or it
    // would become inert with them.
    expect(inert()).toEqual(['covered', 'opener', 'tabs']);
    release();
    // The covered screen was inert before the dialog and stays so.
    expect(inert()).toEqual(['covered']);
  });

  it('takes nothing when drawn under something that holds the page, so the page stays usable', () => {
    const { dialog, inert, byId } = page();
    // The screen is inert under an open side panel (or an older dialog) when its own dialog comes up.
    byId('top').setAttribute('inert', '');
    const release = trapFocus(dialog('late', byId('in-screen'), ['Cancel']));
    // Neither the opener nor the tabs are added, unlike in the test before, because the dialog
    // itself sits inside an inert screen.
    expect(inert()).toEqual(['covered', 'top']);
    escape();
    release();
    expect(inert()).toEqual(['covered', 'top']);
  });

  it('keeps what two dialogs share inert until the last of them closes, in any order', () => {
    const { dialog, inert, byId } = page();
    const first = trapFocus(dialog('first', byId('root'), ['OK']));
    const second = trapFocus(dialog('second', byId('root'), ['OK']));
    // The dialogs are siblings under the root, so the second one makes the first inert along with
    // main and the tabs.
    expect(inert()).toEqual(['MAIN', 'covered', 'first', 'tabs']);
    // The lower one closes first: the screens stay inert under the one still open.
    first();
    // Releasing does not remove the first dialog's element, so it is still listed, now held by the
    // second alone.
    expect(inert()).toEqual(['MAIN', 'covered', 'first', 'tabs']);
    second();
    expect(inert()).toEqual(['covered']);
  });

  // The button is chosen by its text and not by its place: Cancel comes last in its row, while
  // Back and No come first in theirs.
  it.each([
    ['Cancel', ['Delete', 'Cancel']],
    ['Close this panel', ['Login', 'Close this panel']],
    ['OK', ['OK']],
    ['Back', ['Back', 'Share']],
    ['No', ['No', 'Delete room']],
    ['Keep Editing', ['Discard', 'Keep Editing']],
  ])('takes Escape as its %s button', (name, buttons) => {
    const { dialog, byId } = page();
    const panel = dialog('panel', byId('root'), buttons);
    const pressed = vi.fn();
    // A click on a button bubbles up to the panel, so one listener there records the text of
    // whichever button was pressed.
    panel.addEventListener('click', (event) => pressed((event.target as HTMLElement).textContent));
    const release = trapFocus(panel);
    escape();
    // Comparing the whole call list also proves that there was just one press.
    expect(pressed.mock.calls).toEqual([[name]]);
    release();
  });

  it('answers Escape only in the newest dialog, with its own way out when it has one', () => {
    const { dialog, byId } = page();
    const lower = dialog('lower', byId('root'), ['Cancel']);
    const lowerPressed = vi.fn();
    lower.addEventListener('click', lowerPressed);
    const releaseLower = trapFocus(lower);
    const onEscape = vi.fn();
    // Save is no way out, so this dialog relies on the callback it passes in.
    const releaseUpper = trapFocus(dialog('upper', byId('root'), ['Save']), { onEscape });
    escape();
    expect([onEscape.mock.calls.length, lowerPressed.mock.calls.length]).toEqual([1, 0]);
    releaseUpper();
    // With the upper dialog released, the lower one is the newest again and its Cancel gets the
    // click.
    escape();
    expect(lowerPressed).toHaveBeenCalledTimes(1);
    releaseLower();
  });

  it('stays open on Escape when it has no way out, and leaves an Escape the dialog took itself', () => {
    const { dialog, byId } = page();
    const waiting = dialog('waiting', byId('root'), []);
    const release = trapFocus(waiting);
    expect(() => escape()).not.toThrow();
    release();
    const sheet = dialog('sheet', byId('root'), ['Cancel']);
    const pressed = vi.fn();
    sheet.addEventListener('click', pressed);
    sheet.addEventListener('keydown', (event) => event.preventDefault());
    const releaseSheet = trapFocus(sheet);
    // Sent to the sheet itself, so its own listener runs before the event bubbles further up. It
    // must be cancelable, or preventDefault would have no effect and the trap could not tell that
    // the key was already used.
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(pressed).not.toHaveBeenCalled();
    releaseSheet();
  });
});

describe('where the focus starts in a dialog', () => {
  // jsdom lays nothing out: every element counts as drawn.
  beforeEach(() => {
    // Set on the prototype so that it also covers elements created later; a list with one entry
    // stands for an element that has a box.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
  });
  afterEach(() => vi.restoreAllMocks());

  /** A dialog of `parts`: "button", "field", "field=text" (filled), "read-only=text". */
  function dialogOf(parts: string[]) {
    const dialog = document.createElement('div');
    parts.forEach((part, at) => {
      // "field=ann" gives the kind "field" and the value "ann"; a bare "field" gets an empty
      // value. The id counts all parts, so a field after one button is field-1.
      const [kind, value = ''] = part.split('=');
      const element = document.createElement(kind === 'button' ? 'button' : 'input');
      element.id = `${kind}-${at}`;
      if (element instanceof HTMLInputElement) {
        element.value = value;
        element.readOnly = kind === 'read-only';
      }
      dialog.append(element);
    });
    document.body.append(dialog);
    return dialog;
  }
  // The dialogs built here have no id, so focus on the dialog itself reads as the fallback text.
  const focusedId = () => (document.activeElement as HTMLElement).id || 'the dialog';
  const key = (type: 'keydown' | 'keyup', name: string) =>
    document.body.dispatchEvent(new KeyboardEvent(type, { key: name, bubbles: true }));

  // A filled field is passed over only while an empty one exists: with 12345 and ann both filled,
  // the first of them still wins over the button before it.
  it.each([
    ['the first field, to type in at once', ['field', 'field', 'button'], 'field-0'],
    ['the first empty field, after a kept address', ['field=ann@example.com', 'field', 'button'], 'field-1'],
    ['past a read-only address', ['read-only=an***@example.com', 'field', 'button'], 'field-1'],
    ['the first field when all are filled', ['button', 'field=12345', 'field=ann'], 'field-1'],
    ['the first control when there is no field', ['button', 'button'], 'button-0'],
    ['the dialog when its only field is read-only', ['read-only=x'], 'the dialog'],
  ])('is %s', (_, parts, expected) => {
    const release = trapFocus(dialogOf(parts));
    expect(focusedId()).toBe(expected);
    release();
  });

  it('waits for the key that opened the dialog to come up before it goes to the field', () => {
    // The key goes down before the trap exists, so held keys have to be noticed even while no
    // dialog is open.
    key('keydown', 'Enter');
    const release = trapFocus(dialogOf(['field', 'button']));
    // The Enter still on its way would submit the form from its field.
    expect(focusedId()).toBe('the dialog');
    // This also leaves no key held down for the next test.
    key('keyup', 'Enter');
    expect(focusedId()).toBe('field-0');
    release();
  });

  it('leaves the focus where the user moved it while the key was down', () => {
    key('keydown', 'Enter');
    const dialog = dialogOf(['field', 'button']);
    const release = trapFocus(dialog);
    // The button is the second part, hence button-1; the key coming up must not pull the focus
    // back to field-0.
    dialog.querySelector('button')!.focus();
    key('keyup', 'Enter');
    expect(focusedId()).toBe('button-1');
    release();
  });
});
