import type { ObjectDatabase, WriteTransaction } from '@/database';

type Waiting = {
  change: (tx: WriteTransaction) => void;
  resolve: () => void;
  reject: (error: unknown) => void;
};

/**
 * The engine's small writes (an answer written back, a log entry, a queue entry removed) are committed in
 * groups: those asked for while a group commits go together in the next transaction. A first backup makes
 * three such writes for each of 30,000 objects, and a durable transaction each would keep the pushes waiting
 * on the disk. A change that fails its group is tried again on its own, so that it fails alone.
 */
export function createWriteGroup() {
  let waiting: Waiting[] = [];
  let flushing = false;

  async function flush(db: ObjectDatabase) {
    while (waiting.length) {
      const group = waiting;
      waiting = [];
      try {
        await db.write((tx) => group.forEach((one) => one.change(tx)));
        group.forEach((one) => one.resolve());
      } catch (error) {
        if (group.length === 1) group[0]!.reject(error);
        else for (const one of group) await db.write(one.change).then(one.resolve, one.reject);
      }
    }
    flushing = false;
  }

  return {
    /** Resolves once the change is committed; fails as its own `db.write` would. */
    write(db: ObjectDatabase, change: (tx: WriteTransaction) => void): Promise<void> {
      const done = new Promise<void>((resolve, reject) => waiting.push({ change, resolve, reject }));
      if (!flushing) {
        flushing = true;
        void Promise.resolve().then(() => flush(db));
      }
      return done;
    },
  };
}

export type WriteGroup = ReturnType<typeof createWriteGroup>;
