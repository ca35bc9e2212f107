import fs from 'node:fs';
import path from 'node:path';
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
  close(): void;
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

export function openSqliteStore(dataDir: string, fileName = 'tovrel.sqlite'): SqliteStore {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, fileName));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return {
    db,
    schemaVersion: () => db.pragma('user_version', { simple: true }) as number,
    close: () => db.close(),
  };
}
