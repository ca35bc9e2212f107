import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

const require = createRequire(import.meta.url);

/**
 * How the write-ahead log is kept small while the service writes without pause.
 *
 * A passive checkpoint never stops a writer, but under steady writes it never finishes either: frames come in
 * while it copies, so the log is never wholly folded in, SQLite never starts it over from its beginning, and
 * the file grows by everything written (3.5 GB in two minutes of the soak). SQLite starts the log over when
 * a writer begins after a checkpoint that folded in every frame, with no reader left in the log.
 *
 * So a connection on a thread of its own makes a passive checkpoint every tick. Once the log holds more than
 * RESTART_PAGES, it makes a few more rounds, each folding only what came in during the one before, and then
 * asks the service's own connection for the last one: nothing is written while that connection checkpoints,
 * so it folds in the little that is left and the next write starts the log over. The service waits for that
 * small checkpoint (a few milliseconds, once per RESTART_PAGES written) and never for a whole one.
 *
 * The thread never takes the write lock (a RESTART checkpoint would): a transaction of the service that
 * reads before it writes does not wait for that lock but fails at once ("database is locked").
 */
const TICK_MS = 100;
/**
 * 16 MB of log. The log's file grows to about this plus a tick of writes (some 10 MB at the service's full
 * speed); a smaller size means more of the service's short checkpoints.
 */
const RESTART_PAGES = 4000;
/** Frames left for the service's checkpoint below which more rounds on the thread would not pay. */
const TAIL_PAGES = 256;
const CATCH_UP_ROUNDS = 3;
/**
 * After a last checkpoint that a reader kept from finishing (another process: the agent command), the
 * service tries again only after this long rather than checkpoint at every tick behind that reader.
 */
const HELD_PAUSE_MS = 1000;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
/** Whether the log is large and as far folded in as this thread gets it. */
const caughtUp = () => {
  let { log } = checkpoint();
  if (log <= workerData.restartPages) return false;
  for (let round = 0; round < workerData.rounds; round++) {
    const seen = log;
    ({ log } = checkpoint());
    // Started over meanwhile, by a checkpoint of another process.
    if (log < seen) return false;
    if (log - seen <= workerData.tailPages) break;
  }
  return true;
};
let failing = false;
let timer;
const fold = () => {
  let last = false;
  try {
    last = caughtUp();
    failing = false;
  } catch (error) {
    // Told once, not every tick, while it goes on failing (a full disk).
    if (!failing) parentPort.postMessage({ failed: String(error) });
    failing = true;
  }
  // While the service makes the last checkpoint this thread makes none, or the two would keep each other
  // from finishing; the next tick comes when the service has answered.
  if (last) parentPort.postMessage({ last: true });
  else timer = setTimeout(fold, workerData.every);
};
timer = setTimeout(fold, workerData.every);
parentPort.on('message', (message) => {
  if (message === 'done') {
    timer = setTimeout(fold, workerData.every);
    return;
  }
  clearTimeout(timer);
  db.close();
  process.exit(0);
});
`;

/** A row of `PRAGMA wal_checkpoint`: whether it could not run, and the frames in the log and folded in. */
type CheckpointResult = { busy: number; log: number; checkpointed: number };

export type CheckpointOptions = {
  /** The log is started over once it holds this many pages; tests make it small to see that in a short run. */
  restartPages?: number;
};

/**
 * Folds the write-ahead log into the database from a connection on a thread of its own, so that the service
 * never stops for a whole checkpoint (one took a few milliseconds every second or so under steady writes, and
 * every request waited for it). Should that thread fail, the service's own connection checkpoints again as
 * SQLite does by default.
 */
export function checkpointInBackground(
  db: Database,
  file: string,
  options: CheckpointOptions = {},
): { stop(): Promise<void> } {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      driver: require.resolve('better-sqlite3'),
      file,
      every: TICK_MS,
      restartPages: options.restartPages ?? RESTART_PAGES,
      tailPages: TAIL_PAGES,
      rounds: CATCH_UP_ROUNDS,
    },
  });
  worker.unref();
  const fallBack = (reason: unknown) => {
    console.error('The background checkpoint stopped; the service checkpoints itself again', reason);
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };

  let heldUntil = 0;
  let toldHeld = false;
  let toldFailed = false;
  /** The last checkpoint, on the service's connection, between two requests. */
  const finish = () => {
    if (!db.open || db.inTransaction || Date.now() < heldUntil) return;
    try {
      const [{ busy, log, checkpointed }] = db.pragma('wal_checkpoint(PASSIVE)') as [CheckpointResult];
      toldFailed = false;
      // Busy: a checkpoint of another process is under way, and a later tick tries again.
      if (busy) return;
      // Not all folded in: a connection of another process reads an older state of the log, or writes to it.
      const held = checkpointed < log;
      if (held) heldUntil = Date.now() + HELD_PAUSE_MS;
      if (held && !toldHeld)
        console.error('The write-ahead log cannot be started over while another connection is using it');
      toldHeld = held;
    } catch (error) {
      // What is in the log is committed all the same; a full disk only keeps it from being folded in now.
      if (!toldFailed) console.error('A checkpoint failed', error);
      toldFailed = true;
    }
  };
  worker.on('message', (message: { failed?: string; last?: boolean }) => {
    if (message.failed) console.error('A background checkpoint failed', message.failed);
    if (message.last) {
      finish();
      worker.postMessage('done');
    }
  });
  worker.on('error', fallBack);
  db.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  const ended = new Promise<void>((resolve) =>
    worker.on('exit', (code) => {
      if (!stopped) fallBack(`its thread ended with ${code}`);
      resolve();
    }),
  );
  return {
    async stop() {
      // A thread that has already ended is not waited for: its exit would never come again.
      stopped = true;
      // The thread does not keep the process alive while it runs; its end is waited for, so from here on it
      // must. Unreferenced, a process with nothing else to do (the agent command) would leave the wait
      // unsettled and exit with status 13.
      worker.ref();
      worker.postMessage('stop');
      await ended;
    },
  };
}
