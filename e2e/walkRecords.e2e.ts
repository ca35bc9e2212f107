/*
 * Walks one set of household records through three devices in turn. A guest builds an item with
 * pictures and documents and exports it; a newly registered account with syncing on imports that
 * file and waits until the backup holds it; a device of the other size then logs in and restores
 * it. The exported bytes go from the first stage to the second in memory, and the address and
 * password from the second to the third, so the order is fixed. Each device's context is closed
 * before the next one opens. The whole walk runs twice, with the two sizes swapped.
 */
import fs from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser, type ViewportName } from './browser';
import { backupOf, gate, manualPdf, newDevice, type Device } from './pages/devices';

const browser = withBrowser();
let accounts = 0;
/**
 * The counter is shared by both runs, so two addresses differ even when made in the same
 * millisecond. The first one ends in "0-phone" or "0-tablet" before the @, depending on which run
 * comes first.
 */
const newAddress = (what: string) => `walk${Date.now()}${accounts++}-${what}@example.com`;
const PASSWORD = 'secret-12';
/**
 * Only the restoring device routes this pattern, to hold its file downloads back while the
 * progress is looked at.
 */
const FILES = '**/cxf/htv/household/file/**';

/** A photo as a camera hands it over: a JPEG made by the page's own encoder, with a label and small print. */
async function photo(page: Page, width: number, height: number, label: string): Promise<Buffer> {
  // The callback runs in the page and can only hand back plain serialisable values, so the JPEG
  // crosses over as a base64 string and is turned into a Buffer on the Node side.
  const base64 = await page.evaluate(
    async ({ width, height, label }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = 'rgb(60, 110, 170)';
      context.fillRect(0, 0, width, height);
      context.fillStyle = '#fff';
      context.fillRect(width * 0.2, height * 0.35, width * 0.6, height * 0.3);
      context.fillStyle = '#111';
      // The label grows with the picture, while the small print below stays at 14 px: a height of
      // 1800 gives a label of 90 px.
      context.font = `${Math.round(height / 20)}px monospace`;
      context.fillText(label, width * 0.22, height * 0.48);
      context.font = '14px monospace';
      context.fillText('S/N 4F7-22931-X  MODEL TV-800', width * 0.22, height * 0.56);
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((made) => resolve(made!), 'image/jpeg', 0.9),
      );
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // One character per byte, as btoa takes only codes up to 255. Going byte by byte also avoids
      // passing a whole photo as arguments of one call, which can exceed the engine's limit.
      for (const byte of bytes) binary += String.fromCharCode(byte);
      return btoa(binary);
    },
    { width, height, label },
  );
  return Buffer.from(base64, 'base64');
}

/** "Add document", how it is taken, and the file the chooser is given. */
async function addDocument(
  { page, inventory }: Device,
  how: 'Take Photo' | 'Choose File',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await inventory.screen('ItemDetail').getByRole('button', { name: 'Add document' }).click();
  // The wait starts before the click that opens the chooser, or the event could be missed. It is
  // awaited only after the click, since awaiting it here would block the click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: how }).click();
  await (await chooser).setFiles(file);
}

async function fromMenu(page: Page, row: string) {
  // The menu has to be closed when this is called, as the first click is meant to open it.
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
  await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: row }).click();
}

