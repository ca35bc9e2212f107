/**
 * The inventory at 10, 1,000, 10,000 and 50,000 items, each with one real picture of about 5 KB, as a user
 * meets it: every start is cold (a new browser process on a database seeded once per size), and every figure
 * is printed with its ratio to the same figure at 10 items in the same run.
 *
 * - start: from the navigation to the dashboard drawn, the longest task until the inventory is all read, and
 *   the JavaScript heap then (after a collection);
 * - first pictures: from tapping the Inventory tab, right when the dashboard is drawn, to the pictures of the
 *   tiles in view decoded and painted;
 * - search: from the first tap on the search field to the next paint, from each keystroke in it to the next
 *   paint (selector and rendering included; the first one of the start also on its own), and the same with
 *   the CPU slowed 4x;
 * - save: from tapping "Done" on a new item to its count painted, against a bare durable put in the page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../server/chromium';
import { startBenchApp } from './app';
import { median, ms, ratio } from './figures';

const COUNTS = (process.env.BENCH_SCALE_COUNTS ?? '10,1000,10000,50000').split(',').map(Number);
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const SEARCH_TEXT = 'item 170000000';

/** Marks kept by the page from its first script on: long tasks, keystrokes and what they led to. */
const PAGE_PROBES = `
window.__name = (f) => f;
window.__probe = { longTasks: [], keys: [], done: undefined, taps: [] };
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.__probe.longTasks.push(entry.duration);
}).observe({ type: 'longtask', buffered: true });
const afterPaint = (run) =>
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = run;
    channel.port2.postMessage(0);
  });
window.__afterPaint = afterPaint;
addEventListener('keydown', (event) => {
  const pressed = event.timeStamp;
  afterPaint(() => window.__probe.keys.push(performance.now() - pressed));
}, true);
// A tap on the search field, to the paint after it: the field's focus may make what the search scans.
addEventListener('pointerdown', (event) => {
  if (!(event.target instanceof Element) || !event.target.matches('input[type="search"]')) return;
  const pressed = event.timeStamp;
  afterPaint(() => window.__probe.taps.push(performance.now() - pressed));
}, true);
addEventListener('click', (event) => {
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  if (button && button.textContent.trim() === 'Done') window.__probe.done = event.timeStamp;
}, true);
`;

type Figures = {
  drawn: number;
  itemsRead: number;
  allRead: number;
  bareRead: number;
  longestTask: number;
  heapMB: number;
  firstPictures: number;
  firstTap: number;
  firstKey: number;
  keystrokeP95: number;
  keystrokeMedian: number;
  slowLongest: number;
  save: number;
  barePut: number;
};

async function launch(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
    ...phone,
  });
}

/**
 * A browser profile whose database holds `count` items. With BENCH_SCALE_KEEP=1 the profiles are kept in the
 * temporary folder and used again by the next run on the same port (BENCH_PORT); on another port, or after a
 * seeding that was cut short, the profile is seeded anew.
 */
async function seed(appUrl: string, benchModule: string, count: number): Promise<string> {
  const kept = path.join(os.tmpdir(), `tovrel-scale-kept-${count}`);
  const marker = path.join(kept, 'seeded');
  // The database belongs to the origin it was seeded on: under another port the app would start empty.
  const reusable =
    process.env.BENCH_SCALE_KEEP === '1' &&
    fs.existsSync(marker) &&
    fs.readFileSync(marker, 'utf8') === appUrl;
  if (reusable) {
    // The worker of the last run would serve the last run's build.
    fs.rmSync(path.join(kept, 'Default', 'Service Worker'), { recursive: true, force: true });
    await install(kept, appUrl);
    return kept;
  }
  // A kept profile that cannot be used (seeded elsewhere, or its seeding cut short) is made anew.
  if (process.env.BENCH_SCALE_KEEP === '1') fs.rmSync(kept, { recursive: true, force: true });
  const dir =
    process.env.BENCH_SCALE_KEEP === '1'
      ? (fs.mkdirSync(kept, { recursive: true }), kept)
      : fs.mkdtempSync(path.join(os.tmpdir(), `tovrel-scale-${count}-`));
  // A seeding that fails closes its browser and takes its profile away, so neither is left behind.
  try {
    const context = await launch(dir);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      await page.goto(`${appUrl}/health`);
      await page.evaluate(
        async ([module, n]) => {
          await import(module);
          const bench = (
            window as unknown as { bench: { seedScale(db: string, n: number): Promise<number> } }
          ).bench;
          await bench.seedScale('tovrel', n);
        },
        [benchModule, count] as const,
      );
    } finally {
      await context.close();
    }
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`seeding a profile of ${count} items failed`, { cause: error });
  }
  fs.writeFileSync(path.join(dir, 'seeded'), appUrl);
  await install(dir, appUrl);
  return dir;
}

/** One visit that installs the app's worker, so that every measured start is that of an installed app. */
async function install(dir: string, appUrl: string): Promise<void> {
  const context = await launch(dir);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 120_000,
  });
  await page.locator('[data-screen="Dashboard"]').waitFor({ timeout: 120_000 });
  await context.close();
}

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)]!;

