/*
 * Exercises the records database through its public interface, and looks at the stored rows
 * directly where memory alone could hide a mistake. A typical test opens the database, stages
 * changes in `write`, then compares the reads, the outbox, the version and the announced change
 * sets. Tests about lasting effects pass the same IndexedDB to a second opening, so what they read
 * must come from storage. Outbox tests hand in a clock they control, because stamps depend on both
 * the time and the last stamp given.
 */
import { createHash } from 'node:crypto';
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { NewerDatabaseError, WriteFailedError } from '../errors';
import { freshIndexedDB } from '../testing';
import { asClientId } from '../types';
import { RECORDS_DATABASE_NAME } from './open';
import { aBlob, aDocument, anOriginal, openTestRecords, someDetails } from './testing';
import type { RecordsChangeSet, RecordsDatabase } from './types';

const id = asClientId;

/** Fine, non-repeating bytes, so that any byte out of place shows. */
function pattern(size: number): Uint8Array {
  // Within 256 bytes the values step by 239 (7919 modulo 256), and every further 256 bytes add one
  // more. Byte 0 is 0, byte 1 is 239 and byte 256 is 1, so a block of 256 that is dropped or
  // swapped changes the result too.
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 7919 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * Passes undefined through, so that a missing blob shows up in the comparison rather than as a
 * thrown error.
 */
async function bytesOf(blob: Blob | undefined): Promise<Uint8Array | undefined> {
  return blob && new Uint8Array(await blob.arrayBuffer());
}

/** Large byte arrays are compared by their length and digest: an element-wise diff of them is slow. */
const fingerprint = (bytes: Uint8Array | undefined) =>
  bytes && { length: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };

/** The rows of a store as IndexedDB holds them, read past the records layer. */
async function storedRows(idb: ReturnType<typeof freshIndexedDB>, store: string): Promise<unknown[]> {
  // No version is declared, so Dexie opens the database as it finds it, with the stores and
  // version already there. That lets the helper read a database laid out differently from the one
  // the records layer expects.
  const raw = new Dexie(RECORDS_DATABASE_NAME, idb);
  await raw.open();
  try {
    return await raw.table(store).toArray();
  } finally {
    // Closed even when the read fails, since a connection left open could block a later upgrade or
    // deletion of the same database.
    raw.close();
  }
}

/**
 * The returned array goes on filling after this call. Register before the write of interest and
 * look at the array after awaiting it; earlier commits are not in it.
 */
function heard(records: RecordsDatabase): RecordsChangeSet[] {
  const changes: RecordsChangeSet[] = [];
  records.addListener((change) => changes.push(change));
  return changes;
}

/** A clock that stands still unless moved. */
function stillClock(at = Date.UTC(2026, 4, 1)) {
  // `now` reads `clock.at` at each call, so a test moves the time by assigning to that field, even
  // after the database was given the function.
  const clock = { at, now: () => clock.at };
  return clock;
}

describe('the records database', () => {
  it('keeps every record and its bytes, byte for byte, for the next start', async () => {
    const idb = freshIndexedDB();
    const records = await openTestRecords(idb);
    const pdf = pattern(300_001);
    // Reversed so that the picture's bytes are not simply the first 65,536 of the document's; a
    // mix-up of the two would show.
    const jpeg = pattern(65_536).reverse();
    await records.write((tx) => {
      tx.putDetails(someDetails(10, { replacementValue: 1250.5, quantity: 12, condition: 'like new' }));
      tx.putDocument(
        aDocument(100, 10, { bytes: pdf.length, amount: 99.99, date: '2026-04-30' }),
        aBlob(pdf, 'application/pdf'),
      );
      tx.putOriginal(anOriginal(20, { bytes: jpeg.length }), aBlob(jpeg));
    });
    // The second opening gets the same `idb` but a new database object, so everything it returns
    // has been through IndexedDB and not through the first object's maps.
    records.close();

    const again = await openTestRecords(idb);
    expect(again.details(id(10))).toEqual(
      someDetails(10, { replacementValue: 1250.5, quantity: 12, condition: 'like new' }),
    );
    expect(again.documentsOf(id(10))).toEqual([
      aDocument(100, 10, { bytes: pdf.length, amount: 99.99, date: '2026-04-30' }),
    ]);
    expect(again.allOriginals()).toEqual([anOriginal(20, { bytes: jpeg.length })]);
    const document = await again.blob('Document', id(100));
    expect(document).toBeInstanceOf(Blob);
    expect(document?.type).toBe('application/pdf');
    expect(fingerprint(await bytesOf(document))).toEqual(fingerprint(pdf));
    expect(fingerprint(await bytesOf(await again.blob('Original', id(20))))).toEqual(fingerprint(jpeg));
  });

  it('reads, inside a write, what the write has staged so far', async () => {
    const records = await openTestRecords();
    await records.write((tx) => tx.putDetails(someDetails(1, { model: 'A' })));
    // `write` resolves to what the change function returns, which is how values seen in the middle
    // of a write get out to the assertions. Reads through `tx` see the staged state, while reads
    // through `records` still see the committed one, model A.
    const seen = await records.write((tx) => {
      tx.putDetails({ ...tx.details(id(1))!, model: 'B' });
      const staged = tx.details(id(1))?.model;
      tx.deleteDetails(id(1));
      return [staged, tx.details(id(1)), records.details(id(1))?.model];
    });
    // The database itself changes only once the write is committed.
    expect(seen).toEqual(['B', undefined, 'A']);
    expect(records.details(id(1))).toBeUndefined();
  });

  it('tells its listeners what each commit changed, and counts the commits', async () => {
    const records = await openTestRecords();
    const changes = heard(records);
    await records.write((tx) => {
      tx.putDetails(someDetails(1));
      tx.putDocument(aDocument(5, 1));
    });
    // Without an origin a write counts as the user's, which is why the first change set below says
    // `user`. Each commit gives one change set, however many records it touched.
    await records.write((tx) => tx.putOriginal(anOriginal(7)), { origin: 'service' });
    expect(changes).toEqual([
      { origin: 'user', details: [id(1)], documents: [id(5)], originals: [] },
      { origin: 'service', details: [], documents: [], originals: [id(7)] },
    ]);
    expect(records.version).toBe(2);
  });

  it('leaves out what changes nothing: a record put as it is, a deletion of none', async () => {
    const records = await openTestRecords();
    await records.write((tx) => tx.putDetails(someDetails(1, { model: 'X' })));
    // Clears the entry queued by the first write. Otherwise the empty outbox expected at the end
    // could not show that the second write queued nothing.
    await records.settle(records.outbox()[0]!);
    const changes = heard(records);
    await records.write((tx) => {
      tx.putDetails(someDetails(1, { model: 'X' }));
      tx.deleteDocument(id(99));
      tx.deleteOriginal(id(98));
    });
    expect(changes).toEqual([]);
    // Still 1 from the first write: a commit left with no effective change returns before it opens
    // a transaction, raises the version or calls a listener.
    expect(records.version).toBe(1);
    expect(records.outbox()).toEqual([]);
  });

  it('refuses a change function that is asynchronous, and one that ended', async () => {
    const records = await openTestRecords();
    await expect(records.write(async () => undefined)).rejects.toThrow(/must not be asynchronous/);
    let kept: Parameters<Parameters<RecordsDatabase['write']>[0]>[0] | undefined;
    // The change function hands its transaction out to the test. Once the write has finished it, a
    // put must throw rather than be staged where nothing would ever commit it.
    await records.write((tx) => (kept = tx));
    expect(() => kept!.putDetails(someDetails(1))).toThrow(/already ended/);
    expect(records.allDetails()).toEqual([]);
  });

  it('refuses bytes that are not as many as their record says', async () => {
    const records = await openTestRecords();
    // The text has 5 bytes against the 10 in the record. The put throws inside the change
    // function, so the whole write rejects before anything reaches IndexedDB.
    await expect(
      records.write((tx) => tx.putDocument(aDocument(1, 2, { bytes: 10 }), aBlob('short'))),
    ).rejects.toThrow(/5 bytes given for a record of 10/);
    expect(records.allDocuments()).toEqual([]);
  });

  it('stops with NewerDatabaseError on a database that a newer build left, touching nothing', async () => {
    const idb = freshIndexedDB();
    const newer = new Dexie(RECORDS_DATABASE_NAME, idb);
    // The store `later` is not among the stores this build declares, so its row surviving shows
    // that the refused opening did not remove what it does not know.
    newer.version(3).stores({ details: 'itemId', later: 'key' });
    await newer.open();
    await newer.table('later').put({ key: 'kept' });
    newer.close();
    await expect(openTestRecords(idb)).rejects.toEqual(new NewerDatabaseError(3));
    expect(await storedRows(idb, 'later')).toEqual([{ key: 'kept' }]);
  });
});

describe('the outbox', () => {
  it('queues each record the user changed, in its owner’s name; what came from the service is not queued', async () => {
    const clock = stillClock();
    const records = await openTestRecords(undefined, clock.now);
    // Seeds two records owned by user 7 without queueing them, so that the entries expected
    // further down can come only from the second write.
    await records.write(
      (tx) => {
        tx.putDetails(someDetails(1, { userId: 7 }));
        tx.putDocument(aDocument(2, 1, { userId: 7 }));
      },
      { origin: 'service' },
    );
    expect(records.outbox()).toEqual([]);

    await records.write((tx) => {
      tx.deleteDetails(id(1));
      tx.putDocument({ ...tx.document(id(2))!, kind: 'manual' });
      // Owner 0 is a real value here, not a missing one. A truthiness test on the owner would
      // wrongly leave this entry out.
      tx.putOriginal(anOriginal(3, { userId: 0 }));
    });
    // The deletion goes in the name of the user whose record it was; the stamps grow though the clock stood.
    expect(records.outbox()).toEqual([
      { key: 'Detail:1', kind: 'Detail', objId: 1, deleted: true, owner: 7, stamp: clock.at },
      { key: 'Document:2', kind: 'Document', objId: 2, deleted: false, owner: 7, stamp: clock.at + 1 },
      { key: 'Original:3', kind: 'Original', objId: 3, deleted: false, owner: 0, stamp: clock.at + 2 },
    ]);
  });

  it('does not queue a record that was made and deleted again within one write', async () => {
    const records = await openTestRecords();
    await records.write((tx) => {
      tx.putDocument(aDocument(1, 2));
      tx.deleteDocument(id(1));
    });
    // The staged deletion finds no committed record to delete, so it is dropped as a change of
    // nothing, and the version stays at 0.
    expect(records.outbox()).toEqual([]);
    expect(records.version).toBe(0);
  });

  it('keeps a change made while an earlier one was being sent', async () => {
    const clock = stillClock();
    const idb = freshIndexedDB();
    const records = await openTestRecords(idb, clock.now);
    await records.write((tx) => tx.putDetails(someDetails(1, { model: 'first' })));
    // Stands for the entry a sender took before the next change. The second write replaces it
    // under the same key, `Detail:1`, with a stamp one higher.
    const sent = records.outbox()[0]!;
    await records.write((tx) => tx.putDetails({ ...tx.details(id(1))!, model: 'second' }));
    // Marking a record as synced changes the stored record but not the queue, so the entry of the
    // second write keeps its stamp.
    await records.write((tx) => tx.markSynced('Detail', id(1), '2026-05-01T00:00:00Z'));
    // The stamps no longer match, so this settles nothing. Going by the key alone would lose the
    // change to model `second`.
    await records.settle(sent);
    const later = records.outbox();
    expect(later).toEqual([{ ...sent, stamp: sent.stamp + 1 }]);
    expect(records.details(id(1))).toMatchObject({ model: 'second', lastSync: '2026-05-01T00:00:00Z' });

    // Now the entry is the current one, and settling it empties the queue in memory and, as the
    // stored rows show below, on disk.
    await records.settle(later[0]!);
    expect(records.outbox()).toEqual([]);
    records.close();
    expect(await storedRows(idb, 'outbox')).toEqual([]);
  });

  it('gives stamps above those kept from the last start, even when the clock went back', async () => {
    const idb = freshIndexedDB();
    const clock = stillClock();
    const first = await openTestRecords(idb, clock.now);
    await first.write((tx) => tx.putDetails(someDetails(1)));
    first.close();
    // With the first stamp T, the clock now says T - 60,000. The next stamp is the larger of that
    // and T + 1, hence T + 1, written below as `clock.at + 60_001`.
    clock.at -= 60_000;
    const again = await openTestRecords(idb, clock.now);
    expect(again.outbox()).toHaveLength(1);
    await again.write((tx) => tx.putDetails(someDetails(2)));
    expect(again.outbox().map((entry) => entry.stamp)).toEqual([clock.at + 60_000, clock.at + 60_001]);
  });
});

describe('a write that fails', () => {
  /** Not a real Blob: IndexedDB cannot clone it, so the commit fails. */
  const refused = { size: 3, type: 'image/jpeg', slice: () => undefined } as unknown as Blob;

  it.each([
    ['a file the store refuses', (records: RecordsDatabase) => records],
    [
      'a closed database',
      (records: RecordsDatabase) => {
        records.close();
        return records;
      },
    ],
  ])('on %s changes nothing, in memory or on disk', async (_, prepare) => {
    // Two ways to fail: the commit itself breaks on the file, or the write is turned away before
    // its change function runs. Both must leave the same state behind.
    const idb = freshIndexedDB();
    const records = await openTestRecords(idb);
    await records.write((tx) => tx.putDetails(someDetails(1, { model: 'kept' })));
    const before = { outbox: records.outbox(), version: records.version };
    const changes = heard(records);
    prepare(records);
    const failing = records.write((tx) => {
      tx.putDetails(someDetails(1, { model: 'lost' }));
      // Its size of 3 agrees with the record, so it passes the length check and fails only when
      // IndexedDB tries to store it. The valid put of the details in the same transaction has to
      // be undone with it.
      tx.putDocument(aDocument(2, 1, { bytes: 3 }), refused);
    });
    await expect(failing).rejects.toBeInstanceOf(WriteFailedError);
    // Both failures carry the same opening words, with the cause after the colon. The promise is
    // only examined twice; the write ran once.
    await expect(failing).rejects.toThrow(/^The change could not be saved: /);
    expect(records.details(id(1))?.model).toBe('kept');
    expect(records.allDocuments()).toEqual([]);
    // Reads still work on a closed database because they are answered from memory, so the
    // comparison holds in both cases.
    expect({ outbox: records.outbox(), version: records.version }).toEqual(before);
    expect(changes).toEqual([]);
    records.close();
    // A fresh opening shows what the disk holds, which the first object's memory could not prove.
    const again = await openTestRecords(idb);
    expect(again.details(id(1))?.model).toBe('kept');
    expect(again.allDocuments()).toEqual([]);
  });

  it('does not hold up the writes queued behind it', async () => {
    const records = await openTestRecords();
    // Neither write is awaited before the other is asked for, so the second really waits behind
    // the failing one.
    const failing = records.write((tx) => tx.putDocument(aDocument(2, 1, { bytes: 3 }), refused));
    const next = records.write((tx) => tx.putDetails(someDetails(1)));
    await expect(failing).rejects.toThrow(WriteFailedError);
    await next;
    expect(records.details(id(1))).toBeDefined();
  });
});

describe('the bytes of documents and originals', () => {
  it('stay when only the record changes, and go with a deletion', async () => {
    const idb = freshIndexedDB();
    const records = await openTestRecords(idb);
    await records.write((tx) => {
      tx.putDocument(aDocument(1, 9, { bytes: 4 }), aBlob('%PDF', 'application/pdf'));
      tx.putOriginal(anOriginal(2, { bytes: 3 }), aBlob('JPG'));
    });
    await records.write((tx) => {
      // No blob is given and the `sha256` is unchanged, so the stored bytes are left alone; only
      // the record is rewritten.
      tx.putDocument({ ...tx.document(id(1))!, kind: 'warranty', amount: 12 });
      tx.putOriginal({ ...tx.original(id(2))!, lastSync: 'x' });
    });
    expect(await bytesOf(await records.blob('Document', id(1)))).toEqual(new TextEncoder().encode('%PDF'));
    expect(await bytesOf(await records.blob('Original', id(2)))).toEqual(new TextEncoder().encode('JPG'));

    await records.write((tx) => {
      tx.deleteDocument(id(1));
      tx.deleteOriginal(id(2));
    });
    expect(await records.blob('Document', id(1))).toBeUndefined();
    // `blob` answers undefined as soon as the record is gone, so only the raw rows can show that
    // the bytes were deleted as well.
    expect(await storedRows(idb, 'blobs')).toEqual([]);
  });

  it('are dropped when the record names another file, and not read while they are still to come', async () => {
    const idb = freshIndexedDB();
    const records = await openTestRecords(idb);
    await records.write((tx) =>
      tx.putOriginal(anOriginal(2, { bytes: 3, sha256: 'a'.repeat(64) }), aBlob('old')),
    );
    // What the service says is the picture's original now; its bytes are downloaded later.
    await records.write(
      (tx) => tx.putOriginal(anOriginal(2, { bytes: 5, sha256: 'b'.repeat(64), present: false })),
      { origin: 'service' },
    );
    expect(await records.blob('Original', id(2))).toBeUndefined();
    expect(await storedRows(idb, 'blobs')).toEqual([]);
    // The record has expected 5 bytes since the previous write, which is the length of `newer`; a
    // blob of another size would be refused.
    await records.write((tx) => tx.putOriginal({ ...tx.original(id(2))!, present: true }, aBlob('newer')), {
      origin: 'service',
    });
    expect(await bytesOf(await records.blob('Original', id(2)))).toEqual(new TextEncoder().encode('newer'));
  });
});

describe('documents of an item', () => {
  it('are listed oldest first, each item its own, and a list stays the same object until it changes', async () => {
    const records = await openTestRecords();
    // Put out of order on purpose: the lists are sorted by client id, not by the order of
    // insertion.
    await records.write((tx) => {
      tx.putDocument(aDocument(30, 1, { name: 'c' }));
      tx.putDocument(aDocument(10, 1, { name: 'a' }));
      tx.putDocument(aDocument(20, 2, { name: 'other item' }));
      tx.putDocument(aDocument(15, 1, { name: 'b' }));
    });
    expect(records.documentsOf(id(1)).map((d) => d.name)).toEqual(['a', 'b', 'c']);
    expect(records.documentsOf(id(3))).toEqual([]);
    expect(records.allDocuments().map((d) => d.clientId)).toEqual([10, 15, 20, 30]);

    const second = records.documentsOf(id(2));
    // Moved to the other item: both lists follow, the untouched item's does not change.
    await records.write((tx) => tx.putDocument({ ...tx.document(id(15))!, itemId: id(2) }));
    expect(records.documentsOf(id(1)).map((d) => d.name)).toEqual(['a', 'c']);
    expect(records.documentsOf(id(2)).map((d) => d.name)).toEqual(['b', 'other item']);
    const first = records.documentsOf(id(1));
    await records.write((tx) => tx.putDocument({ ...tx.document(id(20))!, kind: 'manual' }));
    // Compared by identity: a change to a document of item 2 must not rebuild the list of item 1,
    // so that a holder of the list can tell by reference that nothing changed.
    expect(records.documentsOf(id(1))).toBe(first);
    expect(records.documentsOf(id(2))).not.toBe(second);

    await records.write((tx) => {
      // Deleting while looping is fine here, because the deletions are only staged and the
      // committed list stays as it is until the write ends.
      for (const { clientId } of records.documentsOf(id(2))) tx.deleteDocument(clientId);
    });
    expect(records.documentsOf(id(2))).toEqual([]);
  });
});
