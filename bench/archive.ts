/**
 * The inventory file, in Chromium, through the app's own screens, on a guest's device of 10,000 items, 20,000
 * pictures of ~5 KB and 500 full-size originals of 1.4 to 1.9 MB (each device a browser profile of its own):
 *
 * - export: from the tap on "Export inventory" to the panel's "ready" drawn, plus from the tap on "Save" to
 *   the file saved, against the same file written with fflate alone in the same page from the same stores
 *   and saved the same way; the heap during the app's export;
 * - import: from the file chosen to the panel's "Imported …" drawn with every item in the inventory, on an
 *   empty device, against a bare Dexie bulkPut of the same rows (decoded from the same file) into fresh stores;
 * - the originals stay out of the heap: the heap after the app's start with them and without them.
 *
 * BENCH_ARCHIVE_ITEMS and BENCH_ARCHIVE_ORIGINALS make the device smaller; BENCH_PROFILE=<file> writes the CPU
 * profiles of the app's first export and import (<file>.export, <file>.import) and prints where their time goes.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, chromiumPath } from '../server/chromium';
import { startBenchApp } from './app';
import { median, ms, ratio } from './figures';
import { heapAfterGc, peakHeapDuring } from './heap';

/**
 * The seeding and the checks after each export and import both use this count, so a device made
 * smaller through the environment is still held to its own numbers.
 */
const ITEMS = Number(process.env.BENCH_ARCHIVE_ITEMS ?? 10_000);
const ORIGINALS = Number(process.env.BENCH_ARCHIVE_ORIGINALS ?? 500);
/**
 * Has to agree with the two pictures per item that the benchmark module seeds: 10,000 items make
 * 20,000 pictures, and an export whose manifest counts another number is rejected.
 */
const PICTURES = ITEMS * 2;
const MB = 2 ** 20;
/**
 * The three targets are printed beside the results for comparison; exceeding one does not make the
 * run fail.
 */
const EXPORT_TARGET = 1.3;
const IMPORT_TARGET = 1.5;
const HEAP_TARGET_MB = 200;
/**
 * 30 minutes in milliseconds (1,800,000), the limit for a panel to finish or a download to begin.
 */
const LONG = 30 * 60_000;
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

/** The two marks, and when (after the first) the panel first said each of its texts. */
/**
 * Writes what the kernel still holds of earlier files to the disk, so that a timed part does not pay for the
 * write-back of the 800 MB file saved before it.
 */
const flushDisk = () => execFileSync('sync');

/**
 * Lives in the page as `window.archiveProbe`. `marks` gets the start and then the end, both from
 * `performance.now()`, and `panelMarks` takes a length of exactly 2 as finished. `stages` holds
 * milliseconds since the first mark.
 */
type Probe = { marks: number[]; stages: Record<string, number> };

/**
 * The databases and stored keys live in `dir`, so a profile seeded in one launch can be opened by
 * a later one. Close the context before launching the same directory again, because Chromium does
 * not share a profile between two processes.
 */
async function launch(dir: string, downloads?: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_FLAGS],
    ...phone,
    acceptDownloads: true,
    ...(downloads ? { downloadsPath: downloads } : {}),
  });
}

/** A new profile whose page on the app's origin has run `seed` of the benchmark module. */
async function seededProfile(
  appUrl: string,
  benchModule: string,
  seed: (page: Page) => Promise<unknown>,
): Promise<{ dir: string; answer: unknown }> {
  // On success the directory stays on disk and the caller has to delete it; if the launch or the
  // seeding fails it is removed below, as the caller never learns its name.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-archive-'));
  try {
    const context = await launch(dir);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // Must be registered before the navigation, since an init script runs in documents loaded
      // after it was added.
      await page.addInitScript({ content: 'window.__name = (f) => f;' });
      // A page on the app's origin, where IndexedDB and localStorage are those the app will use,
      // without the app itself running and opening the databases during the seeding.
      await page.goto(`${appUrl}/health`);
      await page.evaluate((module) => import(module), benchModule);
      await page.waitForFunction(() => 'archiveBench' in window);
      return { dir, answer: await seed(page) };
    } finally {
      // Awaited before the answer reaches the caller, so the directory is free to be launched
      // again at once.
      await context.close();
    }
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** The app started on a profile: its dashboard drawn, every object read and the records open. */
async function startApp(context: BrowserContext, appUrl: string, originals: number) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  await page.goto(appUrl);
  await page.locator('[data-screen="Dashboard"]').waitFor({ timeout: 120_000 });
  // The drawn dashboard is not enough to start measuring, as reading may still go on behind it.
  // The number of originals must match exactly: a caller that passes the wrong number waits the
  // full 120 seconds and then fails.
  await page.waitForFunction(
    (originals) => {
      const app = window.tovrelTest;
      if (!app) return false;
      // The database is not in the store's state, so a thunk is dispatched just to reach the extra
      // argument that holds it; `dispatch` hands back what the thunk returns.
      const loaded = (app.dispatch as unknown as (thunk: unknown) => boolean)(
        (_dispatch: unknown, _getState: unknown, extra: { db: { fullyLoaded: boolean } }) =>
          extra.db.fullyLoaded,
      );
      return loaded && Object.keys(app.getState().records.originals).length === originals;
    },
    originals,
    { timeout: 120_000, polling: 100 },
  );
  return page;
}

