/*
 * Checks that opening a database creates, upgrades, replaces or refuses what is on disk, and that
 * reading part of it later loses nothing. Tests that need earlier contents put them into a fresh
 * fake IndexedDB with rawCreate, writeVersion6 or a first opening, then open that same instance
 * again. Results are judged through the returned database and, by inspect or another opening, from
 * what is really stored. Setup connections are closed first, since an open one can hold up a
 * version change or a deletion. Native versions are ten times the schema's, because Dexie
 * multiplies them: 13 is stored as 130.
 */
import Dexie from 'dexie';
import { describe, expect, it } from 'vitest';
import { IDBObjectStore } from 'fake-indexeddb';
import { DatabaseOpenError, NewerDatabaseError, WriteFailedError } from './errors';
import { openObjectDatabase } from './open';
import { storesOfVersion } from './schema';
import { anImage, anItem, aPlace, freshIndexedDB, keysOf, openTestDatabase } from './testing';
import { asClientId } from './types';

/**
 * In sorted order because inspect sorts the names it finds and toEqual compares arrays position by
 * position; a new store has to go in at its sorted place.
 */
const SEVEN_STORES = ['AppLog', 'Contacts', 'Group', 'Image', 'Item', 'Room', 'SyncQueue'];

/** What IndexedDB itself holds, read without Dexie: native version, store names, and a store's rows. */
function inspect(idb: ReturnType<typeof freshIndexedDB>) {
  // The connection is handed over open so that a test can still read rows through it; closing it
  // is the caller's job.
  return new Promise<{ version: number; stores: string[]; db: IDBDatabase }>((resolve, reject) => {
    // Without a version IndexedDB opens whatever is there and upgrades nothing. For a missing name
    // it would make an empty database at version 1, so this is of use only once a database exists.
    const request = idb.indexedDB.open('tovrel');
    request.onsuccess = () =>
      resolve({
        version: request.result.version,
        stores: [...request.result.objectStoreNames].sort(),
        db: request.result,
      });
    request.onerror = () => reject(request.error);
  });
}

/**
 * Makes a database at an exact native version, which Dexie's multiplying by ten would not allow.
 * The number picks the branch taken at opening: 1 reads as 0.1 and is floored to 0, a foreign
 * database; 140 reads as 14, above the current 13.
 */
