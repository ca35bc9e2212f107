// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Provider } from 'react-redux';
import { createTestStore, testConfig } from '@/app/testing';
import { ConfigProvider } from '@/core/configContext';
import { PlatformProvider } from '@/core/platformContext';
import { asClientId, type ItemObject } from '@/database';
import { anItem } from '@/database/testing';
import { aBlob, aDocument, someDetails } from '@/database/records/testing';
import { OVERLAY_OUT_MS, BACKDROP_FADE_MS } from '@/screens/Overlay';
import { ItemDetailScreen } from '@/inventory/detail/ItemDetailScreen';

// Unmounts what a test rendered. The queries below search the whole document, so a row or dialog
// left over from one test would be found by the next.
afterEach(cleanup);

/**
 * The one id under which the item, its documents and its claim details are written, so the screen
 * finds them as belonging together.
 */
const ITEM = asClientId(7);
type Made = Awaited<ReturnType<typeof createTestStore>>;

/** The item's detail screen over a store holding the item (and what `prepare` writes). */
async function detailScreen(prepare?: (made: Made) => Promise<unknown>) {
  // The order matters: the item is written first, then whatever the test adds to it, and only then
  // is the screen rendered, so its first render already finds the records.
  const made = await createTestStore();
  await made.db.write((tx) => tx.create('Item', anItem({ clientId: ITEM, title: 'Lamp' })));
  await prepare?.(made);
  // The screen gets the object as the database holds it, not the fixture. The awaited write above
  // is what makes the cast hold: the item is there to be found.
  const item = made.db.objectForPrimaryKey('Item', ITEM) as ItemObject;
  render(
    <PlatformProvider value={made.platform}>
      <Provider store={made.store}>
        <ConfigProvider value={testConfig}>
          <ItemDetailScreen route={{ key: 'ItemDetail', item, headerText: 'Item' }} />
        </ConfigProvider>
      </Provider>
    </PlatformProvider>,
  );
  return made;
}

/** A PDF as the file chooser hands it over, in a Blob the test database keeps. */
const pdf = (name: string) => ({
  name,
  mime: 'application/pdf',
  blob: aBlob(`%PDF-1.4 ${name}`, 'application/pdf'),
});

/**
 * Text content joins a row's parts with nothing between them, so kind, name, amount and date run
 * together, as in "Manualmanual.pdf$1,299.502026 February 3rd". Without rows the result is an
 * empty array, not a failure.
 */
const documentRows = () =>
  [...document.querySelectorAll<HTMLElement>('.documents__row')].map((row) => row.textContent);

/**
 * Lets an overlay that was told to hide run out and go. The save that hid it ended outside React's `act`: its
 * effects, which start the overlay's timers, are let run first.
 */
async function overlayGone(made: Made) {
  await act(async () => undefined);
  // Each wait has its own `act`, so what the end of the first changes is rendered, and its effects
  // run, before the time of the backdrop's fade is counted.
  act(() => made.platform.scheduler.advance(OVERLAY_OUT_MS));
  act(() => made.platform.scheduler.advance(BACKDROP_FADE_MS));
}

/**
 * Goes as far as pressing Save and does not wait for the outcome, so it serves a save that is
 * accepted as well as one that is refused. The form it returns lets the caller look at that same
 * element afterwards, even while it is on its way out.
 */
async function addThroughForm(made: Made, fill: (form: HTMLElement) => void) {
  // Both answers, the choice of a file and the file itself, have to be in place before the click,
  // because the click is what asks for them.
  made.platform.imagePicker.nextChoice = 'chooseFile';
  made.platform.files.picks.push(pdf('manual.pdf'));
  fireEvent.click(screen.getByRole('button', { name: 'Add document' }));
  // The form appears only after the choice has been answered asynchronously, hence the waiting
  // query. The file's name in it shows that the pick has arrived.
  const form = await screen.findByRole('dialog', { name: 'Add document' });
  expect(within(form).getByText('manual.pdf')).toBeTruthy();
  fill(form);
  fireEvent.click(within(form).getByRole('button', { name: 'Save' }));
  return form;
}