/**
 * Returns the row without tapping it, so that the caller can first set up the probe, take the heap
 * or wait for the file chooser.
 */
async function openMenuRow(page: Page, row: 'Export inventory' | 'Import inventory') {
  await page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
  const button = page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: row });
  await button.waitFor();
  return button;
}

/**
 * Marks, on the page's clock, `start` (a tap on the button named so, or a file chosen) and the first frame
 * after the panel's text begins with `ended` and the inventory holds `items` items.
 */
async function markPanel(
  page: Page,
  start: { button: string } | 'file chosen',
  ended: string,
  items: number,
) {
  // Resolves as soon as the listeners are in place, not when the panel is done. Call it before the
  // tap or the choice of the file, then `panelMarks` for the result.
  await page.evaluate(
    ({ start, ended, items }) => {
      // Each call puts a new probe in place, so the two marks of an earlier round cannot be taken
      // for this round's.
      const probe: Probe = { marks: [], stages: {} };
      (window as unknown as { archiveProbe: Probe }).archiveProbe = probe;
      const begin = () => {
        probe.marks.push(performance.now());
        requestAnimationFrame(check);
      };
      // Both listeners sit on the document in the capture phase, so the first mark is set before
      // handlers further down the tree run, and the app's own handling of the event counts towards
      // its time.
      if (start === 'file chosen')
        document.addEventListener(
          'change',
          (event) => {
            const input = event.target as HTMLInputElement;
            if (input.type !== 'file') return;
            // Kept for `bareImport`, which decodes this same file after the app's import and then
            // clears the reference.
            window.pickedArchive = input.files?.[0];
            begin();
          },
          { capture: true, once: true },
        );
      else
        document.addEventListener(
          'click',
          (event) => {
            // The tap may land on an element inside the button, so the nearest enclosing button is
            // the one compared.
            const button = event.target instanceof Element ? event.target.closest('button') : null;
            // This listener is not `once`, because a click elsewhere must not use it up. The
            // length check ignores further taps, and it also silences the listeners left from
            // earlier rounds, whose own probes already hold their marks.
            if (button?.textContent.trim() === start.button && probe.marks.length === 0) begin();
          },
          { capture: true },
        );
      const check = () => {
        // The panel of an earlier run may still be on its way out with its last words.
        const state = window.tovrelTest?.getState();
        const text = document.querySelector('.archive-panel__text')?.textContent ?? '';
        // Cuts a trailing count, so a text ending in " 1,200 of 20,000" and the same text ending
        // in " 1,300 of 20,000" are one stage, timed from when it was first seen.
        const stage = state?.archive.panel?.text.replace(/\s*[\d,]+ of [\d,]+$/, '');
        if (stage !== undefined && !(stage in probe.stages))
          probe.stages[stage] = performance.now() - probe.marks[0]!;
        // The state can be ahead of the screen, and the screen can still show an earlier run's
        // text, so both must begin with `ended`, and the inventory must hold its items too.
        const done =
          state?.archive.panel?.text.startsWith(ended) === true &&
          text.startsWith(ended) &&
          state.inventory.items.length === items;
        // This runs in an animation frame callback, before the browser paints that frame. The zero
        // timeout puts the mark in a later task, so that the drawing is normally counted. No
        // further frame is requested, which ends the loop.
        if (done) setTimeout(() => probe.marks.push(performance.now()), 0);
        else requestAnimationFrame(check);
      };
    },
    { start, ended, items },
  );
}

