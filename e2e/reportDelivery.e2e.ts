/*
 * Drives the inventory's PDF report end to end over two routes: saved as a download beside a mail
 * draft, for a guest on phone and tablet, and shared into the agent's chat by an account whose
 * picture quota is used up. Both tests write their items first, reload the page, work the
 * interface, then fetch the finished PDF to disk and examine it. The examination relies on the
 * command-line programs pdftotext and pdftoppm, so both must be on the PATH. Renderings for a
 * person to look at go to the shared screenshots folder and are not asserted on.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, withBrowser, type ViewportName } from './browser';
import { writeItems, type SeededItem } from './fixtures/items';
import { pngPicture } from './fixtures/pictures';
import { AccountPages } from './pages/account';
import { openAgentProfile } from './pages/agents';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();
const SCREENSHOTS = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');

/**
 * Both tests pass these two under the keys that the items' picture fields name.
 */
const red = `data:image/png;base64,${pngPicture(240, 180, [200, 40, 40]).toString('base64')}`;
const blue = `data:image/png;base64,${pngPicture(200, 200, [40, 60, 200]).toString('base64')}`;

/** The day the browser's clock is on, as the report's file is named for it. */
const today = (page: Page) =>
  page.evaluate(() => {
    // Evaluated in the page, so the date is local to the browser rather than to Node. Months count
    // from 0: month 2, day 5 ends in "-03-05".
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  });

/** Keeps the address of every link the app clicks; the mail program's drafts are kept, not opened. */
async function recordLinks(page: Page) {
  // An init script acts only on documents loaded after it is added, so this must precede opening
  // the app. It runs again at each load, so the list starts empty after a reload.
  await page.addInitScript(() => {
    // The native method is kept before it is replaced; calling the replacement from itself would
    // recurse without end.
    const click = HTMLAnchorElement.prototype.click;
    const links: string[] = [];
    Object.assign(window, { clickedLinks: links });
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      links.push(this.href);
      if (!this.href.startsWith('mailto:')) click.call(this);
    };
  });
  // Returns a reader, not the list: each call fetches what the page has recorded by then.
  return () => page.evaluate(() => (window as unknown as { clickedLinks: string[] }).clickedLinks);
}

/**
 * Pages count from 1, and the x positions share the unit of the page width, so the two can be
 * compared directly.
 */
type Word = { text: string; page: number; xMin: number; xMax: number };

/** A PDF's words with where they stand, page by page, and the page's width; the first page kept to look at. */
function readPdf(file: string, name: string) {
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  // The width is the first page's and stands for the whole document.
  const width = Number(/<page width="([\d.]+)"/.exec(html)![1]);
  const words: Word[] = [];
  // Splitting at each page tag leaves the text before the first page at index 0, which holds no
  // words, so the index is the page number.
  html.split('<page ').forEach((part, index) => {
    for (const match of part.matchAll(
      /<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"[^>]*>([^<]*)<\/word>/g,
    ))
      words.push({ text: match[3]!, page: index, xMin: Number(match[1]), xMax: Number(match[2]) });
  });
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  // Pages 1 and 2 are rendered at 50 dpi; pdftoppm adds the page number to the given name.
  execFileSync('pdftoppm', ['-png', '-r', '50', '-f', '1', '-l', '2', file, path.join(SCREENSHOTS, name)]);
  // The highest page that carries a word, so a last page without text would not count.
  return { words, width, pages: Math.max(...words.map((word) => word.page)) };
}

/**
 * The longest run of grey (#666) pixels along one line of the first page, as a share of the page's width: the
 * rule under the heading, drawn across the page.
 */
function longestGreyRun(file: string): number {
  // With no output name the image comes on standard output, and with no encoding set it stays a
  // Buffer. The low resolution keeps it small: a Letter page is 425 by 550 pixels, 233,750 bytes
  // at one byte each.
  const pgm = execFileSync('pdftoppm', ['-gray', '-r', '50', '-f', '1', '-l', '1', file]);
  // The header gives width, height and the highest grey value. Latin-1 maps one byte to one
  // character, so the match's length is also the byte offset of the pixels. Only one whitespace
  // character is taken at the end, since a pixel byte may itself look like whitespace.
  const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
  const [width, height] = [Number(header[1]), Number(header[2])];
  const pixels = pgm.subarray(header[0].length);
  let longest = 0;
  for (let y = 0; y < height; y++) {
    let run = 0;
    for (let x = 0; x < width; x++) {
      // 0x66 is 102, so values from 79 to 125 count as the rule's grey, leaving room for smoothing
      // at the edges.
      const grey = Math.abs(pixels[y * width + x]! - 0x66) < 24;
      // A single other pixel ends the run, and each line starts again at 0, so separate grey marks
      // never add up.
      run = grey ? run + 1 : 0;
      longest = Math.max(longest, run);
    }
  }
  // A run of 380 pixels on a 425-pixel line gives about 0.89.
  return longest / width;
}

