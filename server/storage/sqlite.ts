import fs from 'node:fs';
import path from 'node:path';
import { checkpointInBackground } from './checkpointer';
import Database from 'better-sqlite3';
import { migrations, type Migration } from './migrations';

/**
 * The service's embedded store: one SQLite file. Its schema moves forward by numbered migrations, each run
 * once in its own transaction, the number kept in SQLite's user_version. The routes reach it only through
 * the repositories built on it, so another store can take its place.
 */
export type SqliteStore = {
  readonly db: Database.Database;
  schemaVersion(): number;
  close(): Promise<void>;
};

export function migrate(db: Database.Database, list: readonly Migration[] = migrations): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  const newest = list.at(-1)?.version ?? 0;
  if (current > newest)
    throw new Error(
      `The service's data was written by a newer version (schema ${current}, this one knows ${newest})`,
    );
  for (const migration of list) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.up);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}

/** The store failed in a way the service cannot mend by itself: it stops with this message. */
export class StoreError extends Error {
  override name = 'StoreError';
}

const SQLITE_HEADER = Buffer.from('SQLite format 3\0');

/**
 * A file that is there must be a database. SQLite would take an empty or foreign file for a new database and
 * start the service empty, hiding that the data it had is gone.
 */
function checkDatabaseFile(file: string): void {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return;
  }
  const header = Buffer.alloc(SQLITE_HEADER.length);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, header, 0, header.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (size === 0 || !header.equals(SQLITE_HEADER))
    throw new StoreError(
      `${file} is ${size === 0 ? 'empty' : 'not a SQLite database'}. Restore it from a backup, or move it away to start with no data.`,
    );
}

/** The write-ahead log's file is cut back to this size when the log starts over. */
const WAL_LIMIT_BYTES = 64 * 1024 * 1024;

export type StoreOptions = {
  fileName?: string;
  /** Caps the database's size, in pages of 4 KB; tests use it to stand for a full disk. */
  maxPageCount?: number;
  /** The write-ahead log is started over once it holds this many pages (see checkpointer.ts). */
  walRestartPages?: number;
};

export function openSqliteStore(dataDir: string, options: StoreOptions = {}): SqliteStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, options.fileName ?? 'tovrel.sqlite');
  checkDatabaseFile(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    if (options.maxPageCount) db.pragma(`max_page_count = ${Math.trunc(options.maxPageCount)}`);
  } catch (error) {
    db.close();
    if (error instanceof StoreError) throw error;
    throw new StoreError(`${file} could not be opened: ${(error as Error).message}`, { cause: error });
  }
  const checkpoints = checkpointInBackground(db, file, { restartPages: options.walRestartPages });
  return {
    db,
    schemaVersion: () => db.pragma('user_version', { simple: true }) as number,
    close: async () => {
      await checkpoints.stop();
      if (!db.open) return;
      try {
        db.pragma('wal_checkpoint(TRUNCATE)');
      } catch (error) {
        // What is in the log is committed and is read back at the next start; a full disk only keeps the
        // log from being folded in now.
        console.error('The write-ahead log could not be folded into the database', error);
      }
      db.close();
    },
  };
}
