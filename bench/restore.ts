/**
 * A backup of 10,000 items and 20,000 pictures of ~5 KB brought down onto a new device in Chromium, through
 * the app's own screens: from the tap on "Yes, download and sync now." to the first frame of the dashboard
 * with the whole inventory, against a bare loop in the same page that fetches the same pages and writes them
 * with Dexie bulkPut; the heap during the download; and what the fetch step adds to a sync run that finds
 * nothing, against a bare GET of the same route.
 */
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startTestService, type TestService } from '../server/testing';
import { putGroupBody, putImageBody, putItemBody, putRoomBody, withAccessToken } from '../src/core/api';
import { groupTypes, roomTypes } from '../src/inventory/defaultPlaces';
import { median, ms, ratio } from './figures';
import { heapAfterGc, peakHeapDuring } from './heap';
import { benchItem, pictureSource } from './fixtures';

const ITEMS = Number(process.env.BENCH_RESTORE_ITEMS ?? 10_000);
const PICTURES_PER_ITEM = 2;
const EMPTY_RUNS = 20;
const MB = 2 ** 20;
const HEAP_TARGET_MB = 150;
const root = path.resolve(import.meta.dirname, '..');
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const EMAIL = 'bench-restore@example.com';
const PASSWORD = 'bench-password';

const BASE = 1_700_000_000_000;
const pictureKey = (i: number, p: number) => BASE + i * 10 + p;
const itemKey = (i: number) => BASE + i * 10 + 5;

/** The backup as a first device leaves it: the default rooms and categories, the items and their pictures. */
async function seedBackup(service: TestService, userId: number, token: string) {
  const headers = withAccessToken({ 'Content-Type': 'application/json' }, token);
  const { api } = service;
  const puts: { url: string; body: string }[] = [
    ...roomTypes.map((room) => ({
      url: api.syncRoomEndpoint,
      body: putRoomBody({ ...room, homeId: 1, userId, remoteId: 0 }),
    })),
    ...groupTypes.map((group) => ({
      url: api.syncGroupEndpoint,
      body: putGroupBody({ ...group, homeId: 1, userId, remoteId: 0 }),
    })),
  ];
  for (let i = 0; i < ITEMS; i++) {
    const keys = Array.from({ length: PICTURES_PER_ITEM }, (_, p) => pictureKey(i, p));
    for (const key of keys)
      puts.push({
        url: api.syncImageEndpoint,
        body: putImageBody({ clientId: key, source: pictureSource(key), userId, homeId: 1, remoteId: 0 }),
      });
    puts.push({
      url: `${api.syncItemEndpoint}?images=${keys.join(',')}`,
      body: putItemBody({ ...benchItem(itemKey(i), keys, userId), homeId: 1, remoteId: 0 }),
    });
  }
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < puts.length) {
        const { url, body } = puts[next++]!;
        const response = await fetch(url, { method: 'PUT', headers, body });
        await response.text();
        if (!response.ok) throw new Error(`seeding the backup: ${response.status} for ${url}`);
      }
    }),
  );
  return puts.length;
}

type Marks = { marks: number[] };

/**
 * Marks, on the page's clock, the tap on "Yes" and the first frame after the download with the dashboard on
 * screen and every item in the inventory the dashboard draws from.
 */
