/*
 * Attaches a photographed receipt and a two-page PDF to an item and opens both again, on a phone
 * and on a tablet. The two files are made during the test by the browser itself, in receiptPhoto
 * and manualPdf. addDocument fills the form but leaves Save to its caller, so that the filled form
 * can be looked at first, and documentRows reads back what the item lists. The test is one long
 * pass whose stages build on each other; look gathers accessibility findings by stage instead of
 * failing there, and the collection must be empty at the end.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings, smallTargets } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { pngPicture } from './fixtures/pictures';
import { openInventory, type InventoryPages } from './pages/inventory';

const browser = withBrowser();

/** The size the receipt is photographed at: well above the 250 px the lists keep. */
const RECEIPT = { width: 1200, height: 1800 };

/**
 * A photo of a till receipt, drawn and made a JPEG by the page's own encoder (small print, a total), in the
 * bytes a camera hands over.
 */
async function receiptPhoto(page: Page): Promise<Buffer> {
  // The function runs in the page and cannot see the module's constants, so the size is passed in.
  // What it returns has to be serialisable, so the bytes travel as base64 and become a Buffer
  // again outside.
  const base64 = await page.evaluate(async ({ width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    context.fillStyle = 'rgb(120, 110, 100)';
    context.fillRect(0, 0, width, height);
    context.fillStyle = 'rgb(250, 248, 240)';
    // The paper: at 1200 by 1800 it starts at 180,90 and measures 840 by 1620, leaving a darker
    // border all round.
    context.fillRect(width * 0.15, height * 0.05, width * 0.7, height * 0.9);
    context.fillStyle = '#222';
    context.font = 'bold 64px monospace';
    context.fillText('COFFEE CORNER', width * 0.2, height * 0.14);
    context.font = '28px monospace';
    const lines = ['Espresso machine  1,199.99', 'Milk jug             25.00', 'Descaler             25.00'];
    // Lines lie 4% of the height apart: at 1800 px their baselines are at 450, 522 and 594.
    lines.forEach((line, i) => context.fillText(line, width * 0.2, height * (0.25 + i * 0.04)));
    context.font = '18px monospace';
    context.fillText('SERIAL EM-2026-0042-7731 / warranty 24 months', width * 0.2, height * 0.45);
    context.font = 'bold 40px monospace';
    context.fillText('TOTAL   1,249.99', width * 0.2, height * 0.55);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // btoa wants a string with one character per byte. It is built in a loop because passing all
    // the bytes of a photo to fromCharCode as arguments could exceed the limit on their number.
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, RECEIPT);
  return Buffer.from(base64, 'base64');
}

/** An owner's manual of two pages, printed to a PDF by the browser. */
async function manualPdf(context: BrowserContext): Promise<Buffer> {
  // A page of its own in the same context, so that the page under test keeps its state; it is
  // closed once the PDF is in memory.
  const page = await context.newPage();
  // The page break before the second heading makes the two pages that the viewer's "Page 1 of 2"
  // relies on.
  await page.setContent(
    `<h1 style="font-family:sans-serif">Espresso machine: owner's manual</h1>
     <p style="font-family:sans-serif">Model EM-2026. Descale every three months.</p>
     <h2 style="page-break-before:always;font-family:sans-serif">Warranty</h2>
     <p style="font-family:sans-serif">Twenty-four months from the date of purchase.</p>`,
  );
  const pdf = await page.pdf({ format: 'A4' });
  await page.close();
  return pdf;
}

async function addDocument(
  page: Page,
  inventory: InventoryPages,
  how: 'Take Photo' | 'Choose File',
  file: { name: string; mimeType: string; buffer: Buffer },
  fields: { kind: string; date?: string; amount?: string },
) {
  // The item's detail screen must already be open.
  const detail = inventory.screen('ItemDetail');
  await detail.getByRole('button', { name: 'Add document' }).click();
  // The wait begins before the click that opens the chooser, or the event could be missed, and is
  // awaited only after it, since awaiting it here would block the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: how }).click();
  await (await chooser).setFiles(file);
  const form = page.getByRole('dialog', { name: 'Add document' });
  await form.waitFor();
  await form.getByRole('radio', { name: fields.kind }).check();
  // Date and amount are typed only when given; otherwise the form keeps whatever it shows by
  // itself.
  if (fields.date) await form.getByLabel('Date').fill(fields.date);
  if (fields.amount) await form.getByLabel('Amount').fill(fields.amount);
  return form;
}

/**
 * Reads all rows at once without waiting for them, so a caller first waits for the row it expects.
 * A part that a row does not have comes back as undefined.
 */
const documentRows = (inventory: InventoryPages) =>
  inventory
    .screen('ItemDetail')
    .locator('.documents__row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.documents__kind')?.textContent,
        row.querySelector('.documents__name')?.textContent,
        row.querySelector('.documents__amount')?.textContent,
        row.querySelector('.documents__date')?.textContent,
      ]),
    );

