/*
 * Has the app make its PDF inventory report and examines the downloaded file with the pdftotext,
 * pdftoppm and pdfimages command-line tools, which must be installed. Items are written straight
 * into the app's storage and the page is reloaded, so the report works from stored data. One test
 * reads the finished report, with and without a network; the other stops a report halfway and
 * shows that no file comes of it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, withBrowser, type ViewportName } from './browser';
import { writeItems, type SeededItem } from './fixtures/items';
import { pngPicture } from './fixtures/pictures';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();

/** The app opened again on what was written, as after a restart. */
async function reopen(app: AppPage) {
  await app.page.reload();
  await app.screen('Dashboard').waitFor();
}

const red = `data:image/png;base64,${pngPicture(240, 180, [200, 40, 40]).toString('base64')}`;
/**
 * The items cover the cases the report has to tell apart: a picture, typed markup, an amount with
 * cents, a value of zero, and an item with neither room nor group. The picture is given by name,
 * and the name is a key of the map passed along with the items.
 */
const ITEMS: SeededItem[] = [
  { title: 'Kettle', value: 1000, roomId: 5, groupId: 1, picture: 'red' },
  { title: 'Bed <b>frame</b>', value: 1000.5, roomId: 2, groupId: 3 },
  { title: 'Garden hose', value: 0, roomId: 0, groupId: 0 },
  { title: 'Toaster', value: 25, roomId: 5, groupId: 0 },
];

/** The text of a PDF, as pdftotext reads it, and its first page as a picture to look at. */
function readPdf(file: string, name: string) {
  // The dash sends the text to standard output, where it is returned as a string. A tool that is
  // missing or exits with an error throws, and the test fails.
  const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  const dir = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  // Only page 1 is drawn, at 60 dots per inch; pdftoppm adds the page number and the extension to
  // the name itself.
  execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', file, path.join(dir, name)]);
  return text;
}

