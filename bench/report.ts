/**
 * The inventory report of 1,000 and 10,000 items with a real picture each, in Chromium: from "OK" on the PDF
 * panel to the PDF handed over (the download), the page's heap meanwhile, and whether the progress was shown;
 * against the service's own Chromium converter making a PDF of the same document, in the same run.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { createEndpoints, registerBody, registerHeaders } from '../src/core/api';
import { seededPage, startBenchApp } from './app';
import { ms, ratio } from './figures';

/**
 * The sizes can be set from outside as a comma-separated list: "500,2000" runs those two in that
 * order.
 */
const COUNTS = (process.env.BENCH_REPORT_COUNTS ?? '1000,10000').split(',').map(Number);
const MB = 2 ** 20;

/** Keeps the document the app hands to its PDF renderer, so the converter can be given the very same. */
async function keepRenderedDocument(page: Page) {
  await page.evaluate(() => {
    type Extra = { platform: { pdf: { render: (html: string, options: unknown) => Promise<unknown> } } };
    // Dispatching a function makes the store call it with its extra argument, which is how the
    // platform object inside the running app is reached from here.
    const thunk = (_dispatch: unknown, _getState: unknown, { platform }: Extra) => {
      // Bound to its owner because the wrapper calls it as a plain function, which would otherwise
      // lose its this.
      const render = platform.pdf.render.bind(platform.pdf);
      // The wrapper hands on the arguments, the result and any error unchanged, so the app behaves
      // as before. Each render overwrites the kept document and time, so the values read later
      // belong to the last one.
      platform.pdf.render = async (html, options) => {
        (window as unknown as { reportHtml: string }).reportHtml = html;
        const started = performance.now();
        try {
          return await render(html, options);
        } finally {
          (window as unknown as { renderTime: number }).renderTime = performance.now() - started;
        }
      };
    };
    (window.tovrelTest!.dispatch as unknown as (t: typeof thunk) => void)(thunk);
  });
}

async function onDevice(page: Page, cdp: CDPSession) {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Inventory' }).click();
  await page.locator('[data-screen="Inventory"] .item-tile').first().waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
  await page.locator('[data-screen="Inventory"]').getByRole('button', { name: 'PDF', exact: true }).click();
  const ok = page.getByRole('dialog', { name: 'PDF' }).getByRole('button', { name: 'OK' });
  await ok.waitFor();
  let progressShown = false;
  // Begun before the click so that a dialog shown only briefly is not missed. A failed wait is
  // swallowed and leaves progressShown false, so a missing progress display is reported instead of
  // ending the run.
  const watching = page
    .getByRole('dialog', { name: 'Making the report' })
    .getByRole('status')
    .waitFor({ timeout: 600_000 })
    .then(() => (progressShown = true))
    .catch(() => undefined);
  // The listener has to exist before the click, or a download that starts quickly could pass
  // unnoticed.
  const downloaded = page.waitForEvent('download', { timeout: 900_000 });
  const started = performance.now();
  await ok.click();
  const { peak } = await (async () => {
    let top = 0;
    const done = new AbortController();
    const sampling = (async () => {
      while (!done.signal.aborted) {
        // Read without forcing a collection, so garbage not yet cleared counts towards the peak. A
        // spike that comes and goes between two samples, 200 ms apart, is not seen.
        top = Math.max(top, (await cdp.send('Runtime.getHeapUsage')).usedSize);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    })();
    const download = await downloaded;
    done.abort();
    await sampling;
    // Resolves only once the download has finished, so the elapsed time reaches to the complete
    // file and not just to the start of the download.
    await download.path();
    return { peak: top };
  })();
  const elapsed = performance.now() - started;
  // Comes after the elapsed time was taken, so waiting here for a dialog that never appeared does
  // not lengthen the figure.
  await watching;
  return { elapsed, peak, progressShown };
}

/** The same document through the service's converter, as the app's chat path sends it. */
async function onService(appUrl: string, html: string, round: number) {
  const api = createEndpoints(appUrl, 'bench');
  // The upload below carries an account's token, so each call registers an account first. The
  // round and the current time in the address keep it from clashing with an earlier one.
  const registered = await fetch(api.register, {
    method: 'POST',
    headers: registerHeaders,
    body: registerBody(`report-${round}-${Date.now()}@example.com`, 'secret-1', '12345'),
  });
  const account = (await registered.json()) as { kelvaneAccessToken: { token: string } };
  // Encoded before the clock starts, so this preparation is not charged to the converter. With
  // latin1 each character becomes one byte, which treats the document as a string of bytes.
  const body = JSON.stringify({ htmlString: Buffer.from(html, 'latin1').toString('base64') });
  const started = performance.now();
  const answer = await fetch(api.uploadPdfEndPoint, {
    method: 'POST',
    headers: { ...registerHeaders, Authorization: `Bearer ${account.kelvaneAccessToken.token}` },
    body,
  });
  // Past the service's limit of a document's size there is nothing to compare with.
  if (answer.status === 413) return undefined;
  if (!answer.ok) throw new Error(`the converter answered ${answer.status}: ${await answer.text()}`);
  const path = (await answer.json()) as string;
  // The answer only names where the PDF lies. Fetching it in full within the measured time matches
  // the device side, which also ends with the whole file received.
  await (await fetch(`${appUrl}/${path}`)).arrayBuffer();
  return performance.now() - started;
}

export async function benchReport(browser: Browser, benchModule: string) {
  const served = await startBenchApp();
  try {
    console.log(
      'The inventory report, from "OK" to the PDF handed over, against the service converter on the same document:',
    );
    for (const [round, count] of COUNTS.entries()) {
      const { context, page } = await seededPage(browser, served.appUrl, benchModule, 'seedScale', count);
      try {
        await page.locator('[data-screen="Dashboard"]').waitFor({ timeout: 60_000 });
        await page.waitForFunction(
          () => window.tovrelTest?.getState().inventory.itemsLoaded === true,
          undefined,
          {
            timeout: 120_000,
          },
        );
        // Has to happen before "OK" is pressed in onDevice: a render started earlier would leave
        // no document to read back and pass to the converter.
        await keepRenderedDocument(page);
        const cdp = await context.newCDPSession(page);
        const device = await onDevice(page, cdp);
        // Read while the page is still open, since closing the context discards the kept document
        // and the render time with it.
        const html = await page.evaluate(() => (window as unknown as { reportHtml: string }).reportHtml);
        const renderTime = await page.evaluate(
          () => (window as unknown as { renderTime: number }).renderTime,
        );
        const converter = await onService(served.appUrl, html, round);
        // The ratio is device time over converter time: 30,000 ms against 20,000 ms prints 1.50x.
        // Where the converter refused the document there is no ratio, but the device figures are
        // still printed.
        console.log(
          `  ${count.toLocaleString('en')} items: on the device ${ms(device.elapsed)}, ` +
            (converter === undefined
              ? 'the service converter refuses a document this large; '
              : `the service converter ${ms(converter)}, ${ratio(device.elapsed, converter)} (target at most 2x); `) +
            `heap peak ${(device.peak / MB).toFixed(1)} MB ` +
            `(under 1 GB); of which the PDF renderer ${ms(renderTime)}; progress shown: ${device.progressShown ? 'yes' : 'no'}; document ${(html.length / MB).toFixed(1)} MB`,
        );
      } finally {
        // Closed even when a size fails, and before the next one begins, so the heap of one report
        // does not stay open beside that of another.
        await context.close();
      }
    }
  } finally {
    await served.close();
  }
}
