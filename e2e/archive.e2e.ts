/*
 * Carries an inventory out of the app and back in through real files, once as a zip archive
 * between two browsers and once as CSV. The helpers start listening for a file chooser or a
 * download before the tap that causes it, and hand downloaded bytes back in memory. The archive
 * test feeds the exported bytes to a guest in a fresh context, then again unchanged, then cut
 * short. The CSV test changes the column mapping, imports the rows, and reads the exported text.
 */
import fs from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings, smallTargets } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';
import { InventoryPages, openInventory } from './pages/inventory';

const browser = withBrowser();

/**
 * Counts up with each address, so two accounts made in the same millisecond still differ.
 */
let accounts = 0;
const newAddress = (viewport: string) => `archive${Date.now()}${accounts++}-${viewport}@example.com`;

/** No serious axe finding and no target too small to tap on what shows now, and a picture of it to look at. */
async function look(page: Page, name: string) {
  // Comes first, since findings and target sizes taken during a movement could differ from run to
  // run.
  await settled(page);
  expect(await seriousFindings(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  await screenshot(page, name);
}

/** "More" in the tab bar, then a row of the menu. */
async function fromMenu(page: Page, row: string) {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
  await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: row }).click();
}

/** A row of the menu that opens the file chooser, and the file chosen in it. */
async function chooseFrom(page: Page, row: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // Not awaited yet: the event is caught only if the wait starts before the tap, and awaiting it
  // here would hang because nothing has been tapped.
  const chooser = page.waitForEvent('filechooser');
  await fromMenu(page, row);
  await (await chooser).setFiles(file);
}

/** The bytes of the download that the click starts. */
async function downloaded(page: Page, click: () => Promise<void>) {
  // Same order as in `chooseFrom`: the wait starts first and the click follows, which is why the
  // click is passed in as a function.
  const download = page.waitForEvent('download');
  await click();
  const file = await download;
  // `path` waits for the download to finish. Playwright deletes the file when its context closes,
  // so the bytes are read now and stay usable after that.
  return { name: file.suggestedFilename(), bytes: fs.readFileSync(await file.path()) };
}

/**
 * A tiny document with the PDF signature and a catalog without pages; the app gets it as a
 * receipt.
 */
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Count 0/Kids[]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