describe.each<{ viewport: ViewportName; offline: boolean }>([
  { viewport: 'phone', offline: false },
  { viewport: 'tablet', offline: true },
])('the inventory report on a $viewport (offline: $offline)', ({ viewport, offline }) => {
  it('makes a PDF of every item, room by room, and hands it over to be mailed', async () => {
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    await app.open();
    await app.enterAsGuest();
    await writeItems(app, ITEMS, { red });
    await reopen(app);
    const inventory = new InventoryPages(page);
    await inventory.open();
    await inventory.tile('Kettle').waitFor();
    // The connection is cut only after the app has reloaded and shown its list, so what runs
    // offline is the making of the report.
    if (offline) await context.setOffline(true);

    await inventory.screen('Inventory').getByRole('button', { name: 'PDF', exact: true }).click();
    const panel = page.getByRole('dialog', { name: 'PDF' });
    await panel
      .getByText('Tovrel can generate a PDF of your inventory and attach it to your email!')
      .waitFor();
    // The wait is set up before the click, since a download that started earlier would be missed.
    const downloaded = page.waitForEvent('download');
    await panel.getByRole('button', { name: 'OK' }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toMatch(/^Tovrel inventory \d{4}-\d{2}-\d{2}\.pdf$/);
    // A fresh directory for each run keeps the phone's and the tablet's reports from overwriting
    // each other.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-report-')), 'report.pdf');
    await download.saveAs(file);
    await page.getByRole('dialog', { name: 'Making the report' }).waitFor({ state: 'detached' });

    const text = readPdf(file, `report-${viewport}${offline ? '-offline' : ''}`);
    // The garden hose has room 0 and value 0, so it belongs under the unassigned items and still
    // shows its amount as $0.
    const lines = ['Homeowners Household Inventory Record', 'Unassigned Items', 'Garden hose', '$0'];
    for (const line of lines) expect(text).toContain(line);
    // Default rooms by id: Bedroom (2) before Kitchen (5); the typed markup is text.
    expect(text.indexOf('Bedroom')).toBeGreaterThan(text.indexOf('Unassigned Items'));
    // A missing word has index -1 and would fail these comparisons, so they prove that both rooms
    // are present as well as in order.
    expect(text.indexOf('Kitchen')).toBeGreaterThan(text.indexOf('Bedroom'));
    for (const line of ['Bed <b>frame</b>', '$1,000.50', 'Kettle', '$1,000', 'Appliances', 'Toaster', '$25'])
      expect(text).toContain(line);
    // The picture of the kettle is in the file itself.
    const images = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' });
    // The list has one row per image, starting with its page number, so the pattern counts the
    // images on page 1 and passes over the heading.
    expect(images.split('\n').filter((line) => /^\s+1\s/.test(line)).length).toBeGreaterThan(0);
    // The progress is cleared once the report is done, not left at its last value.
    expect(await app.state((state) => state.details.reportProgress)).toBeNull();
    await context.close();
  });
});

describe('the report in progress', () => {
  it('shows how far it has come, and stops at once when cancelled', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    await app.open();
    await app.enterAsGuest();
    // 400 copies of the kettle, picture included, named Thing 0 to Thing 399.
    const many = Array.from({ length: 400 }, (_, i) => ({ ...ITEMS[0]!, title: `Thing ${i}` }));
    await writeItems(app, many, { red });
    await reopen(app);
    const inventory = new InventoryPages(page);
    await inventory.open();
    await inventory.tile('Thing 0').waitFor();
    // The renderer is held back, as on a slow phone, until the report is stopped; then it is handed the
    // stopped report, and answers as it does for one.
    await page.evaluate(() => {
      type Render = (html: string, options: { signal: AbortSignal }) => Promise<unknown>;
      type Extra = { platform: { pdf: { render: Render } } };
      // Dispatching a function gives the test the store's extra argument, and with it the platform
      // object whose renderer is replaced.
      const thunk = (_dispatch: unknown, _getState: unknown, { platform }: Extra) => {
        // The real method is kept, bound to its object, before it is replaced; otherwise the
        // replacement would end up calling itself.
        const render = platform.pdf.render.bind(platform.pdf);
        platform.pdf.render = (html, options) =>
          new Promise((resolve, reject) => {
            // The flag tells the test that the report has got as far as rendering, so Cancel is
            // not pressed too early.
            (window as unknown as { renderHeld: boolean }).renderHeld = true;
            options.signal.addEventListener('abort', () => {
              render(html, options).then(resolve, reject);
            });
          });
      };
      (window.tovrelTest!.dispatch as unknown as (t: typeof thunk) => void)(thunk);
    });
    const downloads: string[] = [];
    // Collecting starts before the report does, so a file handed over at any point would be in the
    // list.
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    await inventory.screen('Inventory').getByRole('button', { name: 'PDF', exact: true }).click();
    await page.getByRole('dialog', { name: 'PDF' }).getByRole('button', { name: 'OK' }).click();
    const progress = page.getByRole('dialog', { name: 'Making the report' });
    await progress.getByRole('status').getByText('Reading the items: 400 of 400').waitFor();
    await page.waitForFunction(() => (window as unknown as { renderHeld?: boolean }).renderHeld === true);
    await screenshot(page, 'report-progress-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await progress.getByRole('button', { name: 'Cancel' }).click();
    // The panel goes once the report has ended. A file of the stopped report would have been handed over
    // by then: it would come before a file the page saves after it.
    await progress.waitFor({ state: 'detached' });
    // The wait accepts only the marker's name, so a report file arriving first would not end it
    // but would show up in the list checked below.
    const marker = page.waitForEvent('download', (download) => download.suggestedFilename() === 'marker.txt');
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['after the report']));
      link.download = 'marker.txt';
      link.click();
    });
    await marker;
    expect(downloads).toEqual(['marker.txt']);
    expect(await app.state((state) => state.details.reportProgress)).toBeNull();
    await context.close();
  });
});
