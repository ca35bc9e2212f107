import type Database from 'better-sqlite3';
import { openSqliteStore, type StoreOptions } from './sqlite';
import { accountRepositories } from './repositories/accounts';
import { agentRepositories } from './repositories/agents';
import { backupRepository } from './repositories/backup';
import { chatRepository } from './repositories/chat';
import { promised, type RepositoryContext } from './repositories/context';
import { deviceRepository } from './repositories/devices';
import { recordFileRepository } from './repositories/recordFiles';
import { uploadRepository } from './repositories/uploads';
import type { Storage } from './types';

/**
 * The embedded store: the storage interface over one SQLite file, one repository per area, each method a few
 * prepared statements. SQLite answers at once; the methods answer as promises only because other stores
 * cannot. Transactions that read and then write take the write lock first (IMMEDIATE): one that began as a
 * reader could not wait for another connection's write (the checkpointer's restart of the log) and would
 * fail with SQLITE_BUSY.
 */

export type SqliteStorageOptions = StoreOptions & {
  now?: () => number;
  /** A session unused for this long has ended. */
  sessionIdleMs?: number;
};

/** The store, and the SQLite file itself for the tests that look at what was stored. */
export type SqliteStorage = Storage & { readonly db: Database.Database };

export function createSqliteStorage(dataDir: string, options: SqliteStorageOptions = {}): SqliteStorage {
  const store = openSqliteStore(dataDir, options);
  const context: RepositoryContext = {
    db: store.db,
    now: options.now ?? Date.now,
    sessionIdleMs: options.sessionIdleMs ?? 90 * 24 * 60 * 60 * 1000,
  };
  const touch = store.db.prepare<[string]>(
    `INSERT INTO service_info (key, value) VALUES ('written_at', ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  return {
    ...accountRepositories(context),
    ...deviceRepository(context),
    ...uploadRepository(context),
    ...recordFileRepository(context),
    ...backupRepository(context),
    ...agentRepositories(context),
    ...chatRepository(context),
    checkWrite: promised(() => {
      touch.run(new Date(context.now()).toISOString());
    }),
    schemaVersion: promised(() => store.schemaVersion()),
    close: () => store.close(),
    db: store.db,
  };
}
