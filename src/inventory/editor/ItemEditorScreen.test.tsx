// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { pushRoute } from '@/core/actions';
import { handleBackPress } from '@/app/launch';
import { FullSizeImageScroll, Inventory } from '@/core/routes';
import { asClientId } from '@/database';
import { anItem } from '@/database/testing';
import { renderWithStore } from '@/test/render';
import { addTempImages } from '@/inventory/inventorySlice';
import { ItemEditorScreen } from './ItemEditorScreen';

afterEach(cleanup);

/**
 * The editor is rendered in a second step, over a store that already holds the item. The item has
 * 0 for its value and for every part of its date, which the editor has to treat differently: a
 * value of 0 is a value, a date part of 0 is a missing one.
 */
async function openEditor(isEdit = false) {
  const view = await renderWithStore(<div />);
  await view.db.write((tx) =>
    tx.create('Item', anItem({ clientId: asClientId(9), value: 0, day: 0, month: 0, year: 0 })),
  );
  const item = view.db.objectForPrimaryKey('Item', asClientId(9));
  view.rerender(
    <ItemEditorScreen
      route={{ key: 'AddItem', isEdit, item, headerText: isEdit ? 'Edit' : 'Add Inventory' }}
    />,
  );
  return view;
}

/**
 * Restricted to inputs, so that other elements carrying the same label are not matched.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { selector: 'input' });

describe('the item editor', () => {
  it('shows a value of 0 as 0 and a missing purchase date as three empty fields', async () => {
    await openEditor(true);
    expect(field('Value').value).toBe('0');
    expect(['Year', 'Month', 'Day'].map((label) => field(label).value)).toEqual(['', '', '']);
    expect(screen.getByRole('button', { name: 'Delete' })).toBeTruthy();
  });

  it('shows the date parts as the rule reads them, keystroke by keystroke', async () => {
    await openEditor();
    const year = field('Year');
    const shown: string[] = [];
    // Each change carries the whole text so far, as typing does. The unfinished years 3, 30 and
    // 300 must be left standing, or 3000 could never be typed.
    for (const text of ['3', '30', '300', '3000']) {
      fireEvent.change(year, { target: { value: text } });
      shown.push(year.value);
    }
    expect(shown).toEqual(['3', '30', '300', '3000']);
    fireEvent.change(field('Month'), { target: { value: '1' } });
    // There is no month 13, and the field goes empty: it neither keeps the "13" nor falls back to
    // the "1" before it.
    fireEvent.change(field('Month'), { target: { value: '13' } });
    expect(field('Month').value).toBe('');
  });

  it('has no Delete button when adding, and leaves only the category list open after 310 ms', async () => {
    const view = await openEditor();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Assign to Room/ }));
    view.advance(400);
    fireEvent.click(screen.getByRole('button', { name: /^Assign to Category/ }));
    // Right after the second tap both lists are open. The room list is closed by a timer, so the
    // two overlap until the 310 ms have passed.
    expect(view.store.getState().inventory).toMatchObject({
      showRoomSelector: true,
      showGroupSelector: true,
    });
    view.advance(310);
    expect(view.store.getState().inventory).toMatchObject({
      showRoomSelector: false,
      showGroupSelector: true,
    });
  });

  it('keeps the category list open when it is opened within 310 ms of the room list', async () => {
    const view = await openEditor();
    fireEvent.click(screen.getByRole('button', { name: /^Assign to Room/ }));
    view.advance(100);
    // At 100 ms the first tap's 310 ms are still running. Whatever that tap has pending must not
    // close the category list, which was opened in the meantime.
    fireEvent.click(screen.getByRole('button', { name: /^Assign to Category/ }));
    // Long enough for the delayed closing of both taps to have run, so the state below is the
    // final one.
    view.advance(1000);
    expect(view.store.getState().inventory).toMatchObject({
      showRoomSelector: false,
      showGroupSelector: true,
    });
  });

  it('discards what was typed when it closes', async () => {
    const view = await openEditor();
    fireEvent.change(screen.getByLabelText('Title', { selector: 'input' }), { target: { value: 'Lamp' } });
    expect(view.store.getState().inventory.itemTitle).toBe('Lamp');
    // The draft lives in the store, not in the component, so unmounting alone would not clear it:
    // the next editor would open with "Lamp" as its title.
    act(() => view.unmount());
    expect(view.store.getState().inventory.itemTitle).toBe('');
  });
});

/**
 * The editor as the app shows it: on top of the inventory list, its route the stack's own record, with the
 * back button wired as the root screen wires it.
 */