async function panelMarks(page: Page): Promise<{ elapsed: number; stages: string }> {
  // Polling every 250 ms does not blur the result: the elapsed time comes from marks the page took
  // itself, not from when this wait notices them.
  await page.waitForFunction(
    () => (window as unknown as { archiveProbe: Probe }).archiveProbe.marks.length === 2,
    undefined,
    { timeout: LONG, polling: 250 },
  );
  const { marks, stages } = await page.evaluate(
    () => (window as unknown as { archiveProbe: Probe }).archiveProbe,
  );
  const shown = Object.entries(stages)
    .map(([text, at]) => `"${text}" at ${(at / 1000).toFixed(1)} s`)
    .join(', ');
  return { elapsed: marks[1]! - marks[0]!, stages: shown };
}

/** From a tap in the page to the browser's download of the file finished, on this process's clock. */
async function timedDownload(page: Page, tap: () => Promise<unknown>) {
  // The wait begins before the tap, as a download that started first would be missed. It is
  // awaited further down, after the tap.
  const downloaded = page.waitForEvent('download', { timeout: LONG });
  const started = performance.now();
  await tap();
  const download = await downloaded;
  // `path()` resolves when the download has finished, so the time includes writing the whole file
  // and not just its start.
  const file = await download.path();
  return { elapsed: performance.now() - started, file, download };
}