describe.each<[ViewportName, ViewportName]>([
  ['phone', 'tablet'],
  ['tablet', 'phone'],
])('a new user on a %s, then on a %s', (first, last) => {
  it("keeps a guest's records in a file, imports it into a backed-up account and finds it all on the other device", async () => {
    // A guest adds an item with two photos, its claim details, a photographed receipt and a manual.
    const guest = await newDevice(browser, first, 'walk-records');
    await guest.app.enterAsGuest();
    const { inventory } = guest;
    await inventory.open();
    await inventory.startAdding();
    await inventory.editor().getByRole('button', { name: 'Add Image' }).click();
    // One chooser takes both photos, so there is a single wait, again set up before the click that
    // triggers it.
    const pictures = guest.page.waitForEvent('filechooser');
    await guest.page.getByRole('button', { name: 'Choose from Photos' }).click();
    await (
      await pictures
    ).setFiles([
      { name: 'IMG_1.jpg', mimeType: 'image/jpeg', buffer: await photo(guest.page, 1600, 1200, 'FRONT') },
      { name: 'IMG_2.jpg', mimeType: 'image/jpeg', buffer: await photo(guest.page, 1200, 1600, 'PLATE') },
    ]);
    await inventory.editor().locator('[data-picture="1"]').waitFor();
    await inventory.fill({ Title: 'Television', Value: '899' });
    await inventory
      .editor()
      .getByRole('button', { name: /^Claim details/ })
      .click();
    await inventory.fill({ 'Replacement value': '1,099.50', Quantity: '2', Model: 'TV-800' });
    await inventory.done();
    // The amounts are expected as entered, not multiplied by the quantity: with a quantity of 2
    // the replacement still reads $1,099.50, not $2,199. The pattern allows any whitespace between
    // the two figures, so they may stand on one line or on two.
    expect(await inventory.summary().innerText()).toMatch(/Asset Value: \$899\s+Replacement \$1,099.50/);
    await inventory.tap(inventory.tile('Television'));
    const detail = inventory.screen('ItemDetail');
    await detail.getByRole('heading', { name: 'Documents' }).waitFor();

    await addDocument(guest, 'Take Photo', {
      name: 'image.jpg',
      mimeType: 'image/jpeg',
      buffer: await photo(guest.page, 1200, 1800, 'RECEIPT 1,049.00'),
    });
    // A locator is looked up again on each use, so this one also serves the manual's form further
    // down, after the receipt's form is gone.
    const form = guest.page.getByRole('dialog', { name: 'Add document' });
    // The camera's own name is not what the photo is kept as: it is named by its kind and day.
    expect(await form.locator('.document-form__file').innerText()).toBe('New photo');
    await form.getByRole('radio', { name: 'Receipt' }).check();
    await form.getByLabel('Amount').fill('1,049');
    await guest.look('receipt-form');
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'detached' });
    // The dialog closing does not show that the document is listed, so the row is waited for as
    // well.
    await detail.locator('.documents__row').first().waitFor();

    // A file that cannot be a document is refused with the reason, on a panel a finger can close.
    await addDocument(guest, 'Choose File', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a receipt'),
    });
    const refused = guest.page.getByRole('alertdialog', { name: 'Something is not right !!!' });
    await refused.getByText('A document can be a PDF, JPEG or PNG file.').waitFor();
    await guest.look('document-refused');
    await refused.getByRole('button', { name: 'Close' }).click();
    await refused.waitFor({ state: 'detached' });

    await addDocument(guest, 'Choose File', {
      name: 'TV-800 manual.pdf',
      mimeType: 'application/pdf',
      buffer: await manualPdf(guest.context, 'Television TV-800'),
    });
    await form.getByRole('radio', { name: 'Manual' }).check();
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'detached' });
    // The second row, counting from 0: the receipt is already there, and the refused text file has
    // added none.
    await detail.locator('.documents__row').nth(1).waitFor();
    await detail.locator('.documents').scrollIntoViewIfNeeded();
    await guest.look('documents');
    await inventory.readyForTap();
    await guest.app.back();
    await detail.waitFor({ state: 'detached' });

    await fromMenu(guest.page, 'Export inventory');
    const exported = guest.page.getByRole('dialog', { name: 'Export inventory' });
    // The two pictures are FRONT and PLATE, the two documents the receipt and the manual. Had
    // notes.txt been kept, the count would be 3 documents and this text would not appear.
    await exported.getByText('Your inventory file is ready: 1 item, 2 pictures and 2 documents.').waitFor();
    const download = guest.page.waitForEvent('download');
    await exported.getByRole('button', { name: 'Save' }).click();
    const file = await download;
    // The bytes are read now because Playwright deletes a context's downloads when that context
    // closes, which happens just below.
    const zip = { name: file.suggestedFilename(), bytes: fs.readFileSync(await file.path()) };
    await exported.waitFor({ state: 'detached' });
    await guest.context.close();

    // On a second profile the user registers, turns the backup on and imports the file: all of it is backed up.
    const account = await newDevice(browser, first, 'walk-records');
    // Kept in a variable because the last device logs in with the same address.
    const email = newAddress(first);
    await account.account.register(email, PASSWORD, '54321');
    await account.app.screen('Dashboard').waitFor();
    await account.app.seeded();
    await account.inventory.open();
    await account.page
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('button', { name: 'More' })
      .click();
    await account.page
      .getByRole('navigation', { name: 'More' })
      .getByRole('switch', { name: 'Sync Data' })
      .click();
    // The menu is put away again after the switch, because fromMenu makes its own opening click on
    // More.
    await account.page
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('button', { name: 'More' })
      .click();
    // Choosing the menu row opens the chooser directly, so the wait has to be in place before
    // fromMenu runs.
    const chooser = account.page.waitForEvent('filechooser');
    await fromMenu(account.page, 'Import inventory');
    await (await chooser).setFiles({ name: zip.name, mimeType: 'application/zip', buffer: zip.bytes });
    const imported = account.page.getByRole('dialog', { name: 'Import inventory' });
    await imported.getByText('Imported 1 item, 2 pictures and 2 documents.').waitFor();
    await imported.getByRole('button', { name: 'Done' }).click();
    await imported.waitFor({ state: 'detached' });
    await account.inventory.tile('Television').waitFor();
    // The backup goes on after the import has reported success, so it is polled for up to 60
    // seconds. Closing the context before the counts are reached could cut off uploads still under
    // way. Fields of the answer other than these five are ignored.
    await expect
      .poll(() => backupOf(browser, account), { timeout: 60_000 })
      .toMatchObject({ items: 1, images: 2, details: 1, documents: 2, originals: 2 });
    await account.context.close();

    // The other device logs in and brings it down, the documents and full-size pictures counted in its progress.
    const other = await newDevice(browser, last, 'walk-records');
    const held = gate();
    // The route is set before the login, so no file request can slip past it. Each matching
    // request waits for the gate and then goes on to the server unchanged.
    await other.page.route(FILES, async (route: Route) => {
      await held.opened;
      await route.continue();
    });
    await other.account.logIn(email, PASSWORD);
    await other.account.answerRestore('Yes, download and sync now.');
    const progress = other.app.restoreProgress();
    // With the files held, the count stays at 0 of 2 for as long as it takes to find the text and
    // take the picture. Without the gate a quick restore could be over before either.
    await progress.getByText('Downloading 0 of 2 documents').waitFor({ timeout: 30_000 });
    await other.look('restore-progress');
    held.open();
    await progress.waitFor({ state: 'detached', timeout: 30_000 });

    const there = other.inventory;
    await there.open();
    // The same pattern as on the guest's device: both amounts have to survive the export, the
    // import, the backup and the restore.
    expect(await there.summary().innerText()).toMatch(/Asset Value: \$899\s+Replacement \$1,099.50/);
    await there.tap(there.tile('Television'));
    const restored = there.screen('ItemDetail');
    await restored.getByRole('group', { name: 'Claim details' }).getByText('TV-800').waitFor();
    await restored.getByRole('button', { name: /^Manual/ }).waitFor();
    await restored.locator('.documents').scrollIntoViewIfNeeded();
    await other.look('restored-item');
    await there.tap(restored.getByRole('button', { name: /^Receipt/ }));
    const fullSize = there.screen('FullSizeImageScroll');
    // The picture's size is read only once the original is marked as shown; earlier, the image
    // might be absent or not yet loaded.
    await fullSize.locator('.zoomable[data-original="shown"]').waitFor();
    // naturalWidth and naturalHeight give the image's own pixels, whatever size it is drawn at.
    // The receipt was made 1200 by 1800, so a reduced copy would fail here.
    expect(
      await fullSize
        .locator('.zoomable img.zoomable__original')
        .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]),
    ).toEqual([1200, 1800]);
    await there.tap(fullSize.getByRole('button', { name: 'Back' }));
    await there.tap(restored.getByRole('button', { name: 'Picture 2' }));
    // Pages count from 0, so page 1 is "Picture 2", the PLATE photo made 1200 by 1600. Naming the
    // page keeps the locator off the neighbouring picture.
    const plate = fullSize.locator('[data-page="1"] .zoomable[data-original="shown"]');
    await plate.waitFor();
    expect(
      await plate
        .locator('img.zoomable__original')
        .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]),
    ).toEqual([1200, 1600]);
    await other.look('restored-picture');

    // The three sets are merged into one object, so an entry from any device fails the test. An
    // equal key would hide an earlier entry's text, but the object would still not be empty.
    expect({ ...guest.problems, ...account.problems, ...other.problems }).toEqual({});
    await other.context.close();
  }, 240_000);
});
