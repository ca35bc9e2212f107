import { describe, expect, it } from 'vitest';
import { asClientId, type WriteTransaction } from '@/database';
import { anItem, openTestDatabase } from '@/database/testing';
import { createWriteGroup } from './writeGroup';

const entry = (idx: number) => (tx: WriteTransaction) =>
  void tx.create('SyncQueue', { idx, objType: 'Item', objId: asClientId(idx) });

describe('the engine’s grouped writes', () => {
  it('commits what is asked for while a group commits in one next transaction', async () => {
    const db = await openTestDatabase();
    const commits: number[] = [];
    db.addListener('SyncQueue', ({ insertions }) => commits.push(insertions.length));
    const group = createWriteGroup();
    const first = group.write(db, entry(1));
    await Promise.resolve();
    await Promise.resolve();
    const later = [2, 3, 4].map((idx) => group.write(db, entry(idx)));
    await Promise.all([first, ...later]);
    expect(commits).toEqual([1, 3]);
    expect(db.objects('SyncQueue').map((row) => row.idx)).toEqual([1, 2, 3, 4]);
  });

  it('lets a failing change fail alone: the others of its group are committed', async () => {
    const db = await openTestDatabase();
    await db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(9) })));
    const group = createWriteGroup();
    const outcomes = await Promise.allSettled([
      group.write(db, entry(1)),
      group.write(db, (tx) => void tx.update('Item', asClientId(404), { title: 'gone' })),
      group.write(db, entry(2)),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(db.objects('SyncQueue').map((row) => row.idx)).toEqual([1, 2]);
  });
});
