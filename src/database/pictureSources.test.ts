/*
 * Checks that picture sources stay out of the objects in memory, are read from IndexedDB on
 * request and pass through a bounded cache. The first group works through the whole database and
 * compares cachedPictureSource, which answers at once from the cache, with pictureSource, which
 * can go to disk. The second drives PictureSources directly over a small table with texts of known
 * length, so that batching, a write during a read and eviction can be steered and counted. There a
 * test must call committed itself after a put, as nothing else links the table to the cache.
 */
import Dexie from 'dexie';
import { describe, expect, it, vi } from 'vitest';
import { PictureSources } from './pictureSources';
import { storesOfVersion, CURRENT_VERSION } from './schema';
import { anImage, anItem, freshIndexedDB, keysOf, openTestDatabase } from './testing';
import { asClientId, asRemoteId } from './types';
import { openObjectDatabase } from './open';

const sourceOf = (uri: string) => JSON.stringify({ uri });

describe('pictures in the database', () => {
  it('are held in memory without their source, which is read from disk, also after a field change', async () => {
    const idb = freshIndexedDB();
    const database = await openTestDatabase(idb);
    await database.write((tx) => {
      tx.create('Image', anImage(1, { source: sourceOf('data:image/png;base64,ONE') }));
      tx.create('Item', anItem({ images: [asClientId(1)] }));
    });
    expect(database.objects('Image')[0]).not.toHaveProperty('source');
    expect(database.objects('Item')[0]!.images[0]).not.toHaveProperty('source');
    // What a backup writes back changes the other fields; the stored source must stay.
    await database.write((tx) =>
      tx.update('Image', asClientId(1), { remoteId: asRemoteId(9), lastSync: '77' }),
    );
    database.close();
    const reopened = await openTestDatabase(idb);
    expect(reopened.objects('Image')[0]).toMatchObject({ remoteId: 9, lastSync: '77' });
    // A new opening starts with an empty cache; the awaited read on the next line is what fills
    // it.
    expect(reopened.cachedPictureSource(asClientId(1))).toBeUndefined();
    expect(await reopened.pictureSource(asClientId(1))).toBe(sourceOf('data:image/png;base64,ONE'));
    expect(reopened.cachedPictureSource(asClientId(1))).toBe(sourceOf('data:image/png;base64,ONE'));
  });

  it('answer a deleted or unknown picture with nothing, and a replaced one with its new source', async () => {
    const database = await openTestDatabase();
    // Picture 3 is never created: below, 2 stands for a deleted key and 3 for an unknown one.
    await database.write((tx) => [1, 2].forEach((id) => tx.create('Image', anImage(id))));
    await database.write((tx) => {
      tx.delete('Image', asClientId(2));
      tx.update('Image', asClientId(1), { source: sourceOf('data:new') });
    });
    expect(await database.pictureSource(asClientId(1))).toBe(sourceOf('data:new'));
    expect(await database.pictureSource(asClientId(2))).toBeUndefined();
    expect(await database.pictureSource(asClientId(3))).toBeUndefined();
  });

  it('that came down from the service stay out of the cache, and replace what it held of them', async () => {
    const database = await openTestDatabase();
    await database.write((tx) => tx.create('Image', anImage(1, { source: sourceOf('data:old') })));
    // A local write puts its source into the cache without a read, which gives the service's write
    // something to displace.
    expect(database.cachedPictureSource(asClientId(1))).toBe(sourceOf('data:old'));
    await database.write(
      (tx) => {
        tx.update('Image', asClientId(1), { source: sourceOf('data:new') });
        tx.create('Image', anImage(2));
      },
      { origin: 'service' },
    );
    expect(database.cachedPictureSource(asClientId(1))).toBeUndefined();
    expect(database.cachedPictureSource(asClientId(2))).toBeUndefined();
    expect(await database.pictureSource(asClientId(1))).toBe(sourceOf('data:new'));
  });

  it('list their keys in the items while their fields are still being read after the start', async () => {
    const idb = freshIndexedDB();
    const first = await openTestDatabase(idb);
    await first.write((tx) => {
      [1, 2].forEach((id) => tx.create('Image', anImage(id)));
      tx.create('Item', anItem({ images: [asClientId(2), asClientId(1)] }));
    });
    first.close();
    // Items come first but Images do not, so the item's pictures are known only by key until
    // loadRest. The order 2, 1 must survive, as it is the item's own and not key order.
    const database = await openObjectDatabase({
      ...idb,
      now: Date.now,
      firstTypes: ['Room', 'Group', 'Item'],
    });
    expect(keysOf(database.objects('Item')[0]!.images)).toEqual([2, 1]);
    // A source is fetched by key straight from disk, so it does not wait for the picture's fields.
    expect(await database.pictureSource(asClientId(2))).toBe(anImage(2).source);
    await database.loadRest();
    expect(database.objects('Item')[0]!.images.map((image) => [image.clientId, image.userId])).toEqual([
      [2, 0],
      [1, 0],
    ]);
  });
});