async function tilesPainted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error('the pictures of the first tiles were never all shown')), 60_000);
        const tapped = performance.now();
        const look = () => {
          const grid = document.querySelector('[data-screen="Inventory"] [data-testid="item-grid"]');
          const view = grid?.getBoundingClientRect();
          const inView = [...(grid?.querySelectorAll('.item-tile') ?? [])].filter((tile) => {
            const box = tile.getBoundingClientRect();
            return view && box.bottom > view.top && box.top < view.bottom;
          });
          const pictures = inView.map((tile) =>
            tile.querySelector<HTMLImageElement>('.item-tile__picture img'),
          );
          if (inView.length > 0 && pictures.every((img) => img && img.complete && img.naturalWidth > 0))
            (window as unknown as { __afterPaint(run: () => void): void }).__afterPaint(() =>
              resolve(performance.now() - tapped),
            );
          else requestAnimationFrame(look);
        };
        [...document.querySelectorAll<HTMLButtonElement>('nav[aria-label="Tabs"] button')]
          .find((button) => button.textContent.trim() === 'Inventory')!
          .click();
        look();
      }),
  );
}

/**
 * The baseline of the start's reading: a new browser process on the same profile reads every store with bare
 * Dexie, timed from the navigation as the app's start is.
 */
async function bareReadCold(dir: string, appUrl: string, benchModule: string): Promise<number> {
  const context = await launch(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(`${appUrl}/health`);
    return await page.evaluate(async (module) => {
      await import(module);
      await (window as unknown as { bench: { bareRead(name: string): Promise<number> } }).bench.bareRead(
        'tovrel',
      );
      return performance.now();
    }, benchModule);
  } finally {
    await context.close();
  }
}