async function markRestore(page: Page) {
  await page.evaluate((total) => {
    const probe: Marks = { marks: [] };
    (window as unknown as { restoreProbe: Marks }).restoreProbe = probe;
    const yes = [...document.querySelectorAll('button')].find(
      (button) => button.textContent.trim() === 'Yes, download and sync now.',
    )!;
    yes.addEventListener('click', () => probe.marks.push(performance.now()), { capture: true, once: true });
    const check = () => {
      const state = window.tovrelTest?.getState();
      const done =
        probe.marks.length === 1 &&
        state?.restore.running === false &&
        state.inventory.items.length === total &&
        document.querySelector('[data-screen="Dashboard"]') !== null;
      if (done) setTimeout(() => probe.marks.push(performance.now()), 0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, ITEMS);
}

async function countsIn(page: Page) {
  return page.evaluate(
    () =>
      new Promise<Partial<Record<string, number>>>((resolve, reject) => {
        const request = indexedDB.open('tovrel');
        request.onerror = () => reject(new Error(String(request.error)));
        request.onsuccess = () => {
          const tx = request.result.transaction(['Item', 'Image', 'Room', 'Group']);
          const counts: Partial<Record<string, number>> = {};
          for (const name of ['Item', 'Image', 'Room', 'Group']) {
            const count = tx.objectStore(name).count();
            count.onsuccess = () => (counts[name] = count.result);
          }
          tx.oncomplete = () => {
            request.result.close();
            resolve(counts);
          };
        };
      }),
  );
}

async function restoreRound(
  browser: Browser,
  benchModule: string,
  service: TestService,
  userId: number,
  round: number,
) {
  const context = await browser.newContext(phone);
  try {
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript({ content: 'window.__name = (f) => f;' });
    const page = await context.newPage();
    const fetched: { url: string; token: string }[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/household/changes/'))
        fetched.push({
          url: request.url(),
          token: (request.headers().authorization ?? '').replace(/^Bearer /, ''),
        });
    });
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    const form = page.getByRole('form', { name: 'Login' });
    await form.getByRole('textbox', { name: 'Email' }).fill(EMAIL);
    await form.getByLabel('Password').fill(PASSWORD);
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    const yes = page.getByRole('button', { name: 'Yes, download and sync now.' });
    await yes.waitFor({ timeout: 60_000 });
    // A tap while a push is guarded would be dropped.
    await page.waitForFunction(() => window.tovrelTest !== undefined && !window.tovrelTest.guardsHeld());
    await markRestore(page);
    const cdp = await context.newCDPSession(page);
    const heapBefore = await heapAfterGc(cdp);
    const during = await peakHeapDuring(
      cdp,
      (async () => {
        await yes.click();
        await page.waitForFunction(
          () => (window as unknown as { restoreProbe: Marks }).restoreProbe.marks.length === 2,
          undefined,
          { timeout: 20 * 60_000, polling: 250 },
        );
      })(),
    );
    const [tapped, drawn] = await page.evaluate(
      () => (window as unknown as { restoreProbe: Marks }).restoreProbe.marks,
    );
    const counts = await countsIn(page);
    if (counts.Item !== ITEMS || counts.Image !== ITEMS * PICTURES_PER_ITEM)
      throw new Error(`the restore went wrong: ${JSON.stringify(counts)} on the device`);
    const first = fetched.find(({ url }) => new URL(url).searchParams.get('after') === '0');
    if (!first) throw new Error('the app fetched no changes from the start');
    // The restore's pages, and the fetch of the sync run that follows it if it came before the frame.
    const pagesFetched = new Set(fetched.map(({ url }) => url)).size;

    await page.evaluate((module) => import(module), benchModule);
    await page.waitForFunction(() => 'bench' in window);
    const bare = await page.evaluate(({ url, token, name }) => window.bench.bareRestore(url, token, name), {
      url: first.url,
      token: first.token,
      name: `bench-bare-restore-${round}`,
    });
    if (bare.objects !== ITEMS * (1 + PICTURES_PER_ITEM) + roomTypes.length + groupTypes.length)
      throw new Error(`the bare loop fetched ${bare.objects} objects`);
    // The run that follows a restore is over before the empty ones are timed.
    await page.waitForFunction(
      () => localStorage.getItem('CapacitorStorage.syncInProgress') !== 'true',
      undefined,
      { timeout: 60_000 },
    );
    const empty = await page.evaluate(
      ({ base, userId, token, rounds }) => window.bench.emptyFetch(base, userId, token, rounds),
      { base: service.url, userId, token: first.token, rounds: EMPTY_RUNS },
    );
    return {
      ours: drawn! - tapped!,
      baseline: bare.elapsed,
      pages: pagesFetched,
      barePages: bare.pages,
      heapBefore,
      peak: during.peak(),
      live: during.live(),
      empty,
    };
  } finally {
    await context.close();
  }
}

export async function benchRestore(browser: Browser, benchModule: string, rounds: number) {
  const appDir = path.join(root, 'bench', 'dist-app');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, minify: !process.env.BENCH_PROFILE },
    define: { 'import.meta.env.VITE_TEST_HOOKS': JSON.stringify('1') },
  });
  const service = await startTestService({ TOVREL_APP_DIR: appDir, TOVREL_TEST_HOOKS: '1' });
  try {
    const { body } = await service.register(EMAIL, PASSWORD);
    const userId = body.userId as number;
    // The backup is made by a login of its own, as by the user's first phone; each new device has its own.
    const login = await service.login(EMAIL, PASSWORD);
    const token = (login.body.kelvaneAccessToken as { token: string }).token;
    const objects = await seedBackup(service, userId, token);

    console.log(
      `Restore of ${ITEMS.toLocaleString('en')} items and ${(ITEMS * PICTURES_PER_ITEM).toLocaleString('en')} pictures of ~5 KB ` +
        `(${objects.toLocaleString('en')} objects) onto a new device, from the tap on "Yes" to the dashboard drawn`,
    );
    console.log(
      '  with the whole inventory, against a bare loop of the same pages written with Dexie bulkPut:',
    );
    const results = [];
    const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
    for (let round = 0; round < rounds; round++) {
      const result = await restoreRound(browser, benchModule, service, userId, round);
      results.push(result);
      console.log(
        `  round ${round + 1}: ours ${ms(result.ours)} (${result.pages} requests for changes), bare loop ` +
          `${ms(result.baseline)} (${result.barePages} pages), ${ratio(result.ours, result.baseline)}`,
      );
      console.log(
        `    heap before the tap ${mb(result.heapBefore)}; during the download ${mb(result.peak)} with what was ` +
          `not yet collected, ${mb(result.live)} held (after collections)`,
      );
    }
    const peak = median(results.map((result) => result.peak));
    console.log(
      `  median ratio ${ratio(median(results.map((result) => result.ours / result.baseline)), 1)} (target at most 1.50x); ` +
        `median peak heap ${mb(peak)}, ${ratio(peak, HEAP_TARGET_MB * MB)} of the ${HEAP_TARGET_MB} MB budget`,
    );
    const step = median(results.map((result) => result.empty.step));
    const bareGet = median(results.map((result) => result.empty.bare));
    console.log(
      `The fetch step of a sync run with nothing to fetch (${EMPTY_RUNS} runs on the restored device), against a bare GET`,
    );
    console.log(
      `  of the same route: step ${ms(step)}, bare GET ${ms(bareGet)}, ${ratio(step, bareGet)}; ` +
        `it adds ${ms(step)} to a run (target at most 20.0 ms)`,
    );
  } finally {
    await service.close();
  }
}
