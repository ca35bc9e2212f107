/**
 * The sync engine against the real service on loopback, in Chromium: a first backup of 10,000 items and
 * 20,000 pictures against a bare loop of the same PUTs, the heap during it, and the queuing of one
 * transaction of 10,000 edits against a bare Dexie bulkPut of as many queue rows.
 */
import fs from 'node:fs';
import type { Browser } from 'playwright-core';
import { startTestService } from '../server/testing';
import { median, ms, ratio } from './figures';
import { heapAfterGc, peakHeapDuring } from './heap';

/**
 * A smaller count shortens the backup rounds only; the queue benchmark keeps its own EDITS.
 */
const ITEMS = Number(process.env.BENCH_SYNC_ITEMS ?? 10_000);
const EDITS = 10_000;
const MB = 2 ** 20;

/** The page on the service's origin, with the benchmark module loaded into it. */
async function benchPage(browser: Browser, serviceUrl: string, benchModule: string) {
  // A page made directly from the browser has a context of its own, with separate storage, and
  // closing the page closes that context.
  const page = await browser.newPage();
  await page.goto(`${serviceUrl}/`);
  await page.evaluate((module) => import(module), benchModule);
  await page.waitForFunction(() => 'bench' in window);
  return { page, cdp: await page.context().newCDPSession(page) };
}

/**
 * One round on a service of its own: seed the database, open the device, measure the heap, run the
 * bare loop, then the engine's pass. The heap after loading must be taken before either run, as
 * the reported heap ratios divide by it.
 */
async function firstBackup(browser: Browser, benchModule: string, round: number) {
  const service = await startTestService();
  try {
    // The bare loop writes to a second account, so the rows counted for the first one at the end
    // can come only from the engine.
    const ours = await service.account(`bench-${round}@example.com`);
    const bare = await service.account(`bare-${round}@example.com`);
    const { page, cdp } = await benchPage(browser, service.url, benchModule);
    const name = `bench-first-backup-${round}`;
    const config = service.config;
    await page.evaluate(({ name, items, userId }) => window.bench.seedFirstBackup(name, items, userId), {
      name,
      items: ITEMS,
      userId: ours.userId,
    });
    const queued = await page.evaluate(
      ({ name, config, ours }) => window.bench.openDevice(name, config, ours),
      { name, config, ours },
    );
    const heapAfterLoad = await heapAfterGc(cdp);
    // BENCH_PROFILE is a file path: the engine's CPU profile goes there and the bare loop's beside
    // it with .bare appended. Every round writes the same two files, so those of the last round
    // remain.
    const profile = process.env.BENCH_PROFILE;
    if (profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
    const bareLoop = await peakHeapDuring(
      cdp,
      page.evaluate(({ config, bare, items }) => window.bench.barePuts(config, bare, items), {
        config,
        bare,
        items: ITEMS,
      }),
    );
    const baseline = bareLoop.result;
    // Collects what the bare loop left behind, which would otherwise count towards the heap peak
    // of the engine's pass.
    await heapAfterGc(cdp);
    if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      fs.writeFileSync(`${profile}.bare`, JSON.stringify(taken));
      await cdp.send('Profiler.start');
    }
    const pass = await peakHeapDuring(
      cdp,
      page.evaluate(() => window.bench.firstBackup()),
    );
    if (profile) {
      const { profile: taken } = await cdp.send('Profiler.stop');
      fs.writeFileSync(profile, JSON.stringify(taken));
    }
    // Counted in the service's own database rather than taken from the page, so it shows what
    // really arrived.
    const held = service.service.store.db
      .prepare('SELECT COUNT(*) AS count FROM backup_objects WHERE user_id = ?')
      .get(ours.userId) as { count: number };
    // Each item makes three objects, itself and two pictures: 10,000 items must give 30,000 queued
    // and 30,000 stored. Without this check, a pass that skipped work would look fast.
    if (queued !== ITEMS * 3 || held.count !== ITEMS * 3 || baseline.failed > 0)
      throw new Error(
        `the backup went wrong: ${queued} queued, ${held.count} on the service, ${baseline.failed} bare failures`,
      );
    await page.close();
    return {
      ours: pass.result,
      baseline: baseline.elapsed,
      peak: pass.peak(),
      live: pass.live(),
      barePeak: bareLoop.peak(),
      bareLive: bareLoop.live(),
      heapAfterLoad,
    };
  } finally {
    await service.close();
  }
}