async function coldRound(dir: string, appUrl: string): Promise<Omit<Figures, 'bareRead'>> {
  const context = await launch(dir);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript({ content: PAGE_PROBES });
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await page.locator('[data-screen="Dashboard"]').waitFor({ timeout: 120_000 });
    const drawn = await page.evaluate(() => performance.now());
    const firstPictures = await tilesPainted(page);
    await page.waitForFunction(
      () => window.tovrelTest?.getState().inventory.itemsLoaded === true,
      undefined,
      {
        timeout: 120_000,
        polling: 'raf',
      },
    );
    const itemsRead = await page.evaluate(() => performance.now());
    // The start is over once every type is read, the pictures' fields last.
    await page.waitForFunction(
      () =>
        (window.tovrelTest!.dispatch as unknown as (thunk: unknown) => boolean)(
          (_dispatch: unknown, _getState: unknown, extra: { db: { fullyLoaded: boolean } }) =>
            extra.db.fullyLoaded,
        ),
      undefined,
      { timeout: 120_000, polling: 100 },
    );
    const allRead = await page.evaluate(() => performance.now());
    await page.waitForTimeout(300);
    const longestTask = await page.evaluate(() =>
      Math.max(0, ...(window as unknown as { __probe: { longTasks: number[] } }).__probe.longTasks),
    );
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');

    const search = page.getByRole('searchbox', { name: 'Search' });
    const typeAndClear = async () => {
      await page.evaluate(() => ((window as unknown as { __probe: { keys: number[] } }).__probe.keys = []));
      await search.click();
      for (const key of SEARCH_TEXT) {
        await page.keyboard.press(key === ' ' ? 'Space' : key);
        await page.waitForTimeout(60);
      }
      for (let i = 0; i < SEARCH_TEXT.length; i++) {
        await page.keyboard.press('Backspace');
        await page.waitForTimeout(60);
      }
      await page.waitForTimeout(200);
      return page.evaluate(() => (window as unknown as { __probe: { keys: number[] } }).__probe.keys);
    };
    // Typed and cleared three times: the 95th percentile of one pass of 28 keystrokes is its second slowest.
    // The first tap and the first keystroke of the start are kept apart as well: what the search scans is
    // made for them, and among 84 keystrokes the 95th percentile would not show one slow first one.
    const firstPass = await typeAndClear();
    const firstTap = await page.evaluate(
      () => (window as unknown as { __probe: { taps: number[] } }).__probe.taps[0],
    );
    if (firstTap === undefined) throw new Error('the tap on the search field was never seen');
    const keys = [...firstPass, ...(await typeAndClear()), ...(await typeAndClear())];
    // BENCH_SCALE_VERBOSE=1 prints each keystroke's time, typed and then deleted, to see which ones cost.
    if (process.env.BENCH_SCALE_VERBOSE === '1')
      console.log(`  keystrokes: ${keys.map((key) => key.toFixed(1)).join(' ')}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slowKeys = await typeAndClear();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const save = await saveOne(page);
    const barePut = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const started = performance.now();
          const request = indexedDB.open('tovrel');
          request.onsuccess = () => {
            const tx = request.result.transaction('AppLog', 'readwrite', { durability: 'strict' });
            tx.objectStore('AppLog').put({
              idx: 1,
              timestamp: new Date(),
              component: 'bench',
              message: 'a bare put',
              category: 'success',
              processed: 1,
            });
            tx.oncomplete = () => {
              resolve(performance.now() - started);
              request.result.close();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    return {
      drawn,
      itemsRead,
      allRead,
      longestTask,
      heapMB: usedSize / 1024 / 1024,
      firstPictures,
      firstTap,
      firstKey: firstPass[0]!,
      keystrokeP95: p95(keys),
      keystrokeMedian: median(keys),
      slowLongest: Math.max(...slowKeys),
      save,
      barePut,
    };
  } finally {
    await context.close();
  }
}

/** Adds an item through the editor; the time from "Done" to the new count painted. */
async function saveOne(page: Page): Promise<number> {
  const count = await page.evaluate(() => window.tovrelTest!.getState().inventory.items.length);
  const inventory = page.locator(
    '[data-route="Inventory"]:not([aria-hidden="true"]) [data-screen="Inventory"]',
  );
  await page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
  await inventory.getByRole('button', { name: 'Add Inventory' }).first().click();
  const editor = page.locator('[data-route="AddItem"]:not([aria-hidden="true"]) [data-screen="AddItem"]');
  await editor.getByLabel('Title', { exact: true }).fill('Benchmark lamp');
  await editor.getByLabel('Value', { exact: true }).fill('12');
  await page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
  const painted = page.evaluate(
    (expected) =>
      new Promise<number>((resolve, reject) => {
        setTimeout(() => reject(new Error(`the count never became ${expected}`)), 30_000);
        const look = () => {
          const text = document.querySelector(
            '[data-route="Inventory"]:not([aria-hidden="true"]) .inventory-summary__text',
          )?.textContent;
          if (text?.startsWith(`${expected} `)) {
            const probe = window as unknown as {
              __probe: { done: number };
              __afterPaint(run: () => void): void;
            };
            probe.__afterPaint(() => resolve(performance.now() - probe.__probe.done));
          } else requestAnimationFrame(look);
        };
        look();
      }),
    count + 1,
  );
  await editor.getByRole('button', { name: 'Done' }).click();
  return painted;
}

export async function benchScale(benchModule: string, rounds: number) {
  const served = await startBenchApp();
  const results = new Map<number, Figures[]>();
  const dirs: string[] = [];
  try {
    for (const count of COUNTS) {
      const dir = await seed(served.appUrl, benchModule, count);
      dirs.push(dir);
      const figures: Figures[] = [];
      for (let round = 0; round < rounds; round++) {
        const figure = await coldRound(dir, served.appUrl);
        figures.push({ ...figure, bareRead: await bareReadCold(dir, served.appUrl, benchModule) });
      }
      results.set(count, figures);
    }
  } finally {
    await served.close();
    if (process.env.BENCH_SCALE_KEEP !== '1')
      for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
  const medianOf = (count: number, field: keyof Figures) =>
    median(results.get(count)!.map((figure) => figure[field]));
  const base = COUNTS[0]!;
  const row = (label: string, field: keyof Figures, format: (value: number) => string, target: string) => {
    console.log(`  ${label} (${target}):`);
    for (const count of COUNTS) {
      const value = medianOf(count, field);
      console.log(
        `    ${String(count).padStart(6)} items ${format(value).padStart(10)}  ${ratio(value, medianOf(base, field))}`,
      );
    }
  };
  console.log(
    `The inventory at ${COUNTS.join(', ')} items, cold starts, median of ${rounds}, ratios to ${base}:`,
  );
  row('dashboard drawn after the navigation', 'drawn', ms, 'as it comes');
  row('every item read after the navigation', 'itemsRead', ms, 'as it comes');
  row('everything read after the navigation, the app’s staged start', 'allRead', ms, 'as it comes');
  row('the same read by bare Dexie in a page of its own, just as cold', 'bareRead', ms, 'the floor');
  row('longest task during the start', 'longestTask', ms, 'under 100 ms');
  row('JS heap after the start', 'heapMB', (mb) => `${mb.toFixed(1)} MB`, 'under 120 MB at 50,000');
  row('Inventory tab to the first tiles’ pictures painted', 'firstPictures', ms, 'at most 1.5x');
  row('first tap on the search field to next paint', 'firstTap', ms, 'under 100 ms');
  row('first search keystroke to next paint', 'firstKey', ms, 'under 50 ms');
  row('search keystroke to next paint, p95', 'keystrokeP95', ms, 'at most 1.3x, under 50 ms');
  row('search keystroke to next paint, median', 'keystrokeMedian', ms, 'as it comes');
  row('the same with the CPU slowed 4x, longest', 'slowLongest', ms, 'under 200 ms');
  row('save: "Done" to the new count painted', 'save', ms, 'at most 1.2x');
  row('a bare durable put in the same page', 'barePut', ms, 'the floor of a save');
}