/**
 * Enough rows to carry one room over a page break. Values run from 20 to 59, so Pan 40 is the
 * "$59" looked for in the PDF; the odd-numbered pans have a picture.
 */
const KITCHEN = Array.from({ length: 40 }, (_, i) => ({
  title: `Pan ${i + 1}`,
  value: 20 + i,
  roomId: 5,
  groupId: 1,
  picture: i % 2 === 0 ? 'red' : undefined,
}));
const ITEMS: SeededItem[] = [
  { title: 'Garden hose', value: 0, roomId: 0 },
  { title: 'Bed frame', value: 1000.5, roomId: 2, groupId: 3, picture: 'blue' },
  ...KITCHEN,
];

describe.each<ViewportName>(['phone', 'tablet'])('the inventory report by e-mail on a %s', (viewport) => {
  it('is saved under its day’s name where the browser cannot share files, and says to attach it', async () => {
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    const links = await recordLinks(page);
    const app = new AppPage(page, browser.baseUrl());
    await app.open();
    await app.enterAsGuest();
    await writeItems(app, ITEMS, { red, blue });
    await page.reload();
    await app.screen('Dashboard').waitFor();
    const inventory = new InventoryPages(page);
    await inventory.open();
    await inventory.tile('Garden hose').waitFor();

    await inventory.screen('Inventory').getByRole('button', { name: 'PDF', exact: true }).click();
    // The wait starts before the click and is awaited after it, so a quick download cannot slip
    // past.
    const downloaded = page.waitForEvent('download');
    await page.getByRole('dialog', { name: 'PDF' }).getByRole('button', { name: 'OK' }).click();
    const download = await downloaded;
    const name = `Tovrel inventory ${await today(page)}.pdf`;
    expect(download.suggestedFilename()).toBe(name);

    const saved = page.getByRole('alertdialog', { name: 'Report saved' });
    await saved.getByText('Saved to your downloads: attach it to the e-mail', { exact: true }).waitFor();
    // The progress dialog must be gone first, or it would be in the screenshot and the
    // accessibility check.
    await page.getByRole('dialog', { name: 'Making the report' }).waitFor({ state: 'detached' });
    await screenshot(page, `report-saved-${viewport}`);
    expect(await seriousFindings(page)).toEqual([]);
    // The draft says it too, naming the file.
    const draft = (await links()).find((link) => link.startsWith('mailto:'));
    expect(draft).toBeDefined();
    // The draft's fields follow the question mark percent-encoded; URLSearchParams decodes them
    // for comparison as plain text.
    const query = new URLSearchParams(draft!.slice(draft!.indexOf('?') + 1));
    expect(query.get('subject')).toBe('Tovrel PDF');
    expect(query.get('body')).toBe(`Saved to your downloads: attach it to the e-mail (${name}).`);
    await saved.getByRole('button', { name: 'OK' }).click();
    await saved.waitFor({ state: 'detached' });

    // A new temporary folder for each run keeps the phone's and the tablet's files of the same
    // name apart.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-delivery-')), name);
    await download.saveAs(file);
    const { words, width, pages } = readPdf(file, `report-delivery-${viewport}`);
    // The heading stands over a thick grey rule across the page.
    expect(longestGreyRun(file)).toBeGreaterThan(0.85);
    // Two sections side by side over the page's width.
    const bedroom = words.find((word) => word.text === 'Bedroom')!;
    // Ten units of slack around the middle: on a page 612 wide the word must start beyond 296.
    expect(bedroom.xMin).toBeGreaterThan(width / 2 - 10);
    const rightmost = Math.max(...words.filter((word) => word.page === 1).map((word) => word.xMax));
    expect(rightmost).toBeGreaterThan(width * 0.8);
    // The kitchen runs onto the next page, which repeats its title and column headings above its rows.
    expect(pages).toBeGreaterThan(1);
    const second = words.filter((word) => word.page === 2).map((word) => word.text);
    // Comparing the first six words fixes their order and also that nothing stands above the
    // title.
    expect(second.slice(0, 6)).toEqual(['Kitchen', 'Image', 'Item', 'Item', 'Group', 'Value']);
    expect(second).toContain('Appliances');
    // The PDF was read word by word, so titles are looked for in pieces, and each piece must equal
    // a whole word.
    for (const title of ['Garden', 'hose', 'Bed', 'frame', 'Pan', '40', '$59', '$1,000.50'])
      expect(words.map((word) => word.text)).toContain(title);
    await context.close();
  });
});