/**
 * Runs the backup rounds first, then the queue rounds on another service. Wrong counts throw,
 * while a missed target is only printed.
 */
export async function benchSync(browser: Browser, benchModule: string, rounds: number) {
  const backups = [];
  console.log(
    `First backup of ${ITEMS.toLocaleString('en')} items and ${(2 * ITEMS).toLocaleString('en')} pictures of ~5 KB to the service on loopback,`,
  );
  console.log('  until the queue is empty, against a bare loop of the same PUTs with as many in flight:');
  for (let round = 0; round < rounds; round++) {
    const result = await firstBackup(browser, benchModule, round);
    backups.push(result);
    const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
    console.log(
      `  round ${round + 1}: ours ${ms(result.ours)}, bare fetch ${ms(result.baseline)}, ${ratio(result.ours, result.baseline)}`,
    );
    console.log(
      `    heap after loading ${mb(result.heapAfterLoad)}; during the pass, held (after collections) ${mb(result.live)}, ` +
        `${ratio(result.live, result.heapAfterLoad)}, and with what was not yet collected ${mb(result.peak)}, ` +
        `${ratio(result.peak, result.heapAfterLoad)}; the bare loop ${mb(result.bareLive)} and ${mb(result.barePeak)}`,
    );
  }
  // The quotient is formed within each round and the median taken afterwards, so each pass is
  // compared with the bare loop that ran beside it. Rounds of 1.2, 1.4 and 1.3 give 1.3. The
  // second argument is 1 because the division is already done.
  console.log(
    `  median ratio ${ratio(median(backups.map((b) => b.ours / b.baseline)), 1)} (target at most 1.50x); ` +
      `median heap held during the pass ${ratio(median(backups.map((b) => b.live / b.heapAfterLoad)), 1)} ` +
      `of the heap after loading (target under 1.50x)`,
  );

  // The queue rounds share one service, account and page, and differ in the database name, so no
  // round finds the rows of the one before.
  const service = await startTestService();
  try {
    const account = await service.account('bench-queue@example.com');
    const { page } = await benchPage(browser, service.url, benchModule);
    const runs = [];
    // Each round is awaited before the next begins, so the timings do not overlap.
    for (let round = 0; round < rounds; round++)
      runs.push(
        await page.evaluate(
          ({ name, config, account, count }) => window.bench.queueChanges(name, config, account, count),
          { name: `bench-queue-${round}`, config: service.config, account, count: EDITS },
        ),
      );
    // A single run with a different number of queued entries rejects the whole result, since its
    // time would be for other work.
    if (runs.some((run) => run.queued !== EDITS))
      throw new Error(`the queue went wrong: ${JSON.stringify(runs)}`);
    await page.close();
    // Here each side gets its own median and the ratio is taken of the two, unlike the backup's
    // median of ratios.
    const ours = median(runs.map((run) => run.ours));
    const baseline = median(runs.map((run) => run.baseline));
    console.log(
      `Queuing one transaction of ${EDITS.toLocaleString('en')} item edits, from its commit until every entry is written,`,
    );
    console.log(
      `  against a bare Dexie bulkPut of as many queue rows: ours ${ms(ours)}, bare ${ms(baseline)}, ${ratio(ours, baseline)} (target at most 2.00x)`,
    );
  } finally {
    await service.close();
  }
}