describe.each<ViewportName>(['phone', 'tablet'])('the documents of an item on a %s', (viewport) => {
  it('keep a photographed receipt at full size and a PDF manual, and open them again', async () => {
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    const { inventory } = await openInventory(page, browser.baseUrl());
    const problems: Record<string, unknown[]> = {};
    const look = async (name: string) => {
      await settled(page);
      // A stage gets an entry only if something was found, so a run without findings leaves the
      // object empty.
      const found = [...(await seriousFindings(page)), ...(await smallTargets(page))];
      if (found.length) problems[name] = found;
    };

    // An item with a picture, whose original is kept beside the 250 px copy.
    await inventory.startAdding();
    await inventory.editor().getByRole('button', { name: 'Add Image' }).click();
    const pictureChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose from Photos' }).click();
    await (
      await pictureChooser
    ).setFiles({ name: 'machine.png', mimeType: 'image/png', buffer: pngPicture(1600, 1200, [150, 60, 40]) });
    // The picture has to show in the editor before the item is saved, or the item might be saved
    // without it.
    await inventory.editor().locator('[data-picture="0"]').waitFor();
    await inventory.fill({ Title: 'Espresso machine', Value: '1199.99' });
    await inventory
      .editor()
      .getByRole('button', { name: /^Claim details/ })
      .click();
    await inventory.fill({
      'Replacement value': '1,349',
      'Checked on': '2026-12-01',
      'Where it was found': 'https://shop.example/espresso/em-2026',
      Model: 'EM-2026',
    });
    await inventory.done();
    await inventory.tap(inventory.tile('Espresso machine'));
    const detail = inventory.screen('ItemDetail');
    await detail.getByRole('heading', { name: 'Documents' }).waitFor();
    // Its claim details, where it was found a link that opens outside the app.
    const claim = detail.getByRole('group', { name: 'Claim details' });
    // Four fields were filled but three facts are listed: the value and the day it was checked
    // share one. Fields left empty have no fact at all.
    expect(await claim.locator('[data-fact]').allTextContents()).toEqual([
      '$1,349, checked 2026 December 1st',
      'EM-2026',
      'https://shop.example/espresso/em-2026',
    ]);
    const link = claim.getByRole('link');
    expect([await link.getAttribute('target'), await link.getAttribute('rel')]).toEqual([
      '_blank',
      'noopener noreferrer',
    ]);

    // The receipt, photographed.
    const form = await addDocument(
      page,
      inventory,
      'Take Photo',
      { name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await receiptPhoto(page) },
      { kind: 'Receipt', date: '2026-03-14', amount: '1,249.99' },
    );
    await look('document form');
    await screenshot(page, `documents-form-${viewport}`);
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'detached' });
    await detail.locator('.documents__row').first().waitFor();
    // A photo taken in the app is listed by its kind and the current day, not as IMG_2041.jpg. The
    // day is worked out in the page, in the browser's own clock and time zone; getMonth counts
    // from 0, hence the 1 added.
    const today = await page.evaluate(() => {
      const day = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
    });
    // The last column is the date typed into the form, March 14th, and not the day in the name.
    expect(await documentRows(inventory)).toEqual([
      ['Receipt', `Receipt ${today}.jpg`, '$1,249.99', '2026 March 14th'],
    ]);

    // A PDF manual, chosen from the files.
    const manual = await addDocument(
      page,
      inventory,
      'Choose File',
      { name: 'EM-2026 manual.pdf', mimeType: 'application/pdf', buffer: await manualPdf(context) },
      { kind: 'Manual' },
    );
    await manual.getByRole('button', { name: 'Save' }).click();
    await manual.waitFor({ state: 'detached' });
    await detail.locator('.documents__row').nth(1).waitFor();
    // The manual comes after the receipt and, being a chosen file, keeps its own name. It was
    // given no amount or date, so both are undefined.
    expect((await documentRows(inventory))[1]).toEqual([
      'Manual',
      'EM-2026 manual.pdf',
      undefined,
      undefined,
    ]);
    await detail.locator('.documents').scrollIntoViewIfNeeded();
    await look('detail with documents');
    await screenshot(page, `documents-detail-${viewport}`);

    // The receipt opens full size, at the photo's own resolution, and zooms to read its small print.
    await inventory.tap(detail.getByRole('button', { name: /^Receipt/ }));
    const fullSize = inventory.screen('FullSizeImageScroll');
    const receipt = fullSize.getByRole('img', { name: `Receipt ${today}.jpg` });
    await receipt.waitFor();
    await fullSize.locator('.zoomable[data-original="shown"]').waitFor();
    // Measured once the viewer marks the original as shown. The natural size is that of the image
    // data, whatever size it is laid out at, so these numbers show that the photo was not scaled
    // down when kept.
    expect(
      await receipt.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]),
    ).toEqual([RECEIPT.width, RECEIPT.height]);
    await look('document full size');
    const zoomable = fullSize.locator('.zoomable');
    await zoomable.dblclick();
    // The scale is written with two decimals, so a zoom to twice the size reads "2.00".
    await fullSize.locator('.zoomable[data-scale="2.00"]').waitFor();
    await screenshot(page, `documents-receipt-zoomed-${viewport}`);
    await inventory.tap(fullSize.getByRole('button', { name: 'Back' }));

    // The manual opens in the PDF viewer, its pages drawn.
    await inventory.tap(detail.getByRole('button', { name: /^Manual/ }));
    const viewer = inventory.screen('PDFView');
    await viewer.getByRole('img', { name: 'Page 1 of 2' }).waitFor();
    // The page's element can be there before its print is drawn, so the pixels themselves are
    // polled. A canvas without width is ruled out first, because getImageData throws on an empty
    // area.
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-screen="PDFView"] canvas');
      if (!canvas || canvas.width === 0) return false;
      // Each pixel takes four bytes, red at i and alpha at i + 3. The alpha is checked because an
      // untouched canvas is transparent black, whose red of 0 would otherwise pass for dark print.
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height / 4);
      // Drawn: some of its first quarter is dark print on the white page.
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 100 && data[i + 3]! > 0) return true;
      return false;
    });
    expect(await viewer.getByRole('heading').first().textContent()).toContain('EM-2026 manual.pdf');
    await look('manual');
    await screenshot(page, `documents-manual-${viewport}`);
    await inventory.tap(viewer.getByRole('button', { name: 'Back' }));

    // The item's picture opens full size too, from its original.
    await inventory.tap(detail.getByRole('button', { name: 'Picture 1' }));
    // The locator made for the receipt serves again, since it is resolved anew at each use and
    // finds the viewer now open.
    await fullSize.locator('.zoomable[data-original="shown"]').waitFor();
    // 1600 by 1200 is the size of the picture chosen at the start, so the original is shown and
    // not the 250 px copy.
    expect(
      await fullSize
        .locator('.zoomable img.zoomable__original')
        .evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]),
    ).toEqual([1600, 1200]);
    await screenshot(page, `documents-picture-original-${viewport}`);
    await inventory.tap(fullSize.getByRole('button', { name: 'Back' }));

    // A document is deleted once the deletion is confirmed.
    await detail.getByRole('button', { name: 'Edit Manual EM-2026 manual.pdf' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit document' });
    // This button only asks: the document goes when Delete is pressed in the alert dialog that
    // follows.
    await edit.getByRole('button', { name: 'Delete document' }).click();
    const confirm = page.getByRole('alertdialog', { name: 'Delete document' });
    await look('delete confirmation');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await confirm.waitFor({ state: 'detached' });
    // The dialog closing does not prove that the row is gone, so the rows are polled until one,
    // the receipt's, is left.
    await page.waitForFunction(() => document.querySelectorAll('.documents__row').length === 1);

    // Compared as a whole, so a failure names the stages concerned and lists what was found at
    // each.
    expect(problems).toEqual({});
    await context.close();
  }, 120_000);
});