function rawCreate(
  idb: ReturnType<typeof freshIndexedDB>,
  nativeVersion: number,
  store: string,
  row: object,
) {
  return new Promise<void>((resolve, reject) => {
    const request = idb.indexedDB.open('tovrel', nativeVersion);
    // Stores can be created only during an upgrade. The put belongs to that same transaction, and
    // success fires after it completes, so the row is stored by the time the promise resolves.
    request.onupgradeneeded = () => request.result.createObjectStore(store, { keyPath: 'id' }).put(row);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

async function writeVersion6(idb: ReturnType<typeof freshIndexedDB>) {
  const old = new Dexie('tovrel', { indexedDB: idb.indexedDB, IDBKeyRange: idb.IDBKeyRange });
  old.version(6).stores(storesOfVersion(6));
  await old.open();
  const defaults = { homeId: 1, lastSync: '', remoteId: 0 };
  await old.table('Image').bulkPut([10, 11].map((id) => ({ ...anImage(id), ...defaults })));
  // `images` comes last so that it replaces the list from anItem: on disk an item holds bare
  // picture keys, here 10 and 11.
  await old.table('Item').put({ ...anItem({ clientId: asClientId(500) }), ...defaults, images: [10, 11] });
  await old.table('Room').put({ ...aPlace(1, 'Kitchen'), ...defaults });
  await old.table('Group').put({ ...aPlace(2, 'Electronics'), ...defaults });
  await old.table('SyncQueue').bulkPut([
    { idx: 1000, objType: 'Item', objId: 500, started: 0 },
    { idx: 1001, objType: 'Image', objId: 10, started: 0 },
  ]);
  old.close();
}

describe('opening the database', () => {
  it('creates a new database at version 13 with seven empty stores', async () => {
    const idb = freshIndexedDB();
    const database = await openTestDatabase(idb);
    const { version, stores, db } = await inspect(idb);
    db.close();
    expect(version).toBe(130);
    expect(stores).toEqual(SEVEN_STORES);
    for (const type of ['Image', 'Item', 'Room', 'Group', 'SyncQueue', 'AppLog', 'Contacts'] as const)
      expect(database.objects(type)).toHaveLength(0);
  });

  // From 6 the opening walks through versions 7 to 12, opening and closing each, and then stays
  // open at 13. The keys checked here are those writeVersion6 stored, so an object dropped or
  // renumbered at a step would show.
  it('raises a version-6 database to 13 and keeps every object', async () => {
    const idb = freshIndexedDB();
    await writeVersion6(idb);
    const database = await openTestDatabase(idb);
    const [item] = database.objects('Item');
    expect(item?.clientId).toBe(500);
    expect(keysOf(item!.images)).toEqual([10, 11]);
    expect(database.objects('Image')).toHaveLength(2);
    expect(database.objects('Room').map((room) => room.title)).toEqual(['Kitchen']);
    expect(database.objects('Group').map((group) => group.title)).toEqual(['Electronics']);
    expect(database.objects('SyncQueue').map((entry) => entry.idx)).toEqual([1000, 1001]);
    expect(database.objects('AppLog')).toEqual([]);
    const { version, stores, db } = await inspect(idb);
    db.close();
    expect(version).toBe(130);
    expect(stores).toEqual(SEVEN_STORES);
  });

  it('deletes a version-0 database and builds a new, empty one', async () => {
    const idb = freshIndexedDB();
    // Native version 1 counts as schema version 0, so the database is deleted and then built up
    // through the steps 1 to 12 before 13 is opened. 'Leftovers' missing from the store list below
    // shows that the deletion took place.
    await rawCreate(idb, 1, 'Leftovers', { id: 1, text: 'from a foreign build' });
    const database = await openTestDatabase(idb);
    expect(database.objects('Item')).toEqual([]);
    const { version, stores, db } = await inspect(idb);
    db.close();
    expect(version).toBe(130);
    expect(stores).toEqual(SEVEN_STORES);
  });

  it('leaves a database from a newer build untouched and says so', async () => {
    const idb = freshIndexedDB();
    await rawCreate(idb, 140, 'Item', { id: 1, title: 'kept' });
    // The rejection becomes a value here; had the opening succeeded, `error` would be the database
    // and the instance check would fail.
    const error = await openTestDatabase(idb).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NewerDatabaseError);
    expect((error as NewerDatabaseError).message).toMatch(/newer version of Tovrel/);
    const { version, stores, db } = await inspect(idb);
    // Has to run before the close, since a closed connection accepts no new transaction.
    const row = await new Promise((resolve) => {
      const request = db.transaction('Item').objectStore('Item').get(1);
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    expect(version).toBe(140);
    expect(stores).toEqual(['Item']);
    expect(row).toEqual({ id: 1, title: 'kept' });
  });

  it('stops with a clear error when IndexedDB cannot be opened', async () => {
    const broken = {
      ...freshIndexedDB(),
      indexedDB: {
        // Throws at once instead of firing an error event. It is first met while the stored
        // version is being read, before anything could be created or deleted.
        open: () => {
          throw new DOMException('IndexedDB is not available in this browsing mode', 'InvalidStateError');
        },
      } as unknown as IDBFactory,
    };
    const error = await openObjectDatabase({ ...broken, now: Date.now }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as Error).message).toMatch(/could not (read|open) its database/);
  });

  it('keeps what was written across a restart', async () => {
    const idb = freshIndexedDB();
    const first = await openTestDatabase(idb);
    await first.write((tx) => {
      tx.create('Image', anImage(7));
      tx.create('Item', anItem({ images: [asClientId(7)] }));
    });
    first.close();
    const second = await openTestDatabase(idb);
    expect(second.objects('Item').map((item) => keysOf(item.images))).toEqual([[7]]);
  });
});

describe('reading part of the database after the start', () => {
  it('gives the first types at once and the rest once read, holding writes until then', async () => {
    const idb = freshIndexedDB();
    await writeVersion6(idb);
    // With `firstTypes` the promise resolves after Rooms and Groups are read; Items are then an
    // empty list, which only isLoaded tells apart from a database without items.
    const database = await openObjectDatabase({ ...idb, now: Date.now, firstTypes: ['Room', 'Group'] });
    expect(database.objects('Room')).toHaveLength(1);
    expect(database.objects('Item')).toEqual([]);
    expect([database.isLoaded('Room'), database.isLoaded('Item'), database.fullyLoaded]).toEqual([
      true,
      false,
      false,
    ]);
    // One entry for each notification, holding the picture count of each item in it; [2] is one
    // item with two pictures.
    const seen: number[][] = [];
    database.watchCollection('Item', (items) => seen.push(items.map((item) => item.images.length)));

    // A write made now must see the item with its pictures, or it would take them away.
    await database.write((tx) => tx.update('Item', asClientId(500), { title: 'Renamed' }));
    expect(database.fullyLoaded).toBe(true);
    expect(keysOf(database.objects('Item')[0]!.images)).toEqual([10, 11]);
    expect(database.objects('SyncQueue')).toHaveLength(2);
    expect(seen.at(-1)).toEqual([2]);
    database.close();
    // Memory could be right while the stored row had lost its picture keys, so the same checks are
    // made on a fresh opening.
    const reopened = await openTestDatabase(idb);
    expect(reopened.objects('Item')[0]).toMatchObject({ title: 'Renamed' });
    expect(keysOf(reopened.objects('Item')[0]!.images)).toEqual([10, 11]);
  });
});

describe('a large inventory read after the start', () => {
  it('is told first by its first items, then whole, in key order, with every picture listed', async () => {
    const idb = freshIndexedDB();
    const first = await openTestDatabase(idb);
    // Well above the 250 items of the first notification, so that a partly read state can be seen
    // before the full one.
    const count = 2600;
    await first.write((tx) => {
      for (let i = 1; i <= count; i++) {
        // Picture keys are the item's key plus 100,000: item 1 has picture 100,001. The watcher
        // can thus check each pairing from the item alone.
        tx.create('Image', anImage(100_000 + i));
        tx.create('Item', anItem({ clientId: asClientId(i), images: [asClientId(100_000 + i)] }));
      }
    });
    first.close();
    const database = await openObjectDatabase({ ...idb, now: Date.now, firstTypes: ['Room', 'Group'] });
    const told: { count: number; loaded: boolean; ordered: boolean; pictures: boolean }[] = [];
    // Evaluated inside the callback, because isLoaded has to be caught as it stands at that
    // moment; after loadRest it would be true for each entry.
    database.watchCollection('Item', (items) =>
      told.push({
        count: items.length,
        loaded: database.isLoaded('Item'),
        ordered: items.every((item, i) => i === 0 || items[i - 1]!.clientId < item.clientId),
        pictures: items.every((item) => item.images[0]?.clientId === item.clientId + 100_000),
      }),
    );
    await database.loadRest();
    expect(told[0]).toEqual({ count: 250, loaded: false, ordered: true, pictures: true });
    expect(told.at(-1)).toEqual({ count, loaded: true, ordered: true, pictures: true });
    // The keys alone were enough for the checks above; this one shows that the picture's own
    // fields have been filled in too.
    expect(database.objects('Item')[0]!.images[0]).toMatchObject({ userId: 0, homeId: 1 });
  });
});

describe('a part of the database that cannot be read after the start', () => {
  it('stops every write, so nothing on disk is replaced, and says why', async () => {
    const idb = freshIndexedDB();
    // Both openings use a clock standing at 1000, the same number as the stored entry's idx, so
    // that the later write aims at a key already taken.
    const first = await openTestDatabase(idb, () => 1000);
    await first.write((tx) => tx.create('SyncQueue', { idx: 1000, objType: 'Item', objId: asClientId(1) }));
    first.close();

    const database = await openObjectDatabase({ ...idb, now: () => 1000, firstTypes: ['Room', 'Group'] });
    const reasons: string[] = [];
    database.onClose((reason) => reasons.push(reason.message));
    const getAll = IDBObjectStore.prototype.getAll;
    // Patched on the prototype shared by the fake stores, and failing for one store only, so the
    // other types still load. A plain function is needed, as `this` is the store being read.
    IDBObjectStore.prototype.getAll = function (this: IDBObjectStore, ...args) {
      if (this.name === 'SyncQueue') throw new DOMException('The disk could not be read', 'UnknownError');
      return getAll.apply(this, args);
    };
    try {
      // Resolves although the queue cannot be read; the failure is reported through onClose
      // instead.
      await database.loadRest();
    } finally {
      // Without this the later opening, and any test after it, would fail on the queue as well.
      IDBObjectStore.prototype.getAll = getAll;
    }

    // With the queue unread, the next key is the one already on disk; the write must not replace that entry.
    const key = database.nextKey('SyncQueue');
    const error = await database
      .write((tx) => tx.create('SyncQueue', { idx: key, objType: 'Room', objId: asClientId(2) }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WriteFailedError);
    expect(reasons).toEqual([expect.stringMatching(/^Part of your inventory could not be read/)]);
    const later: string[] = [];
    // A listener added after the stop is told the same reason at once, so a late subscriber does
    // not miss it.
    database.onClose((reason) => later.push(reason.message));
    expect(later).toEqual(reasons);

    // The entry must still be the one for an Item; a Room here would mean that the refused write
    // had replaced it.
    const reopened = await openTestDatabase(idb);
    expect(reopened.objects('SyncQueue')).toMatchObject([{ idx: 1000, objType: 'Item' }]);
  });
});
