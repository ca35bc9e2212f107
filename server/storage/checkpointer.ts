import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

const require = createRequire(import.meta.url);

/** How often the background connection folds the write-ahead log into the database. */
const EVERY_MS = 1000;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
let failing = false;
const fold = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    failing = false;
  } catch (error) {
    // Told once, not every second, while it goes on failing (a full disk).
    if (!failing) parentPort.postMessage({ failed: String(error) });
    failing = true;
  }
};
const timer = setInterval(fold, workerData.every);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  process.exit(0);
});
`;

/**
 * Folds the write-ahead log into the database from a connection on a thread of its own, so that the service
 * never stops for a checkpoint (one took a few milliseconds every second or so under steady writes, and every
 * request waited for it). Should that thread fail, the service's own connection checkpoints again as SQLite
 * does by default.
 */
export function checkpointInBackground(db: Database, file: string): { stop(): Promise<void> } {
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: require.resolve('better-sqlite3'), file, every: EVERY_MS },
  });
  worker.unref();
  const fallBack = (reason: unknown) => {
    console.error('The background checkpoint stopped; the service checkpoints itself again', reason);
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  worker.on('message', (message: { failed?: string }) => {
    if (message.failed) console.error('A background checkpoint failed', message.failed);
  });
  worker.on('error', fallBack);
  db.pragma('wal_autocheckpoint = 0');
  let stopped = false;
  worker.on('exit', (code) => {
    if (!stopped) fallBack(`its thread ended with ${code}`);
  });
  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      const ended = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('stop');
      await ended;
    },
  };
}
