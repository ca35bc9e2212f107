import type Database from 'better-sqlite3';

/** What each repository is built on: the one SQLite file, the clock, and how long a session lasts unused. */
export type RepositoryContext = {
  readonly db: Database.Database;
  readonly now: () => number;
  /** A session unused for this long has ended. */
  readonly sessionIdleMs: number;
};

/** Runs a statement's work as the interface asks: a promise, rejected with the store's own error. */
export const promised =
  <A extends unknown[], R>(work: (...args: A) => R) =>
  async (...args: A): Promise<R> =>
    work(...args);

/**
 * A row read back right after it was written in the same transaction. Writes are run, then read back: get()
 * on an INSERT ... RETURNING hands out the row before the statement has finished, and a commit that then
 * fails (a full disk) is never reported, so a write that was lost would be acknowledged, and the unfinished
 * statement would keep the write-ahead log from being checkpointed.
 */
export function readBack<R>(row: R | undefined, what: string): R {
  if (row === undefined) throw new Error(`${what} just written cannot be read back`);
  return row;
}