async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  // Read as a stream, so a file of hundreds of megabytes is not held in this process at once.
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** A CPU profile's self time by function, the largest first. */
function whereTimeGoes(profile: {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples?: number[];
  timeDeltas?: number[];
}) {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  let total = 0;
  (profile.samples ?? []).forEach((id, i) => {
    // A function has one node for each call path that led to it. Keying by name, file and line
    // adds those together; the profile counts lines from 0, hence the `+ 1`.
    const { functionName, url, lineNumber } = byNode.get(id)!.callFrame;
    const name =
      `${functionName || '(anonymous)'} ${url ? `${url.split('/').pop()}:${lineNumber + 1}` : ''}`.trim();
    // `timeDeltas` runs parallel to `samples` and is in microseconds: 1,500 becomes 1.5 ms.
    const delta = (profile.timeDeltas?.[i] ?? 0) / 1000;
    self.set(name, (self.get(name) ?? 0) + delta);
    total += delta;
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 14);
  // The percentages are of all sampled time, so the 14 printed rows need not add up to 100.
  for (const [name, time] of top)
    console.log(`      ${ms(time).padStart(11)} ${((time / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
}

async function profiled<T>(cdp: CDPSession, file: string | undefined, work: () => Promise<T>): Promise<T> {
  // Without a file the work runs bare, so ordinary rounds do not pay for the profiler's sampling.
  if (!file) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  try {
    // The `await` matters: without it the `finally` block would stop the profiler while the work
    // was still running.
    return await work();
  } finally {
    const { profile } = await cdp.send('Profiler.stop');
    fs.writeFileSync(file, JSON.stringify(profile));
    console.log(`    CPU profile of the page in ${file}; self time by function:`);
    whereTimeGoes(profile);
  }
}

/**
 * Times are in milliseconds and heap sizes in bytes. `ours` is `ready` plus `save`, and `baseline`
 * is `bareWrite` plus `bareSave`, so the two sums cover the same steps.
 */
type ExportRound = {
  ours: number;
  stages: string;
  ready: number;
  save: number;
  baseline: number;
  bareWrite: number;
  bareSave: number;
  heapBefore: number;
  peak: number;
  live: number;
  bytes: number;
};

async function exportRounds(
  dir: string,
  appUrl: string,
  benchModule: string,
  rounds: number,
  zipPath: string,
) {
  // Under the system's temporary directory, like the `zipPath` that `benchArchive` passes: the
  // saved file gets a hard link there, and a hard link cannot cross file systems.
  const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-archive-downloads-'));
  const context = await launch(dir, downloads);
  const results: ExportRound[] = [];
  try {
    const page = await startApp(context, appUrl, ORIGINALS);
    const cdp = await context.newCDPSession(page);
    // Loaded into the running app's page, so the bare writer works in the same process and on the
    // same databases as the app.
    await page.evaluate((module) => import(module), benchModule);
    await page.waitForFunction(() => 'archiveBench' in window);
    for (let round = 0; round < rounds; round++) {
      const row = await openMenuRow(page, 'Export inventory');
      await markPanel(page, { button: 'Export inventory' }, 'Your inventory file is ready', ITEMS);
      // Taken with the menu already open and the probe set, so the difference to the peak is the
      // export's and not the menu's.
      const heapBefore = await heapAfterGc(cdp);
      const profile =
        round === 0 && process.env.BENCH_PROFILE ? `${process.env.BENCH_PROFILE}.export` : undefined;
      flushDisk();
      // The inner async function starts at once, so the tap must stay inside this callback: the
      // profiler, if wanted, is then already on when the export begins.
      const during = await profiled(cdp, profile, () =>
        peakHeapDuring(
          cdp,
          (async () => {
            await row.click();
            return panelMarks(page);
          })(),
        ),
      );
      // Has to come before "Save", since it reads the file the app holds while waiting for that
      // tap. It falls between the two timed parts, so its cost is in neither.
      const app = await page.evaluate(() => window.archiveBench.appManifest());
      // An export that dropped items, pictures or originals would look fast, so a wrong count ends
      // the run instead of giving a figure.
      if (
        app.counts.items !== ITEMS ||
        app.counts.pictures !== PICTURES ||
        app.counts.originals !== ORIGINALS
      )
        throw new Error(`the app exported ${JSON.stringify(app.counts)}`);
      flushDisk();
      const save = await timedDownload(page, () =>
        page.getByRole('dialog', { name: 'Export inventory' }).getByRole('button', { name: 'Save' }).click(),
      );
      // Another name for the saved file (not a copy of it) is what the import rounds choose.
      if (round === 0) fs.linkSync(save.file, zipPath);
      flushDisk();

      // The app's export time, version and file order are handed over because they end up in the
      // file; with its own values the bare writer could not produce the same bytes.
      const bare = await profiled(cdp, profile && `${profile}.bare`, () =>
        page.evaluate(
          ({ exportedAt, appVersion, order }) =>
            window.archiveBench.bareExport(exportedAt, appVersion, order),
          app,
        ),
      );
      flushDisk();
      // Uses up the Blob that `bareExport` left in the page, so each save needs a bare export
      // before it.
      const bareSave = await timedDownload(page, () =>
        page.evaluate(() => window.archiveBench.saveBareArchive()),
      );
      if (round === 0) {
        // Equal hashes show that both sides produced the same file, which is what makes the ratio
        // of their times meaningful.
        const [ours, theirs] = await Promise.all([sha256OfFile(save.file), sha256OfFile(bareSave.file)]);
        if (ours !== theirs || bare.bytes !== app.bytes)
          throw new Error(
            `the bare file is not the app's: ${bare.bytes} bytes against the app's ${app.bytes}`,
          );
      }
      // Frees the disk before the next round. In the first round the app's file survives, because
      // `zipPath` is a second name for the same data.
      await Promise.all([save.download.delete(), bareSave.download.delete()]);
      const result: ExportRound = {
        ours: during.result.elapsed + save.elapsed,
        ready: during.result.elapsed,
        stages: during.result.stages,
        save: save.elapsed,
        baseline: bare.elapsed + bareSave.elapsed,
        bareWrite: bare.elapsed,
        bareSave: bareSave.elapsed,
        heapBefore,
        peak: during.peak(),
        live: during.live(),
        bytes: app.bytes,
      };
      results.push(result);
      console.log(
        `  round ${round + 1}: ours ${ms(result.ours)} (to "ready" ${ms(result.ready)}, save ${ms(result.save)}), ` +
          `fflate alone ${ms(result.baseline)} (write ${ms(result.bareWrite)}, save ${ms(result.bareSave)}), ` +
          `${ratio(result.ours, result.baseline)}`,
      );
      console.log(`    the panel said ${result.stages}`);
      console.log(
        `    file ${mb(result.bytes)} (byte for byte the bare one's); heap before the tap ${mb(heapBefore)}, during ` +
          `the export ${mb(result.peak)} with what was not yet collected, ${mb(result.live)} held`,
      );
    }
  } finally {
    await context.close();
    fs.rmSync(downloads, { recursive: true, force: true });
  }
  return results;
}