describe.each<ViewportName>(['phone', 'tablet'])('the inventory file on a %s', (viewport) => {
  it('is exported by a user and imported into a second browser, as a guest, with everything in it', async () => {
    const home = await browser.newContext(viewport);
    const page = await home.newPage();
    const app = new AppPage(page, browser.baseUrl());
    await app.open();
    await new AccountPages(page).register(newAddress(viewport), 'secret-1', '54321');
    await app.screen('Dashboard').waitFor();
    await app.seeded();
    const inventory = new InventoryPages(page);
    await inventory.open();

    await inventory.startAdding();
    await inventory.addPictures([[30, 90, 160]]);
    // The value is typed plainly here and the replacement value below with a thousands comma. Both
    // have to come out as amounts in the second browser's summary.
    await inventory.fill({ Title: 'Espresso machine', Value: '1199.99', Brand: 'Crème & Co' });
    await inventory.assign('Assign to Room', 'Kitchen');
    await inventory
      .editor()
      .getByRole('button', { name: /^Claim details/ })
      .click();
    await inventory.fill({ 'Replacement value': '1,349', Model: 'EM-2026' });
    await inventory.done();
    await inventory.tap(inventory.tile('Espresso machine'));
    const detail = inventory.screen('ItemDetail');
    await detail.getByRole('button', { name: 'Add document' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose File' }).click();
    await (await chooser).setFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: PDF });
    const form = page.getByRole('dialog', { name: 'Add document' });
    await form.getByRole('radio', { name: 'Receipt' }).check();
    await form.getByRole('button', { name: 'Save' }).click();
    // The form must be gone and the new row there before going back, or the export could start
    // without the document.
    await form.waitFor({ state: 'detached' });
    await detail.locator('.documents__row').first().waitFor();
    await inventory.readyForTap();
    await app.back();
    await detail.waitFor({ state: 'detached' });

    await fromMenu(page, 'Export inventory');
    const panel = page.getByRole('dialog', { name: 'Export inventory' });
    // The counts match what was added above: one item, its one picture and its one receipt.
    await panel.getByText('Your inventory file is ready: 1 item, 1 picture and 1 document.').waitFor();
    await look(page, `archive-export-ready-${viewport}`);
    const file = await downloaded(page, () => panel.getByRole('button', { name: 'Save' }).click());
    expect(file.name).toMatch(/^Tovrel inventory \d{4}-\d{2}-\d{2}\.zip$/);
    await panel.waitFor({ state: 'detached' });
    // Only `file` outlives this context, so whatever the second browser shows must have come out
    // of the exported bytes.
    await home.close();

    // A second browser, a new profile: a guest there imports the file.
    const away = await browser.newContext(viewport);
    const second = await away.newPage();
    const there = await openInventory(second, browser.baseUrl());
    await chooseFrom(second, 'Import inventory', {
      name: file.name,
      mimeType: 'application/zip',
      buffer: file.bytes,
    });
    const imported = second.getByRole('dialog', { name: 'Import inventory' });
    await imported.getByText('Imported 1 item, 1 picture and 1 document.').waitFor();
    await look(second, `archive-import-done-${viewport}`);
    await imported.getByRole('button', { name: 'Done' }).click();
    await imported.waitFor({ state: 'detached' });
    await there.inventory.tile('Espresso machine').waitFor();
    // 1199.99 and 1,349 were typed in the first browser. `\s+` allows for the line breaks that
    // `innerText` puts between the parts.
    expect(await there.inventory.summary().innerText()).toMatch(
      /Asset Value: \$1,199.99\s+Replacement \$1,349/,
    );
    await there.inventory.tap(there.inventory.tile('Espresso machine'));
    const copy = there.inventory.screen('ItemDetail');
    await copy.locator('.documents__row').first().waitFor();
    expect(await copy.locator('.documents__row .documents__name').allTextContents()).toEqual(['receipt.pdf']);
    expect(await copy.getByRole('group', { name: 'Claim details' }).innerText()).toContain('EM-2026');
    // User id 0 is the guest, who never signed in, and the one original is the picture from the
    // archive.
    expect(
      await there.app.state((state) => [state.login.userId, Object.keys(state.records.originals).length]),
    ).toEqual([0, 1]);
    await screenshot(second, `archive-imported-item-${viewport}`);
    // The item's screen has to be closed again, because the import is started from the tab bar's
    // menu.
    await there.inventory.readyForTap();
    await there.app.back();
    await copy.waitFor({ state: 'detached' });

    // The same file again brings nothing new; a damaged one is refused.
    await chooseFrom(second, 'Import inventory', {
      name: file.name,
      mimeType: 'application/zip',
      buffer: file.bytes,
    });
    await imported.getByText('Nothing new in this file.').waitFor();
    await imported.getByRole('button', { name: 'Done' }).click();
    await imported.waitFor({ state: 'detached' });
    // A zip keeps its directory at the end, so without its last 200 bytes the file still starts
    // like an archive but cannot be complete.
    await chooseFrom(second, 'Import inventory', {
      name: 'cut.zip',
      mimeType: 'application/zip',
      buffer: file.bytes.subarray(0, file.bytes.length - 200),
    });
    // A refusal appears as an `alertdialog`, so the `imported` locator, which looks for a
    // `dialog`, would not find it.
    const refused = second.getByRole('alertdialog', { name: 'Import inventory' });
    await refused
      .getByRole('alert')
      .getByText('This file is damaged: it ends before its contents do.')
      .waitFor();
    await look(second, `archive-import-refused-${viewport}`);
    await refused.getByRole('button', { name: 'OK' }).click();
    await refused.waitFor({ state: 'detached' });
    await away.close();
  });
});