async function openOnStack(isEdit: boolean) {
  const view = await renderWithStore(<div />);
  const { store, platform } = view;
  await view.db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(9), title: 'Lamp' })));
  const item = view.db.objectForPrimaryKey('Item', asClientId(9));
  // The list goes on the stack first, so that going back from the editor has somewhere to lead.
  store.dispatch(pushRoute(Inventory));
  store.dispatch(pushRoute({ key: 'AddItem', isEdit, item, headerText: isEdit ? 'Edit' : 'Add Inventory' }));
  // The route is read back from the store, so the editor gets the very record that is on the stack
  // and not a look-alike.
  const route = store.getState().navigation.routes.at(-1)!;
  view.rerender(<ItemEditorScreen route={route as Parameters<typeof ItemEditorScreen>[0]['route']} />);
  platform.backButton.addListener(() => store.dispatch(handleBackPress()));
  // `void` drops what the press returns, which keeps the callback, and with it `act`, synchronous.
  const back = () => act(() => void platform.backButton.press());
  const top = () => store.getState().navigation.routes.at(-1)!.key;
  // A `query` and not a `get`, since several tests expect that there is no question.
  const question = () => screen.queryByRole('alertdialog', { name: 'Discard changes' });
  return { ...view, back, top, question };
}

describe('the back button on the item editor', () => {
  // The first entry of a row only completes the test's title; the second chooses the editor's
  // mode.
  it.each([
    ['a new item', false],
    ['an item opened for editing', true],
  ])('leaves %s at once when nothing was changed', async (_, isEdit) => {
    const editor = await openOnStack(isEdit);
    editor.back();
    expect(editor.top()).toBe('Inventory');
    expect(editor.question()).toBeNull();
  });

  it.each([
    ['a new item', false, 'Discard this new item?'],
    ['an item opened for editing', true, 'Discard your changes to this item?'],
  ])('asks before it throws away changes to %s, as Cancel does', async (_, isEdit, asked) => {
    const editor = await openOnStack(isEdit);
    fireEvent.change(field('Brand'), { target: { value: 'Brightline' } });
    editor.back();
    expect(editor.top()).toBe('AddItem');
    // The wording depends on the mode: a new item would be lost as a whole, an edited one only
    // loses its changes.
    expect(editor.question()!.textContent).toContain(asked);
    // A second press while the question is up leaves it up: only its own buttons answer it.
    editor.back();
    expect(editor.top()).toBe('AddItem');
    expect(editor.question()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    expect(editor.top()).toBe('Inventory');
  });

  it('keeps what was typed after Keep Editing, and leaves once the change is undone by hand', async () => {
    const editor = await openOnStack(false);
    fireEvent.change(field('Title'), { target: { value: 'Lamp' } });
    editor.back();
    fireEvent.click(screen.getByRole('button', { name: 'Keep Editing' }));
    // Gives the question the time to run out and go, so that its absence can be checked.
    editor.advance(1000);
    expect(editor.question()).toBeNull();
    expect(field('Title').value).toBe('Lamp');
    // Back at its starting value, the title no longer counts as a change. What matters is the
    // difference from the start, not that something was once typed.
    fireEvent.change(field('Title'), { target: { value: '' } });
    editor.back();
    expect(editor.top()).toBe('Inventory');
  });

  it('lets a screen opened over a changed editor go back to it without asking', async () => {
    const editor = await openOnStack(false);
    fireEvent.change(field('Title'), { target: { value: 'Lamp' } });
    // The changed editor stays mounted beneath the new screen. Back must ask only when the editor
    // itself would be left, and here it takes away just the screen on top.
    act(() => void editor.store.dispatch(pushRoute({ ...FullSizeImageScroll, images: [], index: 0 })));
    editor.back();
    expect(editor.top()).toBe('AddItem');
    expect(editor.question()).toBeNull();
  });

  it('holds Back no longer once it has closed', async () => {
    const editor = await openOnStack(false);
    fireEvent.change(field('Title'), { target: { value: 'Lamp' } });
    // Unmounting does not touch the stack, so the editor's route is still on top with a change
    // made. If its hold on Back outlived it, the press below would be stopped; instead it goes
    // straight to the list.
    act(() => editor.unmount());
    editor.back();
    expect(editor.top()).toBe('Inventory');
  });

  it('says that an item holds at most 200 pictures once it holds them, and takes no more', async () => {
    const view = await openEditor();
    // Makes `count` pictures with consecutive ids starting at `from`. The two calls below use 1 to
    // 199 and 500 to 501, so no id comes twice.
    const pictures = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => ({
        clientId: asClientId(from + i),
        source: JSON.stringify({ uri: 'data:image/png;base64,AAAA' }),
        userId: 0,
      }));
    const add = () => screen.getByRole<HTMLButtonElement>('button', { name: /Add Image/ });
    // One short of the limit: the button still works and nothing is said yet.
    act(() => void view.store.dispatch(addTempImages(pictures(1, 199))));
    expect([add().disabled, screen.queryByText('An item can hold at most 200 pictures')]).toEqual([
      false,
      null,
    ]);
    // 199 and 2 would make 201. One of the two is taken and the other dropped, which leaves
    // exactly 200.
    act(() => void view.store.dispatch(addTempImages(pictures(500, 2))));
    expect(screen.getByText('200 Images')).toBeTruthy();
    const said = screen.getByText('An item can hold at most 200 pictures');
    // Inside a `status` region, screen readers announce the message when it appears, without the
    // focus moving to it.
    expect(said.closest('[role="status"]')).toBeTruthy();
    expect(add().disabled).toBe(true);
    // Ties the message to the disabled button, so the reason is read out along with it.
    expect(add().getAttribute('aria-describedby')).toBe('pictures-limit');
  });
});
