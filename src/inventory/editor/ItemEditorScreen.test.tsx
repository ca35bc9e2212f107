// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { asClientId } from '@/database';
import { anItem } from '@/database/testing';
import { renderWithStore } from '@/test/render';
import { ItemEditorScreen } from './ItemEditorScreen';

afterEach(cleanup);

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

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' }) as HTMLInputElement;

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
    for (const text of ['3', '30', '300', '3000']) {
      fireEvent.change(year, { target: { value: text } });
      shown.push(year.value);
    }
    expect(shown).toEqual(['3', '30', '300', '3000']);
    fireEvent.change(field('Month'), { target: { value: '1' } });
    fireEvent.change(field('Month'), { target: { value: '13' } });
    expect(field('Month').value).toBe('');
  });

  it('has no Delete button when adding, and leaves only the category list open after 310 ms', async () => {
    const view = await openEditor();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Assign to Room/ }));
    view.advance(400);
    fireEvent.click(screen.getByRole('button', { name: /^Assign to Category/ }));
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
    fireEvent.click(screen.getByRole('button', { name: /^Assign to Category/ }));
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
    act(() => view.unmount());
    expect(view.store.getState().inventory.itemTitle).toBe('');
  });
});
