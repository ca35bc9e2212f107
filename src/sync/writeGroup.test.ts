/*
 * Checks how queue writes are gathered into transactions, against a test database and a clock that
 * moves only when a test advances it. A listener records the queue rows inserted by each commit,
 * so the expectations can tell one shared commit from several single ones. The tests settle the
 * database after each step, before they look at what was committed.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '@/app/testing';
import { asClientId, type WriteTransaction } from '@/database';
import { anItem, openTestDatabase } from '@/database/testing';
import { createMemoryScheduler } from '@/platform/scheduler/memory';
import { createWriteGroup, GROUP_WINDOW_MS } from './writeGroup';

const entry = (idx: number) => (tx: WriteTransaction) =>
  void tx.create('SyncQueue', { idx, objType: 'Item', objId: asClientId(idx) });

async function grouped() {
  const scheduler = createMemoryScheduler();
  const db = await openTestDatabase(undefined, scheduler.now);
  const commits: number[][] = [];
  db.addListener('SyncQueue', ({ insertions }) => commits.push(insertions.map((row) => row.idx)));
  const group = createWriteGroup();
  return {
    db,
    scheduler,
    commits,
    write: (change: (tx: WriteTransaction) => void) => group.write(db, scheduler, change),
  };
}

describe('the engine’s grouped writes', () => {
  it('commits a lone write at once, and what follows within the window together after it', async () => {
    const { db, scheduler, commits, write } = await grouped();
    const written = [write(entry(1))];
    await settle(db);
    expect(commits).toEqual([[1]]);
    // The clock has not moved since the first commit, so the write of 2 sets a 50 ms timer, and 3
    // and 4 join its group.
    for (const idx of [2, 3, 4]) written.push(write(entry(idx)));
    await settle(db);
    expect(commits).toEqual([[1]]);
    scheduler.advance(GROUP_WINDOW_MS);
    await settle(db);
    expect(commits).toEqual([[1], [2, 3, 4]]);
    scheduler.advance(10 * GROUP_WINDOW_MS);
    written.push(write(entry(5)));
    await settle(db);
    expect(commits).toEqual([[1], [2, 3, 4], [5]]);
    await Promise.all(written);
  });

  it('lets a failing change fail alone: the others of its group are committed', async () => {
    const { db, scheduler, write } = await grouped();
    await db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(9) })));
    // Starts the window, so the three writes below wait for the timer and share one transaction.
    await write(entry(0));
    // Only Item 9 exists, so updating 404 fails the shared transaction, and each change is then
    // tried in its own. Collecting the outcomes before the clock moves means the rejection already
    // has a handler.
    const outcomes = Promise.allSettled([
      write(entry(1)),
      write((tx) => void tx.update('Item', asClientId(404), { title: 'gone' })),
      write(entry(2)),
    ]);
    scheduler.advance(GROUP_WINDOW_MS);
    await settle(db);
    expect((await outcomes).map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(db.objects('SyncQueue').map((row) => row.idx)).toEqual([0, 1, 2]);
  });
});