/** Fills the user's quota of pictures on the service, through the app's own HTTP client and endpoints. */
async function fillPictureQuota(page: Page) {
  // The bytes cross into the page as plain numbers and become a Uint8Array again for the upload.
  const picture = [...pngPicture(2, 2, [10, 10, 10])];
  return page.evaluate(async (bytes) => {
    type Request = { method: string; url: string; headers: Record<string, string>; body: unknown };
    type Extra = {
      platform: {
        http: { request(request: Request): Promise<{ status: number }> };
        kv: { get(key: string): Promise<string | undefined> };
      };
      api: { Api: { postImageEndpoint: string } };
    };
    // Dispatched as a thunk, the function receives the app's platform and endpoints as its third
    // argument. It is defined inside the page because a function cannot be passed in with the
    // data.
    const thunk = async (_dispatch: unknown, _getState: unknown, { platform, api }: Extra) => {
      const token = await platform.kv.get('accessToken');
      const upload = () =>
        platform.http.request({
          method: 'POST',
          url: api.Api.postImageEndpoint,
          headers: { Authorization: `Bearer ${token}` },
          body: {
            kind: 'form',
            fields: [
              { name: 'name', value: 'filler' },
              { name: 'resourceId', value: '1' },
              {
                name: 'file',
                file: { bytes: new Uint8Array(bytes), type: 'image/jpg', fileName: 'image.jpg' },
              },
            ],
          },
        });
      let stored = 0;
      for (;;) {
        // Uploads go 25 at a time. If the last batch gets 10 answers of 200 and 15 of 507, the 10
        // are still counted before the loop ends.
        const statuses = await Promise.all(Array.from({ length: 25 }, () => upload().then((r) => r.status)));
        stored += statuses.filter((status) => status === 200).length;
        // 507 means the storage is full. It is tested before the error check because the last
        // batch may mix it with 200.
        if (statuses.includes(507)) return stored;
        // Without this, a lasting refusal such as 401 would keep the loop going forever.
        if (statuses.some((status) => status !== 200)) throw new Error(`upload answered ${statuses}`);
      }
    };
    // The cast lets dispatch take a thunk; its promise is returned so that evaluate waits for the
    // count.
    return (window.tovrelTest!.dispatch as unknown as (t: typeof thunk) => Promise<number>)(thunk);
  }, picture);
}

describe('the inventory report sent to the agent', () => {
  it('keeps the items whose pictures the service refused, with the "no image" picture, and says which', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    await app.open();
    await new AccountPages(page).register(`quota${Date.now()}@example.org`, 'secret-1', '62701');
    await app.screen('Dashboard').waitFor();
    await app.seeded();
    await writeItems(
      app,
      [
        { title: 'Garden bench', value: 320, roomId: 5, picture: 'red' },
        { title: 'Desk lamp', value: 45, roomId: 2, picture: 'blue' },
        { title: 'Rug', value: 80, roomId: 2 },
      ],
      { red, blue },
    );
    await page.reload();
    await app.screen('Dashboard').waitFor();
    await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);
    // Filled before the report is shared, so that the report's own pictures are the ones refused.
    expect(await fillPictureQuota(page)).toBeGreaterThan(0);

    const profile = await openAgentProfile(page, app);
    await page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
    await profile.getByRole('button', { name: 'Chat' }).first().click();
    const chat = app.screen('Chat');
    await chat.getByRole('log', { name: 'Messages' }).waitFor();

    // Listening starts before the share; the answer is read only after the notice has been dealt
    // with.
    const converted = page.waitForResponse((response) => response.url().endsWith('/downloadHtmlAsPDF'));
    await chat.getByRole('button', { name: 'Share an item, a contact or the inventory' }).click();
    await page.getByRole('menuitem', { name: 'Share Inventory as PDF' }).click();
    const notice = page.getByRole('alertdialog', { name: 'Pictures not sent' });
    // The rug has no picture to refuse, so the notice names only the other two items.
    await notice
      .getByText(
        'The report went without the pictures of "Garden bench" and "Desk lamp": the pictures of this account are at their limit on the service. It shows "no image" in place of their pictures.',
      )
      .waitFor({ timeout: 60_000 });
    await chat.getByRole('button', { name: 'Inventory Details pdf' }).waitFor();
    await page.getByRole('dialog', { name: 'Making the PDF' }).waitFor({ state: 'detached' });
    await screenshot(page, 'report-pictures-not-sent-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await notice.getByRole('button', { name: 'OK' }).click();
    await notice.waitFor({ state: 'detached' });

    // The service's copy, as the agent gets it, has every item.
    const reportPath = (await (await converted).json()) as string;
    // The conversion's answer is a path relative to the service's base address.
    const pdf = await page.request.get(`${browser.baseUrl()}/${reportPath}`);
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-agent-report-')), 'report.pdf');
    fs.writeFileSync(file, await pdf.body());
    // Here the text is searched as one string, so whole titles can be matched.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    for (const title of ['Garden bench', 'Desk lamp', 'Rug', 'Kitchen', 'Bedroom'])
      expect(text).toContain(title);
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '50',
      '-f',
      '1',
      '-l',
      '1',
      file,
      path.join(SCREENSHOTS, 'report-agent'),
    ]);
    await context.close();
  });
});
