/*
 * Checks that the records slice mirrors the records database, both when a store starts on existing
 * data and after each later commit, and that the replacement total is summed correctly from it.
 * The slice tests write through the database and never dispatch to the slice themselves, so they
 * also cover the link between the two. The total is tested on hand-made states, without a store or
 * a database.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '@/app/testing';
import { asClientId } from '@/database';
import { aBlob, aDocument, anOriginal, someDetails } from '@/database/records/testing';
import { freshIndexedDB } from '@/database/testing';
import {
  initialRecordsState,
  selectDetails,
  selectDocuments,
  selectReplacementTotal,
  type RecordsState,
} from './recordsSlice';
import type { RootState } from './store';

const id = asClientId;

describe('the records slice', () => {
  it('starts with what the records database kept', async () => {
    // Both stores open this one database, so the second can know the rows only from what the first
    // committed.
    const idb = freshIndexedDB();
    const first = await createTestStore(undefined, { idb });
    await first.records.write((tx) => {
      tx.putDetails(someDetails(1, { model: 'K-9' }));
      tx.putDocument(aDocument(5, 1));
      tx.putOriginal(anOriginal(7, { bytes: 3 }), aBlob('JPG'));
      tx.putOriginal(anOriginal(8, { present: false }));
    });
    first.records.close();

    const { store } = await createTestStore(undefined, { idb });
    const state = store.getState();
    expect(selectDetails(state, id(1))?.model).toBe('K-9');
    expect(selectDocuments(state, id(1)).map((d) => d.clientId)).toEqual([5]);
    // Only a picture whose original is on the device has one to show.
    expect(state.records.originals).toEqual({ 7: true });
    // The first store has already committed, yet the second begins at 0: the version is not kept
    // with the rows.
    expect(state.records.version).toBe(0);
  });

  it('follows every commit, rebuilding only what it changed', async () => {
    const { store, records } = await createTestStore();
    await records.write((tx) => {
      tx.putDetails(someDetails(1));
      tx.putDetails(someDetails(2));
      tx.putDocument(aDocument(10, 1, { name: 'first' }));
      tx.putDocument(aDocument(20, 2));
    });
    // Kept for the identity checks below, which need the objects from before the commit.
    const before = store.getState().records;

    await records.write((tx) => {
      tx.putDetails(someDetails(1, { quantity: 12 }));
      tx.putDocument(aDocument(11, 1, { name: 'second' }));
      tx.putOriginal(anOriginal(30, { bytes: 3 }), aBlob('JPG'));
    });
    const after = store.getState().records;
    expect(after.version).toBe(records.version);
    expect(after.details[1]?.quantity).toBe(12);
    // `toBe` matters here: the commit touched only item 1, so item 2 must keep the very same
    // object, where `toEqual` would also accept a copy.
    expect(after.details[2]).toBe(before.details[2]);
    expect(after.documents[1]?.map((d) => d.name)).toEqual(['first', 'second']);
    // The documents are regrouped after this commit, but item 2's list is the database's own and
    // stays the same object.
    expect(after.documents[2]).toBe(before.documents[2]);
    expect(after.originals).toEqual({ 30: true });

    await records.write((tx) => {
      tx.deleteDetails(id(1));
      tx.deleteDocument(id(20));
      tx.deleteOriginal(id(30));
    });
    const last = store.getState().records;
    expect(Object.keys(last.details)).toEqual(['2']);
    // Document 20 was item 2's only one, so the item has no entry left and the selector falls back
    // to its empty list.
    expect(selectDocuments(store.getState(), id(2))).toEqual([]);
    expect(last.originals).toEqual({});
  });

  it('hears what came from the service too', async () => {
    const { store, records } = await createTestStore();
    await records.write((tx) => tx.putDetails(someDetails(4, { userId: 9 })), { origin: 'service' });
    expect(selectDetails(store.getState(), id(4))?.userId).toBe(9);
  });
});

describe('the replacement total', () => {
  // The cast is enough because the total's selector reads nothing but `records.details`.
  const stateWith = (details: RecordsState['details']) =>
    ({ records: { ...initialRecordsState, details } }) as RootState;
  const items = (...ids: number[]) => ids.map((clientId) => ({ clientId: id(clientId) }));

  // A value of 0 counts as set, so 1200 and 0 give a count of 2. Prices are added in cents: 0.1
  // and 0.2 become 10 + 20 = 30, then 0.3, whereas adding the fractions directly gives
  // 0.30000000000000004 and would fail.
  it.each([
    ['no item has one', { 1: someDetails(1) }, items(1, 2), { total: 0, count: 0 }],
    [
      'some items have one',
      {
        1: someDetails(1, { replacementValue: 1200 }),
        2: someDetails(2),
        3: someDetails(3, { replacementValue: 0 }),
      },
      items(1, 2, 3),
      { total: 1200, count: 2 },
    ],
    [
      'an item of many pieces counts its value once',
      { 1: someDetails(1, { replacementValue: 60, quantity: 12 }) },
      items(1),
      { total: 60, count: 1 },
    ],
    [
      'items not shown are left out',
      { 1: someDetails(1, { replacementValue: 10 }), 2: someDetails(2, { replacementValue: 500 }) },
      items(1),
      { total: 10, count: 1 },
    ],
    [
      'cents add up as on paper',
      { 1: someDetails(1, { replacementValue: 0.1 }), 2: someDetails(2, { replacementValue: 0.2 }) },
      items(1, 2),
      { total: 0.3, count: 2 },
    ],
    ['there are no items', { 1: someDetails(1, { replacementValue: 10 }) }, items(), { total: 0, count: 0 }],
  ])('when %s', (_, details, shown, expected) => {
    expect(selectReplacementTotal(stateWith(details), shown)).toEqual(expected);
  });

  it('is the same answer for the same items and details', () => {
    const state = stateWith({ 1: someDetails(1, { replacementValue: 10 }) });
    const shown = items(1);
    // The selector remembers its answer by the identity of its inputs, so `shown` is built once;
    // calling `items(1)` twice would pass two different arrays.
    expect(selectReplacementTotal(state, shown)).toBe(selectReplacementTotal(state, shown));
  });
});
