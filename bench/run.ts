/**
 * npm run bench: builds the benchmark page, serves it on loopback, and runs it in the machine's Chromium.
 * Every figure is printed with its ratio to a baseline measured in the same run.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../server/chromium';
import { ms, ratio } from './figures';
import { benchArchive } from './archive';
import { benchChat } from './chat';
import { benchContacts } from './contacts';
import { benchDashboard } from './dashboard';
import { benchLogin } from './login';
import { benchReport } from './report';
import { benchRestore } from './restore';
import { benchScale } from './scale';
import { benchService } from './service';
import { benchStartup } from './startup';
import { benchSync } from './sync';

const here = import.meta.dirname;
/**
 * Must be at least 1: benchObjectLayer reads the middle entry of its rounds, and with none there
 * is nothing to read.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);

function serve(dir: string): Promise<http.Server> {
  // Browsers refuse a module script that lacks a JavaScript type, so .js has to be listed;
  // unlisted extensions fall back to a plain byte stream.
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = http.createServer((request, response) => {
    const name = path
      .normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname))
      .replace(/^(\.\.[/\\])+/, '');
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    // existsSync has to come before statSync, which throws on a missing path.
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      // The start-up benchmark imports the seeding code into the app's own origin.
      'access-control-allow-origin': '*',
    });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, so the
  // caller can read the port from address().
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function benchObjectLayer(browser: Browser, url: string) {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'bench' in window);
  const cdp = await page.context().newCDPSession(page);
  // Collects garbage before reading, so the figure counts what is still reachable and not what
  // merely awaits collection.
  const heapUsed = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };

  console.log('Open and migrate a version-6 database (10,000 items, 20,000 pictures of ~5 KB, 16 rooms and');
  console.log(
    'categories, 10,000 queue entries) to 13 and load it, against bare Dexie toArray() of the same stores:',
  );
  const opens: { ours: number; baseline: number }[] = [];
  // These three are overwritten in each round, so the memory figures printed after the loop
  // describe the last round alone.
  let storedBytes = 0;
  let heapAfterLoad = 0;
  let heapBefore = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const name = `bench-open-${round}`;
    storedBytes = await page.evaluate((n) => window.bench.seedVersion6(n), name);
    // Empties the page's array before the heap is read; otherwise objects it still held would
    // count in heapBefore and make the load look smaller.
    await page.evaluate(() => (window.keep.length = 0));
    heapBefore = await heapUsed();
    // The result is serialized on its way out of the page, so just these four plain fields are
    // passed back.
    const result = await page.evaluate(
      (n) =>
        window.bench
          .openAndLoad(n)
          .then(({ ours, baseline, items, version }) => ({ ours, baseline, items, version })),
      name,
    );
    heapAfterLoad = await heapUsed();
    if (result.items !== 10_000 || result.version !== 13)
      throw new Error(`the load went wrong: ${JSON.stringify(result)}`);
    opens.push(result);
    console.log(
      `  round ${round + 1}: ours ${ms(result.ours)}, bare Dexie ${ms(result.baseline)}, ${ratio(result.ours, result.baseline)}`,
    );
  }
  // Sorts whole rounds by their ratio, so the printed pair comes from one real round. Ratios of
  // 1.4, 1.1 and 1.2 sort to 1.1, 1.2, 1.4, and index 1 gives 1.2; an even count takes the upper
  // of the two middle rounds.
  const sorted = [...opens].sort((a, b) => a.ours / a.baseline - b.ours / b.baseline);
  const mid = sorted[Math.floor(sorted.length / 2)]!;
  console.log(`  median ratio ${ratio(mid.ours, mid.baseline)} (target at most 1.50x)`);

  const held = heapAfterLoad - heapBefore;
  console.log('Memory after loading that database:');
  console.log(
    `  heap held by the object layer ${(held / 2 ** 20).toFixed(1)} MB, stored data ${(storedBytes / 2 ** 20).toFixed(1)} MB, ratio ${(held / storedBytes).toFixed(2)}x`,
  );
  console.log(`  whole page heap ${(heapAfterLoad / 2 ** 20).toFixed(1)} MB`);

  const writes = await page.evaluate(
    (rounds) => window.bench.bulkWrite(rounds).then(({ ours, baseline }) => ({ ours, baseline })),
    10,
  );
  console.log(
    'One write transaction of 1,000 items, against a bare Dexie bulkPut with the same strict durability:',
  );
  console.log(
    `  ours ${ms(writes.ours)}, bare Dexie ${ms(writes.baseline)}, ${ratio(writes.ours, writes.baseline)} (target at most 1.50x)`,
  );

  const saves = await page.evaluate(() => window.bench.singleSaves(200));
  console.log('A single-item save until its change notification (200 saves):');
  console.log(`  median ${ms(saves.median)}, p95 ${ms(saves.p95)}`);
  await page.close();
}

await build({ configFile: path.join(here, 'vite.config.ts') });
const server = await serve(path.join(here, 'dist'));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const browser = await launchChromium();

const benchHtml = await (await fetch(url)).text();
const benchModule = new URL(/src="([^"]+\.js)"/.exec(benchHtml)![1]!, url).href;

/** The parts of the run; BENCH_ONLY=sync,service (for example) runs just those. */
const parts: Record<string, () => Promise<void> | void> = {
  // Each entry is a function, so nothing starts until the loop below calls it.
  objects: () => benchObjectLayer(browser, url),
  startup: () => benchStartup(browser, url, ROUNDS),
  service: () => benchService(),
  sync: () => benchSync(browser, benchModule, ROUNDS),
  login: () => benchLogin(browser, ROUNDS),
  dashboard: () => benchDashboard(browser, benchModule),
  scale: () => benchScale(benchModule, ROUNDS),
  report: () => benchReport(browser, benchModule),
  chat: () => benchChat(),
  contacts: () => benchContacts(browser, benchModule),
  restore: () => benchRestore(browser, benchModule, ROUNDS),
  archive: () => benchArchive(benchModule, ROUNDS),
};
const only = process.env.BENCH_ONLY?.split(',').map((name) => name.trim());
// An unknown name stops the run before any part starts, instead of being passed over in silence.
for (const name of only ?? []) if (!(name in parts)) throw new Error(`BENCH_ONLY: there is no part ${name}`);

try {
  // Parts run one at a time, so they do not compete for the machine while being timed. Their order
  // is that of the parts object: BENCH_ONLY=sync,objects still runs objects first. A part that
  // throws ends the loop.
  for (const [name, part] of Object.entries(parts)) if (!only || only.includes(name)) await part();
} finally {
  // The browser goes first, since a closing server waits for connections still in use.
  await browser.close();
  server.close();
}