/**
 * `baseline` is the puts alone and `decode` is kept apart. `rows` counts items, pictures, rooms
 * and groups: 10,000 + 20,000 + 8 + 7 = 30,015 on the full device.
 */
type ImportRound = {
  ours: number;
  stages: string;
  baseline: number;
  decode: number;
  peak: number;
  live: number;
  rows: number;
};

async function importRound(appUrl: string, benchModule: string, zipPath: string, round: number) {
  // Each round gets a new profile, since the probe waits for exactly `ITEMS` items and the import
  // is meant to meet an empty device. The seeding writes just the guest's stored keys.
  const { dir } = await seededProfile(appUrl, benchModule, (page) =>
    page.evaluate(() => window.archiveBench.seedEmptyDevice()),
  );
  try {
    const context = await launch(dir);
    try {
      const page = await startApp(context, appUrl, 0);
      const cdp = await context.newCDPSession(page);
      await page.evaluate((module) => import(module), benchModule);
      await page.waitForFunction(() => 'archiveBench' in window);
      const row = await openMenuRow(page, 'Import inventory');
      await markPanel(page, 'file chosen', 'Imported ', ITEMS);
      // Set up before the tap, because a chooser that opened first would be missed.
      const chooser = page.waitForEvent('filechooser');
      await row.click();
      const profile =
        round === 0 && process.env.BENCH_PROFILE ? `${process.env.BENCH_PROFILE}.import` : undefined;
      // The row was tapped before this point: the clock starts at the page's `change` event, so
      // opening the menu and the chooser is not part of the import's time.
      const during = await profiled(cdp, profile, async () => {
        const picker = await chooser;
        return peakHeapDuring(
          cdp,
          (async () => {
            flushDisk();
            await picker.setFiles(zipPath);
            return panelMarks(page);
          })(),
        );
      });
      // The probe already waited for the items; the originals are checked here, so an import that
      // left some out cannot pass as a fast one.
      const counts = await page.evaluate(() => {
        const state = window.tovrelTest!.getState();
        return {
          items: state.inventory.items.length,
          originals: Object.keys(state.records.originals).length,
        };
      });
      if (counts.items !== ITEMS || counts.originals !== ORIGINALS)
        throw new Error(`the import went wrong: ${JSON.stringify(counts)} on the device`);
      flushDisk();
      // Must follow the app's import in the same page: it decodes the file the probe kept and
      // compares its rows with those the app has written. The round number goes into the names of
      // its databases.
      const bare = await profiled(cdp, profile && `${profile}.bare`, () =>
        page.evaluate((round) => window.archiveBench.bareImport(round), round),
      );
      // Rows with other fields, or a picture stored differently, would make the puts cheaper or
      // dearer than the app's, so the comparison is refused.
      if (!bare.sameShape) throw new Error("the bare rows are not of the app's shape");
      if (bare.originals !== ORIGINALS) throw new Error(`the bare import put ${bare.originals} originals`);
      const result: ImportRound = {
        ours: during.result.elapsed,
        stages: during.result.stages,
        baseline: bare.elapsed,
        decode: bare.decode,
        peak: during.peak(),
        live: during.live(),
        rows: bare.rows,
      };
      // Two ratios are printed because the app also has to decode: with 30 s for the app, 20 s for
      // the puts and 10 s for decoding, they are 1.5 and 1.0.
      console.log(
        `  round ${round + 1}: ours ${ms(result.ours)}, bare bulkPut ${ms(result.baseline)} (${result.rows.toLocaleString('en')} ` +
          `rows and ${ORIGINALS} originals; decoding them from the file took ${ms(result.decode)} more), ` +
          `${ratio(result.ours, result.baseline)}; ${ratio(result.ours, result.baseline + result.decode)} of decoding and putting`,
      );
      console.log(`    the panel said ${result.stages}`);
      console.log(
        `    heap during the import ${mb(result.peak)} with what was not yet collected, ${mb(result.live)} held`,
      );
      return result;
    } finally {
      await context.close();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The heap after the app's start, after a collection, each start a new browser process. */
async function heapAfterStart(dir: string, appUrl: string, originals: number) {
  const context = await launch(dir);
  try {
    const page = await startApp(context, appUrl, originals);
    // The `await` keeps the browser open until the heap has been read; without it `finally` would
    // close the context first.
    return await heapAfterGc(await context.newCDPSession(page));
  } finally {
    await context.close();
  }
}

export async function benchArchive(benchModule: string, rounds: number) {
  const served = await startBenchApp();
  // Each profile is added right after it is made, so if the second seeding fails the first
  // directory is still removed at the end.
  const dirs: string[] = [];
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-archive-file-'));
  try {
    const seed = (originals: number) =>
      seededProfile(served.appUrl, benchModule, (page) =>
        page.evaluate(({ items, originals }) => window.archiveBench.seedArchiveDevice(items, originals), {
          items: ITEMS,
          originals,
        }),
      );
    const device = await seed(ORIGINALS);
    dirs.push(device.dir);
    // The same device without originals, so the difference between the two heaps can be put down
    // to them.
    const plain = await seed(0);
    dirs.push(plain.dir);
    const { originalBytes, metadataChars } = device.answer as {
      originalBytes: number;
      metadataChars: number;
    };

    console.log(
      `The inventory file of ${ITEMS.toLocaleString('en')} items, ${PICTURES.toLocaleString('en')} pictures of ~5 KB and ` +
        `${ORIGINALS} originals (${mb(originalBytes)}), through the app's screens on a phone:`,
    );
    console.log(
      '  the heap after the start (a new browser process each time, after a collection), with and without the originals:',
    );
    const withOriginals: number[] = [];
    const without: number[] = [];
    // One start's heap differs from the next one's by some hundreds of KB: a few starts of each are needed.
    for (let round = 0; round < Math.max(3, rounds); round++) {
      // The two devices take turns, so a slow drift of the machine touches both medians alike.
      withOriginals.push(await heapAfterStart(device.dir, served.appUrl, ORIGINALS));
      without.push(await heapAfterStart(plain.dir, served.appUrl, 0));
    }
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
    const spread = (values: number[]) => Math.max(...values) - Math.min(...values);
    console.log(
      `    with ${mb(median(withOriginals))}, without ${mb(median(without))} (medians of ${withOriginals.length} starts, ` +
        `which vary by ${kb(spread(withOriginals))} and ${kb(spread(without))}): the originals add ` +
        `${kb(median(withOriginals) - median(without))} (their metadata is ${kb(metadataChars)} as JSON, their ` +
        `bytes ${mb(originalBytes)}; target: no more than the metadata)`,
    );

    // The first export round creates this file and the imports read it, so the exports must run
    // first, with at least one round.
    const zipPath = path.join(work, 'inventory.zip');
    console.log(
      '  export, from the tap on "Export inventory" to "ready" drawn plus "Save" to the file saved, against the same ' +
        'file written with fflate alone from the same stores and saved the same way:',
    );
    const exports = await exportRounds(device.dir, served.appUrl, benchModule, rounds, zipPath);
    // Each round is divided by its own baseline before the median is taken, so a machine that was
    // slow for one round weighs on both sides: ratios of 1.1, 1.2 and 1.6 give 1.2.
    const exportRatio = median(exports.map((round) => round.ours / round.baseline));
    const peak = median(exports.map((round) => round.peak));
    console.log(
      `  median ratio ${exportRatio.toFixed(2)}x (target at most ${EXPORT_TARGET.toFixed(2)}x); median peak heap ` +
        `${mb(peak)}, ${ratio(peak, HEAP_TARGET_MB * MB)} of the ${HEAP_TARGET_MB} MB budget`,
    );

    console.log(
      '  import of that file into an empty device, from the file chosen to "Imported …" drawn with every item, ' +
        'against a bare Dexie bulkPut of the same rows into fresh stores:',
    );
    const imports: ImportRound[] = [];
    // One round at a time, as imports running side by side would compete for the processor and the
    // disk.
    for (let round = 0; round < rounds; round++)
      imports.push(await importRound(served.appUrl, benchModule, zipPath, round));
    console.log(
      `  median ratio ${median(imports.map((round) => round.ours / round.baseline)).toFixed(2)}x ` +
        `(target at most ${IMPORT_TARGET.toFixed(2)}x); against decoding and putting ` +
        `${median(imports.map((round) => round.ours / (round.baseline + round.decode))).toFixed(2)}x`,
    );
  } finally {
    // The service stops first and removes its own data directory; the profiles and the directory
    // with the linked file follow, also after a failure.
    await served.close();
    for (const dir of [...dirs, work]) fs.rmSync(dir, { recursive: true, force: true });
  }
}
