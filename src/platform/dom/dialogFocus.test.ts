// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { trapFocus } from './dialogFocus';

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
  const inert = () =>
    [...document.querySelectorAll('[inert]')].map((element) => element.id || element.tagName).sort();
  return { dialog, inert, byId: (id: string) => document.getElementById(id)! };
}

const escape = () =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('a dialog holding the focus', () => {
  it('makes everything outside it inert while open, and gives back only what it took', () => {
    const { dialog, inert, byId } = page();
    const panel = dialog('panel', byId('in-screen'), ['Save']);
    const release = trapFocus(panel);
    expect(inert()).toEqual(['covered', 'opener', 'tabs']);
    release();
    // The covered screen was inert before the dialog and stays so.
    expect(inert()).toEqual(['covered']);
  });

  it('keeps what two dialogs share inert until the last of them closes, in any order', () => {
    const { dialog, inert, byId } = page();
    const first = trapFocus(dialog('first', byId('root'), ['OK']));
    const second = trapFocus(dialog('second', byId('root'), ['OK']));
    expect(inert()).toEqual(['MAIN', 'covered', 'first', 'tabs']);
    // The lower one closes first: the screens stay inert under the one still open.
    first();
    expect(inert()).toEqual(['MAIN', 'covered', 'first', 'tabs']);
    second();
    expect(inert()).toEqual(['covered']);
  });

  it.each([
    ['Cancel', ['Delete', 'Cancel']],
    ['Close this panel', ['Login', 'Close this panel']],
    ['OK', ['OK']],
    ['Back', ['Back', 'Share']],
  ])('takes Escape as its %s button', (name, buttons) => {
    const { dialog, byId } = page();
    const panel = dialog('panel', byId('root'), buttons);
    const pressed = vi.fn();
    panel.addEventListener('click', (event) => pressed((event.target as HTMLElement).textContent));
    const release = trapFocus(panel);
    escape();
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
    const releaseUpper = trapFocus(dialog('upper', byId('root'), ['Save']), { onEscape });
    escape();
    expect([onEscape.mock.calls.length, lowerPressed.mock.calls.length]).toEqual([1, 0]);
    releaseUpper();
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
    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(pressed).not.toHaveBeenCalled();
    releaseSheet();
  });
});