describe('the documents of an item', () => {
  it('are added by a choice of file, then kind, date and amount, and listed', async () => {
    const made = await detailScreen();
    const dialog = await addThroughForm(made, (form) => {
      fireEvent.click(within(form).getByRole('radio', { name: 'Manual' }));
      fireEvent.change(within(form).getByLabelText('Date'), { target: { value: '2026-02-03' } });
      // Typed with a currency sign, a thousands comma and one decimal, the amount has to be read
      // as the number 1299.5, and is then listed with two decimals as $1,299.50.
      fireEvent.change(within(form).getByLabelText('Amount'), { target: { value: '$1,299.5' } });
    });
    // The selector keeps to the name in the list: the form shows "manual.pdf" too and is still in
    // the document while it runs out, so the text alone could match twice.
    await screen.findByText('manual.pdf', { selector: '.documents__name' });
    // `toMatchObject` ignores fields that are not named here, but the array's length has to agree,
    // so this also says that exactly one document was saved.
    expect(made.records.documentsOf(ITEM)).toMatchObject([
      { kind: 'manual', date: '2026-02-03', amount: 1299.5, name: 'manual.pdf' },
    ]);
    expect(documentRows()).toEqual(['Manualmanual.pdf$1,299.502026 February 3rd']);
    // Saved, the form runs out and goes.
    await vi.waitFor(() => expect(dialog.hasAttribute('inert')).toBe(true));
    await overlayGone(made);
    expect(screen.queryByRole('dialog', { name: 'Add document' })).toBeNull();
  });

  it('are not saved with an amount that cannot be one, which the form says', async () => {
    const made = await detailScreen();
    // 12.345 has three decimals, one more than the form allows. It is a well-formed number
    // otherwise, so the message is about the decimals alone.
    const form = await addThroughForm(made, (form) => {
      fireEvent.change(within(form).getByLabelText('Amount'), { target: { value: '12.345' } });
    });
    expect(within(form).getByRole('alert').textContent).toBe('Please use at most 2 decimals');
    // A refused save leaves no trace: nothing is written, and the form stays open with what was
    // entered so it can be corrected.
    expect(made.records.allDocuments()).toEqual([]);
    expect(screen.getByRole('dialog', { name: 'Add document' })).toBeTruthy();
  });

  it('open a PDF in the PDF viewer and a picture full size', async () => {
    const made = await detailScreen((made) =>
      made.records.write((tx) => {
        const receipt = aBlob('%PDF-1.4 receipt', 'application/pdf');
        const card = aBlob('\x89PNG card', 'image/png');
        // The first document keeps the fixture's own name, found below as "receipt.pdf"; the
        // second sets its name and type, since the type decides which viewer opens. Each `bytes`
        // is taken from the blob itself, so record and content agree on the size.
        tx.putDocument(aDocument(301, ITEM, { bytes: receipt.size }), receipt);
        tx.putDocument(aDocument(302, ITEM, { name: 'card.png', mime: 'image/png', bytes: card.size }), card);
      }),
    );
    // Only the detail screen is rendered here, not the navigation, so an opened viewer shows up
    // just as a new last route in the store. The list therefore stays on the page for the second
    // click. Being a function, this reads the state afresh at each call.
    const top = () => made.store.getState().navigation.routes.at(-1);
    fireEvent.click(screen.getByText('receipt.pdf').closest('button')!);
    expect(top()).toMatchObject({ key: 'PDFView', item: { documentId: 301 }, headerText: 'receipt.pdf' });
    made.platform.scheduler.advance(1000);
    fireEvent.click(screen.getByText('card.png').closest('button')!);
    // The picture is named by its document's id, and `images` stays empty: it is not one of the
    // item's own pictures.
    expect(top()).toMatchObject({ key: 'FullSizeImageScroll', images: [], documentId: 302 });
  });

  it('are changed and deleted from their form, the deletion once confirmed', async () => {
    const made = await detailScreen((made) =>
      made.records.write((tx) => {
        const receipt = aBlob('%PDF-1.4 receipt', 'application/pdf');
        // The amount is there to be left alone: the edit below changes only the kind, and 40 has
        // to survive it.
        tx.putDocument(aDocument(301, ITEM, { bytes: receipt.size, amount: 40 }), receipt);
      }),
    );
    // The button's name is made of the document's kind and file name, so it changes with the kind:
    // after the save the same document is reached as "Edit Warranty card receipt.pdf".
    fireEvent.click(screen.getByRole('button', { name: 'Edit Receipt receipt.pdf' }));
    const form = await screen.findByRole('dialog', { name: 'Edit document' });
    // The field holds the plain number, "40", without the currency sign and decimals that the list
    // shows.
    expect(within(form).getByLabelText<HTMLInputElement>('Amount').value).toBe('40');
    fireEvent.click(within(form).getByRole('radio', { name: 'Warranty card' }));
    fireEvent.click(within(form).getByRole('button', { name: 'Save' }));
    // "Warranty card" is also the label of a choice in the form, so the selector makes sure that
    // it is the list that has changed.
    await screen.findByText('Warranty card', { selector: '.documents__kind' });
    expect(made.records.document(asClientId(301))).toMatchObject({ kind: 'warranty', amount: 40 });
    await vi.waitFor(() => expect(form.hasAttribute('inert')).toBe(true));
    // The first form has to be gone before the second is opened, or the search for "Edit document"
    // could find the old one still running out.
    await overlayGone(made);

    fireEvent.click(screen.getByRole('button', { name: 'Edit Warranty card receipt.pdf' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Edit document' })).getByRole('button', {
        name: 'Delete document',
      }),
    );
    // "Delete document" in the form deletes nothing yet, it only brings up this question. The
    // deletion starts with the question's own Delete button.
    const confirm = await screen.findByRole('alertdialog', { name: 'Delete document' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    // Waiting for the records inside `act` lets the deletion finish, and the list render without
    // the row, before both are checked.
    await act(async () => {
      await made.records.whenIdle();
    });
    expect(made.records.allDocuments()).toEqual([]);
    expect(documentRows()).toEqual([]);
  });

  it('that are still to come from the backup cannot be opened yet', async () => {
    // The record is written without a blob and marked as not present, with the service as the
    // origin of the write: the document is known, its content is not here yet.
    await detailScreen((made) =>
      made.records.write((tx) => tx.putDocument(aDocument(301, ITEM, { present: false })), {
        origin: 'service',
      }),
    );
    const open = screen.getByText('receipt.pdf').closest('button')!;
    expect(open.disabled).toBe(true);
    expect(open.textContent).toContain('Coming from the backup…');
  });
});

describe('the claim details of an item', () => {
  it('show those that are set, the address as a link that opens outside', async () => {
    await detailScreen((made) =>
      made.records.write((tx) =>
        tx.putDetails(
          someDetails(ITEM, {
            replacementValue: 12300,
            replacementCheckedOn: '2026-03-01',
            replacementSource: 'https://shop.example/lamp?id=1',
            quantity: 12,
            condition: 'like new',
            warrantyEnds: '2028-01-31',
          }),
        ),
      ),
    );
    const facts = screen.getByRole('group', { name: 'Claim details' });
    // Reads names and texts in the order of the page, so the order is checked too. Six values are
    // set but five facts come out, because the date of the check is told with the replacement
    // value: 12300 and 2026-03-01 give "$12,300, checked 2026 March 1st". Values that are not set,
    // such as the model, have no entry.
    expect(
      [...facts.querySelectorAll('[data-fact]')].map((fact) => [
        fact.getAttribute('data-fact'),
        fact.textContent,
      ]),
    ).toEqual([
      ['Replacement Value', '$12,300, checked 2026 March 1st'],
      ['Quantity', '12'],
      ['Condition', 'Like new'],
      ['Warranty Ends', '2028 January 31st'],
      ['Where It Was Found', 'https://shop.example/lamp?id=1'],
    ]);
    const link = within(facts).getByRole('link');
    expect(link.getAttribute('href')).toBe('https://shop.example/lamp?id=1');
    expect(link.getAttribute('target')).toBe('_blank');
    // The link opens a new tab, and `noopener` keeps the page there from reaching back to this one
    // through `window.opener`. `toContain` leaves room for further words in the attribute.
    expect(link.getAttribute('rel')).toContain('noopener');
  });

  it('never make a link of an address that is not a web address', async () => {
    // As the target of a link, a `javascript:` address would run as script when clicked. The model
    // is set as well so that the group is shown at all, and its whole text, "ModelL-2", proves
    // that the address is left out even as plain text.
    await detailScreen((made) =>
      made.records.write((tx) =>
        tx.putDetails(someDetails(ITEM, { model: 'L-2', replacementSource: 'javascript:alert(1)' })),
      ),
    );
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByRole('group', { name: 'Claim details' }).textContent).toBe('ModelL-2');
  });

  it('are not shown when none is set', async () => {
    // A details record does exist here, with nothing set in it. The group has to depend on the
    // values, not on whether there is a record.
    await detailScreen((made) => made.records.write((tx) => tx.putDetails(someDetails(ITEM))));
    expect(screen.queryByRole('group', { name: 'Claim details' })).toBeNull();
  });
});
