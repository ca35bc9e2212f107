/*
 * Checks that content which could not be backed up is stopped at import, in both file formats. A
 * hand-built archive carries a web page posing as a PDF and is refused whole, while a CSV with one
 * overlong title loses just that row. Both go through the menu's file chooser, and the store is
 * read afterwards to see which items were really written.
 */
import { createHash } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings, smallTargets } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { openInventory } from './pages/inventory';

const browser = withBrowser();

/**
 * Called at each state worth a picture; the screenshot comes last, so a failed check stops before
 * it is taken.
 */
async function look(page: Page, name: string) {
  await settled(page);
  expect(await seriousFindings(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  await screenshot(page, name);
}

/** A row of the More menu that opens the file chooser, and the file chosen in it. */
async function chooseFrom(page: Page, row: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the taps, because an event that fires earlier would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
  await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: row }).click();
  await (await chooser).setFiles(file);
}

/**
 * Used for the document's reference, the manifest's key and the zip entry, which must be the same,
 * and again in the expected message.
 */
const DOCUMENT_PATH = 'documents/1700000000400.pdf';

/**
 * An inventory file whole in every way (manifest, checksums, references) but for its one document: a web page
 * under the name and type of a PDF, which the backup would refuse for good.
 */
function fileWithAPageForAPdf(): Buffer {
  // Turned into bytes once, so that the manifest's checksum covers exactly what is zipped. The
  // document's `itemId` equals the item's `clientId`, so the reference holds.
  const inventory = strToU8(
    JSON.stringify({
      rooms: [],
      groups: [],
      items: [
        {
          clientId: 1_700_000_000_300,
          title: 'Desk lamp',
          value: 120,
          day: 0,
          month: 0,
          year: 0,
          serialNumber: '',
          brand: '',
          notes: '',
          roomId: 0,
          groupId: 0,
          images: [],
          details: null,
        },
      ],
      pictures: [],
      documents: [
        {
          clientId: 1_700_000_000_400,
          itemId: 1_700_000_000_300,
          kind: 'receipt',
          name: 'receipt.pdf',
          mime: 'application/pdf',
          date: '',
          amount: null,
          file: DOCUMENT_PATH,
        },
      ],
    }),
  );
  const page = strToU8('<html><body>not a PDF</body></html>');
  // Works on the real bytes, the web page's included. Length and hash therefore agree, and only a
  // look at the content can tell that it is no PDF.
  const check = (bytes: Uint8Array) => ({
    bytes: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
  });
  const manifest = {
    format: 'tovrel-inventory',
    formatVersion: 1,
    appVersion: '1.0.0',
    exportedAt: new Date().toISOString(),
    counts: { rooms: 0, groups: 0, items: 1, pictures: 0, originals: 0, documents: 1 },
    files: { 'inventory.json': check(inventory), [DOCUMENT_PATH]: check(page) },
  };
  // Level 0 stores the document without compression; the other entries use the default.
  return Buffer.from(
    zipSync({
      'inventory.json': inventory,
      [DOCUMENT_PATH]: [page, { level: 0 }],
      'manifest.json': strToU8(JSON.stringify(manifest)),
    }),
  );
}

describe.each<ViewportName>(['phone', 'tablet'])('what the backup would not take, on a %s', (viewport) => {
  it('is refused in an inventory file, and listed by its line in a CSV file', async () => {
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    const { app, inventory } = await openInventory(page, browser.baseUrl());

    await chooseFrom(page, 'Import inventory', {
      name: 'inventory.zip',
      mimeType: 'application/zip',
      buffer: fileWithAPageForAPdf(),
    });
    const refused = page.getByRole('alertdialog', { name: 'Import inventory' });
    await refused
      .getByRole('alert')
      .getByText(`This file is damaged: ${DOCUMENT_PATH} is not a PDF.`)
      .waitFor();
    await look(page, `archive-limits-refused-${viewport}`);
    await refused.getByRole('button', { name: 'OK' }).click();
    await refused.waitFor({ state: 'detached' });
    // The desk lamp in the archive is valid in itself, yet it must not be written: one bad
    // document refuses the whole file.
    expect(await app.state((state) => state.inventory.items.length)).toBe(0);

    // "Lamp " has 5 characters, so 41 of them make 205, or 204 without the last space. Either way
    // the title is over the limit of 200.
    await chooseFrom(page, 'Import items from CSV', {
      name: 'long.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(['Title,Notes', 'Kettle,Steel', `${'Lamp '.repeat(41)},Brass`].join('\r\n')),
    });
    const step = page.getByRole('dialog', { name: 'Import items from CSV' });
    await step.getByText('long.csv: 2 rows').waitFor();
    expect(await step.locator('.csv-step__problems li').allInnerTexts()).toEqual([
      'Line 3: the title is longer than 200 characters',
    ]);
    await look(page, `archive-limits-csv-${viewport}`);
    await step.getByRole('button', { name: 'Import 1 item' }).click();
    await step.getByText('Imported 1 item.').waitFor();
    await step.getByRole('button', { name: 'Done' }).click();
    await inventory.tile('Kettle').waitFor();
    // Comparing the full list of titles shows that Kettle came in, and that neither the refused
    // row nor the earlier archive left an item behind.
    expect(await app.state((state) => state.inventory.items.map((item) => item.title))).toEqual(['Kettle']);
    await context.close();
  });
});
