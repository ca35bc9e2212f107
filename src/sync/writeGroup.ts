import type { ObjectDatabase, WriteTransaction } from '@/database';
import { debugLog } from '@/core/debugLog';
import type { SchedulerApi } from '@/platform/scheduler/types';

type Waiting = {
  change: (tx: WriteTransaction) => void;
  resolve: () => void;
  reject: (error: unknown) => void;
};

/** A group is committed at most this often; a write asked for after a quiet spell goes at once. */
export const GROUP_WINDOW_MS = 50;

/**
 * The engine's small writes (an answer written back, a log entry, a queue entry removed) are committed in
 * groups: what is asked for while a group commits, or within 50 ms of the last group's start, goes together
 * in the next transaction. A first backup makes three such writes for each of 30,000 objects, and a durable
 * transaction each, with the live collections replaced after each, would keep the pushes waiting. A change
 * that fails its group is tried again on its own, so that it fails alone.
 */
export function createWriteGroup() {
  let waiting: Waiting[] = [];
  let flushing = false;
  let lastStart = -Infinity;

  async function flush(db: ObjectDatabase, scheduler: SchedulerApi) {
    lastStart = scheduler.now();
    const group = waiting;
    waiting = [];
    try {
      await db.write((tx) => group.forEach((one) => one.change(tx)));
      group.forEach((one) => one.resolve());
    } catch (error) {
      if (group.length === 1) group[0]!.reject(error);
      else for (const one of group) await db.write(one.change).then(one.resolve, one.reject);
    }
    flushing = false;
    if (waiting.length) start(db, scheduler);
  }

  // A flush settles every write it took, whatever became of its group; were it to fail itself, that is logged.
  function flushNow(db: ObjectDatabase, scheduler: SchedulerApi) {
    flush(db, scheduler).catch((error: unknown) => debugLog('a group of sync writes failed', error));
  }

  function start(db: ObjectDatabase, scheduler: SchedulerApi) {
    flushing = true;
    // A clock set back counts as a window gone by.
    const wait = Math.min(GROUP_WINDOW_MS, lastStart + GROUP_WINDOW_MS - scheduler.now());
    if (wait > 0) scheduler.setTimeout(() => flushNow(db, scheduler), wait);
    else queueMicrotask(() => flushNow(db, scheduler));
  }

  return {
    /** Resolves once the change is committed; fails as its own `db.write` would. */
    write(
      db: ObjectDatabase,
      scheduler: SchedulerApi,
      change: (tx: WriteTransaction) => void,
    ): Promise<void> {
      const done = new Promise<void>((resolve, reject) => waiting.push({ change, resolve, reject }));
      if (!flushing) start(db, scheduler);
      return done;
    },
  };
}

export type WriteGroup = ReturnType<typeof createWriteGroup>;
