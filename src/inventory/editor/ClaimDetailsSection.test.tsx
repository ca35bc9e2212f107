// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asClientId } from '@/database';
import { someDetails } from '@/database/records/testing';
import { anItem } from '@/database/testing';
import { renderWithStore } from '@/test/render';
import { ItemEditorScreen } from './ItemEditorScreen';

afterEach(cleanup);

// jsdom lays nothing out and has no scrolling into view; what was brought into sight is recorded.
const scrolledTo: string[] = [];
beforeEach(() => {
  // Emptied in place, not replaced: the function below keeps adding to this same array.
  scrolledTo.length = 0;
  // A `function` and not an arrow, because `this` has to be the element that was scrolled to.
  // Without the method, a field's focus handler would throw in jsdom.
  Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
    scrolledTo.push(this.id);
  });
});

/**
 * Passing details also decides the mode: with them the editor opens for editing, without them as
 * for a new item, although an item is handed over in both cases.
 */
async function openEditor(details?: Parameters<typeof someDetails>[1]) {
  // An empty element is rendered first because the database comes with the view. Only when item
  // and details are written does the editor take its place, so it starts from complete data.
  const view = await renderWithStore(<div />);
  const id = asClientId(9);
  await view.db.write((tx) => tx.create('Item', anItem({ clientId: id, title: 'Plates' })));
  if (details) await view.records.write((tx) => tx.putDetails(someDetails(id, details)));
  const item = view.db.objectForPrimaryKey('Item', id);
  view.rerender(<ItemEditorScreen route={{ key: 'AddItem', isEdit: details !== undefined, item }} />);
  return view;
}

/**
 * Matches only the beginning of the name, since the folded header may go on with the summary.
 */
const header = () => screen.getByRole('button', { name: /^Claim details/ });
/**
 * Found through the header's `aria-controls`, so every use also checks that the header points to
 * an element that exists.
 */
const region = () => document.getElementById(header().getAttribute('aria-controls')!)!;
const LABELS = [
  'Replacement value',
  'Checked on',
  'Where it was found',
  'Quantity',
  'Condition',
  'Model',
  'Warranty ends',
  'Purchased at',
];

describe('the claim details of the item editor', () => {
  it('stay folded until their header is tapped, and fold again', async () => {
    await openEditor();
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(region().hidden).toBe(true);
    // The folded fields are still in the document, under a `hidden` element. Queries by role pass
    // over what is hidden, as assistive technology does.
    expect(screen.queryByRole('textbox', { name: 'Model' })).toBeNull();
    fireEvent.click(header());
    expect(header().getAttribute('aria-expanded')).toBe('true');
    expect(region().hidden).toBe(false);
    // The matcher looks at the tag instead of the text and so collects every label in page order,
    // to be compared with `LABELS` as a whole.
    const labels = within(region())
      .getAllByText((_, element) => element?.tagName === 'LABEL')
      .map((label) => label.textContent);
    expect(labels).toEqual(LABELS);
    for (const label of LABELS) expect(within(region()).getByLabelText(label)).toBeTruthy();
    expect(within(region()).getByLabelText<HTMLInputElement>('Checked on').type).toBe('date');
    fireEvent.click(header());
    expect(region().hidden).toBe(true);
  });

  it('stay folded for an item that has some, with a summary of them in the header', async () => {
    await openEditor({ replacementValue: 1200, quantity: 12 });
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(header().textContent).toContain('Replacement $1,200 · Quantity 12');
    fireEvent.click(header());
    // The field shows the bare "1200" that can be edited, where the summary has "$1,200".
    expect(within(region()).getByLabelText<HTMLInputElement>('Replacement value').value).toBe('1200');
    expect(within(region()).getByLabelText<HTMLInputElement>('Quantity').value).toBe('12');
    // Open, the fields say it all: the summary goes.
    expect(header().textContent).toBe('Claim details');
  });

  it("show a field's message as the form's others do: once the focus has left it", async () => {
    const view = await openEditor();
    fireEvent.click(header());
    const quantity = within(region()).getByLabelText('Quantity');
    fireEvent.focus(quantity);
    fireEvent.change(quantity, { target: { value: '0' } });
    view.advance(300);
    // 0 is already out of range at this point, but the message is held back for as long as the
    // field is the focused one.
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.blur(quantity);
    view.advance(300);
    expect(screen.getByRole('alert').textContent).toBe('Please enter a whole number from 1 to 1,000,000');
    // `fireEvent.change` does not move the focus, so the message goes because 12 is valid, not
    // because the field is being edited again.
    fireEvent.change(quantity, { target: { value: '12' } });
    view.advance(300);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('count as a change that "Cancel" asks about before it throws it away', async () => {
    await openEditor();
    fireEvent.click(header());
    fireEvent.change(within(region()).getByLabelText('Condition'), { target: { value: 'fair' } });
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.getByRole('alertdialog', { name: 'Discard changes' })).toBeTruthy();
  });

  it('unfold at the field that keeps "Done" from saving, with its message', async () => {
    const view = await openEditor();
    fireEvent.click(header());
    fireEvent.change(within(region()).getByLabelText('Where it was found'), {
      target: { value: 'shop.example/plates' },
    });
    // Folds the section over the bad address, so that the refused save has to open it by itself.
    fireEvent.click(header());
    // Gives the new item a title, which leaves the address as the reason for the refusal.
    fireEvent.change(screen.getByLabelText('Title', { selector: 'input' }), { target: { value: 'Plates' } });
    // Waits until the records are idle, so that a write wrongly started by "Done" would have shown
    // in the count of items below.
    await act(async () => {
      fireEvent.click(screen.getByText('Done'));
      await view.records.whenIdle();
    });
    view.advance(300);
    expect(header().getAttribute('aria-expanded')).toBe('true');
    // The id is that of the field's row. One entry only: the changes above were made without
    // focusing, so the scrolling that goes with a focus adds none.
    expect(scrolledTo).toEqual(['claim-replacementSource']);
    expect(screen.getByRole('alert').textContent).toBe('Please enter a web address starting with https://');
    // Only the item made for the test: the new one was not saved.
    expect(view.db.objects('Item')).toHaveLength(1);
  });
});
