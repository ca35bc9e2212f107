/**
 * The app's start: how much JavaScript (gzipped) it loads before its first screen, and the time from the
 * navigation start to the root screen drawn, with an empty database and with the 10,000-item one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { buildService } from '../server/app';
import { readSettings } from '../server/settings';
import { median, ms, ratio } from './figures';

const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, 'dist');
/**
 * Counted in units of 1024 bytes, so the gzipped total is compared with 92,160 bytes.
 */
const JS_BUDGET_KB = 90;
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

/**
 * Builds the app first, because the service is given dist as its app directory and the script
 * sizes are read from there too. The targets are only printed; missing one does not throw.
 */
export async function benchStartup(browser: Browser, benchUrl: string, rounds: number) {
  await build({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-'));
  const { app } = await buildService(
    readSettings({ PORT: '0', TOVREL_DATA_DIR: dataDir, TOVREL_APP_DIR: appDir }),
  );
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const benchHtml = await (await fetch(benchUrl)).text();
  // The benchmark module's address is taken from the script tag of its page and resolved against
  // benchUrl, so a relative src works too.
  const benchModule = new URL(/src="([^"]+\.js)"/.exec(benchHtml)![1]!, benchUrl).href;

  try {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    const scripts = new Set<string>();
    // Registered before the navigation, or the first scripts would be missed. The set of pathnames
    // counts a file once even when it is requested twice.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.add(new URL(response.url()).pathname);
    });
    await page.goto(appUrl);
    await page.locator('[data-screen="ChatBot"]').waitFor();
    // Each file is compressed here from its copy in dist, so the figure does not depend on how the
    // service encodes its responses.
    const gzipped = [...scripts].reduce(
      (sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join(appDir, file)), { level: 9 }).length,
      0,
    );
    await context.close();
    console.log('JavaScript loaded before the first screen:');
    console.log(
      `  ${(gzipped / 1024).toFixed(1)} KB gzipped in ${scripts.size} files, ${ratio(gzipped, JS_BUDGET_KB * 1024)} of the ${JS_BUDGET_KB} KB budget`,
    );

    // Every call gets a new browser context, so neither the HTTP cache nor IndexedDB carries over
    // from an earlier start.
    const drawnAfter = async (seed: boolean) => {
      const fresh = await browser.newContext(phone);
      const tab = await fresh.newPage();
      if (seed) {
        // IndexedDB belongs to an origin, so the seeding has to run on a page of the app's own
        // origin.
        await tab.goto(`${appUrl}/health`);
        await tab.evaluate(async (module) => {
          await import(module);
          await (
            window as unknown as { bench: { seedVersion6(name: string): Promise<number> } }
          ).bench.seedVersion6('tovrel');
        }, benchModule);
      }
      await tab.goto(appUrl);
      await tab.locator('[data-screen="ChatBot"]').waitFor({ timeout: 60_000 });
      // The entry's startTime counts from this document's own navigation, so the time spent
      // seeding on the earlier page is not in it.
      const drawn = await tab.evaluate(() => performance.getEntriesByName('tovrel-root-drawn')[0]!.startTime);
      if (seed) {
        const items = await tab.evaluate(
          () =>
            new Promise<number>((resolve) => {
              // Opened without a version, an existing database keeps the version it has, so this
              // check does not trigger an upgrade.
              const request = indexedDB.open('tovrel');
              request.onsuccess = () => {
                const count = request.result.transaction('Item').objectStore('Item').count();
                count.onsuccess = () => resolve(count.result);
              };
            }),
        );
        if (items !== 10_000) throw new Error(`the seeded database has ${items} items`);
      }
      await fresh.close();
      return drawn;
    };

    const empty: number[] = [];
    const full: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Empty and full starts alternate, so a machine that slows down during the run affects both
      // medians alike.
      empty.push(await drawnAfter(false));
      full.push(await drawnAfter(true));
    }
    console.log(
      'From the navigation start to the root screen drawn (the 10,000-item database migrated from 6):',
    );
    console.log(`  empty database ${ms(median(empty))}, 10,000 items ${ms(median(full))}`);
    console.log(`  ratio ${ratio(median(full), median(empty))} (target at most 1.50x)`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