const CSV = [
  'Name;Location;Category;Price;Bought on;Condition;Notes',
  'Reading lamp;Living Room;Electronics;"1.234,50";2025-11-02;like new;Brass',
  'Bookcase;Attic;;120;2019;;"two\nlines"',
  'Rug;Living Room;;12,5x;;;',
  'Kettle;Kitchen;Appliances;35;2026-01-15;good;',
].join('\r\n');

describe.each<ViewportName>(['phone', 'tablet'])('items as CSV on a %s', (viewport) => {
  it('are imported through the column mapping and its preview, and exported again', async () => {
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    const { app, inventory } = await openInventory(page, browser.baseUrl());
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
    await page
      .getByRole('navigation', { name: 'More' })
      .getByRole('button', { name: 'Import items from CSV' })
      .waitFor();
    await look(page, `archive-menu-${viewport}`);
    // A second tap on More closes the menu again. `chooseFrom` taps More itself and would
    // otherwise close the menu instead of opening it.
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();

    await chooseFrom(page, 'Import items from CSV', {
      name: 'my things.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(CSV),
    });
    const step = page.getByRole('dialog', { name: 'Import items from CSV' });
    await step.getByText('my things.csv: 4 rows').waitFor();
    // The select holds the column's index: Name is column 0 and Price column 3, both matched
    // without any choice by the user.
    expect(await step.getByLabel('Title').inputValue()).toBe('0');
    expect(await step.getByLabel('Value', { exact: true }).inputValue()).toBe('3');
    const problems = step.locator('.csv-step__problems li');
    // The number is the line in the file, not the row, so the line break inside Bookcase counts.
    expect(await problems.innerText()).toBe('Line 5: the value "12,5x" is not an amount');
    // The count is part of the button's name: four rows less Rug leaves three. The locator is
    // looked up anew at each use, so it can be awaited again after the mapping has changed.
    const importButton = step.getByRole('button', { name: 'Import 3 items' });
    await step.getByRole('region', { name: 'Preview of the items' }).scrollIntoViewIfNeeded();
    await look(page, `archive-csv-mapping-${viewport}`);
    // The price is not read: the row that could not be is read now, and nothing was written yet.
    await step.getByLabel('Value', { exact: true }).selectOption({ label: 'Not imported' });
    await step.getByRole('button', { name: 'Import 4 items' }).waitFor();
    expect(await problems.count()).toBe(0);
    // Putting the price back makes Rug unreadable again, so the count must return to three.
    await step.getByLabel('Value', { exact: true }).selectOption({ label: 'Price' });
    await importButton.waitFor();
    expect(await app.state((state) => state.inventory.items.length)).toBe(0);
    const preview = step.getByRole('region', { name: 'Preview of the items' });
    expect(await preview.locator('tbody tr').first().innerText()).toMatch(
      /Reading lamp\s+Living Room\s+Electronics\s+\$1,234.50\s+Like new\s+2025-11-02\s+Brass/,
    );
    // No room is called Attic yet, so the preview marks it as new. After the import exactly one
    // such room must exist.
    expect(await preview.innerText()).toContain('Attic (new)');
    await importButton.click();
    const done = page.getByRole('dialog', { name: 'Import items from CSV' }).getByText('Imported 3 items.');
    await done.waitFor();
    await page
      .getByRole('dialog', { name: 'Import items from CSV' })
      .getByRole('button', { name: 'Done' })
      .click();
    await inventory.tile('Bookcase').waitFor();
    expect(
      await app.state((state) => state.rooms.rooms.filter((room) => room.title === 'Attic').length),
    ).toBe(1);

    const file = await downloaded(page, () => fromMenu(page, 'Export items as CSV'));
    expect(file.name).toMatch(/^Tovrel items \d{4}-\d{2}-\d{2}\.csv$/);
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding.
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = file.bytes.toString('utf8');
    // The export uses commas and a decimal point whatever the imported file used, so "1.234,50"
    // comes back as 1234.5. Bookcase had no category and keeps an empty field.
    expect(text).toContain('Reading lamp,Living Room,Electronics,1234.5,');
    expect(text).toContain('Bookcase,Attic,,120,');
    await context.close();
  });
});