describe('the picture cache', () => {
  // Keys run from 1 to `count`, and each source is its key padded with dots to `size`: key 3 at
  // size 10 gives "3.........". The exact length makes the cache arithmetic predictable.
  async function pictureTable(count: number, size: number) {
    const { indexedDB, IDBKeyRange } = freshIndexedDB();
    const dexie = new Dexie('pictures', { indexedDB, IDBKeyRange });
    dexie.version(CURRENT_VERSION).stores(storesOfVersion(CURRENT_VERSION));
    await dexie.table('Image').bulkPut(
      Array.from({ length: count }, (_, i) => ({
        ...anImage(i + 1),
        source: String(i + 1).padEnd(size, '.'),
      })),
    );
    return dexie;
  }

  it('reads what is asked for together in one request', async () => {
    const dexie = await pictureTable(20, 10);
    const bulkGet = vi.spyOn(dexie.table('Image'), 'bulkGet');
    const sources = new PictureSources(dexie);
    // The four calls run in one turn: the first schedules the flush and the rest join it. The two
    // reads of 3 share one waiting entry, so a single bulkGet asks for 3, 1 and 99, and 99 has no
    // row.
    const read = await Promise.all([3, 1, 3, 99].map((key) => sources.read(key)));
    expect(read.map((source) => source?.replace(/\.+$/, ''))).toEqual(['3', '1', '3', undefined]);
    expect(bulkGet).toHaveBeenCalledTimes(1);
  });

  it('reads a picture again when it was written while it was being read', async () => {
    const dexie = await pictureTable(2, 10);
    const sources = new PictureSources(dexie);
    const table = dexie.table('Image');
    const bulkGet = table.bulkGet.bind(table);
    let written!: () => void;
    const writing = new Promise<void>((resolve) => (written = resolve));
    // Does the real read but holds its result back until `written` is called, so that a commit can
    // fall between reading and handing out.
    vi.spyOn(table, 'bulkGet').mockImplementationOnce(
      (keys) =>
        Dexie.Promise.resolve(
          (async () => {
            const found = await bulkGet(keys);
            await writing;
            return found;
          })(),
        ) as never,
    );
    const reading = sources.read(1);
    // Lets the flush start and note its change count, 0, before the commit. A commit made earlier
    // would be part of that count, and the read would not be seen as out of date.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await table.put({ ...anImage(1), source: 'new' });
    // Raises the count to 1, above the 0 noted by the read, and caches 'new'. The old row is then
    // discarded and the repeated read is answered from the cache.
    sources.committed(1, 'new');
    written();
    expect(await reading).toBe('new');
  });

  it('keeps the pictures used last, up to its size, and leaves it alone for a read not to keep', async () => {
    const dexie = await pictureTable(10, 100);
    // Three texts of 100 characters fit into 350; a fourth makes 400 and pushes out the one used
    // longest ago.
    const sources = new PictureSources(dexie, 350);
    for (const key of [1, 2, 3]) await sources.read(key);
    // Counts as a use, changing the order from 1, 2, 3 to 2, 3, 1, so reading 4 drops 2 and not 1.
    sources.cached(1);
    await sources.read(4);
    expect([1, 2, 3, 4].map((key) => sources.cached(key) !== undefined)).toEqual([true, false, true, true]);
    await sources.read(5, { keep: false });
    expect(sources.cached(5)).toBeUndefined();
    expect([1, 3, 4].every((key) => sources.cached(key) !== undefined)).toBe(true);
  });
});
