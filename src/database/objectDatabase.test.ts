/*
 * Exercises the object database through its public calls: field checks and defaults, the
 * all-or-nothing promise of a write, the frozen snapshots it hands out, what listeners and
 * watchers hear, and how new keys are chosen. Each test opens its own database; those that must
 * outlive a close or meddle with the storage keep hold of the IndexedDB they opened it on, and
 * those that depend on time pass in a clock. The usual path is to await a write, then compare the
 * snapshot or the recorded change sets with what that commit should have produced.
 */
import { describe, expect, it } from 'vitest';
import { DuplicateKeyError, ObjectSchemaError, WriteFailedError } from './errors';
import type { ChangeSet } from './objectDatabase';
import { anImage, anItem, aPlace, freshIndexedDB, keysOf, openTestDatabase } from './testing';
import { asClientId, asRemoteId, type ObjectTypeName } from './types';

/**
 * Collects change sets in the order they arrive, so `heard[0]` belongs to the first commit that
 * was reported, not necessarily to the first one made. The type parameter ties the recorded
 * objects to the collection that is listened to.
 */
function record<T extends ObjectTypeName>() {
  const heard: ChangeSet<T>[] = [];
  return { heard, listener: (changes: ChangeSet<T>) => void heard.push(changes) };
}

describe('required fields and defaults', () => {
  it('fails to create an item without a serial number, naming the field', async () => {
    const database = await openTestDatabase();
    // Takes the one field out of an otherwise complete item, so nothing else can be the cause of
    // the failure. The cast to `never` gets the incomplete object past the type checker and leaves
    // the refusal to the check at run time.
    const { serialNumber: _, ...withoutSerial } = anItem();
    await expect(database.write((tx) => tx.create('Item', withoutSerial as never))).rejects.toThrow(
      new ObjectSchemaError('Item', 'serialNumber', 'is required'),
    );
    expect(database.objects('Item')).toEqual([]);
  });

  it('fills in the defaults an item creator leaves out', async () => {
    const database = await openTestDatabase();
    const item = await database.write((tx) => tx.create('Item', anItem()));
    expect(item).toMatchObject({ images: [], homeId: 1, lastSync: '', remoteId: 0 });
    expect(database.objectForPrimaryKey('Item', item.clientId)).toEqual(item);
  });

  it.each([
    ['Image', { ...anImage(1), source: 5 }, 'source', 'expected a text'],
    ['Item', anItem({ value: Number.NaN }), 'value', 'expected a number'],
    ['Item', anItem({ day: 1.5 }), 'day', 'expected an integer'],
    ['Item', { ...anItem(), colour: 'red' }, 'colour', 'is not a field of this type'],
    ['Room', { ...aPlace(1, 'Hall'), iconImageSource: undefined }, 'iconImageSource', 'is required'],
    ['SyncQueue', { idx: 1, objType: 'Item' }, 'objId', 'is required'],
  ] as const)('rejects a %s whose %s is wrong', async (type, input, field, message) => {
    const database = await openTestDatabase();
    // Turns the rejection into a plain value, so that class, field and message can each be
    // checked. Should the write succeed, the value is the created object instead and the class
    // check fails.
    const error = await database.write((tx) => tx.create(type, input as never)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ObjectSchemaError);
    expect(error).toMatchObject({ field });
    expect((error as Error).message).toContain(message);
  });

  it('gives a log entry the set-up time, "error" and 0 when left out', async () => {
    // The clock is fixed, so the default timestamp can be compared exactly. Months count from 0 in
    // `Date.UTC`, which makes 5 June.
    const database = await openTestDatabase(freshIndexedDB(), () => Date.UTC(2026, 5, 1));
    const entry = await database.write((tx) =>
      tx.create('AppLog', { idx: 1, component: 'Sync', message: 'hi' }),
    );
    expect(entry).toMatchObject({
      timestamp: new Date(Date.UTC(2026, 5, 1)),
      category: 'error',
      processed: 0,
    });
  });

  it('refuses an item listing a picture that is not in the database', async () => {
    const database = await openTestDatabase();
    // Pictures are given to an item by key, and here no picture with key 9 was ever created.
    await expect(
      database.write((tx) => tx.create('Item', anItem({ images: [asClientId(9)] }))),
    ).rejects.toThrow(/lists the picture 9/);
  });
});

describe('write transactions', () => {
  it('fails to create a queue entry whose key exists, and keeps nothing of that transaction', async () => {
    const database = await openTestDatabase();
    await database.write((tx) => tx.create('SyncQueue', { idx: 5, objType: 'Item', objId: asClientId(1) }));
    // The room is valid and created before the duplicate key is met. Its absence afterwards shows
    // that a late failure also takes back the steps that had already gone through.
    const attempt = database.write((tx) => {
      tx.create('Room', aPlace(3, 'Attic'));
      tx.create('SyncQueue', { idx: 5, objType: 'Room', objId: asClientId(3) });
    });
    await expect(attempt).rejects.toBeInstanceOf(DuplicateKeyError);
    expect(database.objects('Room')).toEqual([]);
    // The entry left under key 5 is still the one for an item: the refused `create` did not
    // overwrite it.
    expect(database.objects('SyncQueue').map((entry) => entry.objType)).toEqual(['Item']);
  });

  it('keeps nothing of a transaction whose function throws, in memory or on disk', async () => {
    // Kept in a variable because the test opens a second database on the same storage at the end.
    const idb = freshIndexedDB();
    const database = await openTestDatabase(idb);
    const { heard, listener } = record<'Item'>();
    database.addListener('Item', listener);
    await expect(
      database.write((tx) => {
        // Creates before throwing, so there is something to take back; a function that threw at
        // once would prove little.
        tx.create('Item', anItem());
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(database.objects('Item')).toEqual([]);
    expect(heard).toEqual([]);
    // The first connection is closed and a new database reads the storage afresh, so the last
    // check looks at what was stored and not at what the first one held in memory.
    database.close();
    expect((await openTestDatabase(idb)).objects('Item')).toEqual([]);
  });

  it('rejects loudly and changes nothing when the database was closed under it', async () => {
    const idb = freshIndexedDB();
    const database = await openTestDatabase(idb);
    await database.write((tx) => tx.create('Item', anItem({ title: 'Before' })));
    // Another connection asking for a newer version makes the browser close ours.
    await new Promise<void>((resolve, reject) => {
      // IndexedDB lets an upgrade go ahead only once the older connections are closed, so when
      // this request succeeds the connection under test is already gone.
      const request = idb.indexedDB.open('tovrel', 131);
      request.onsuccess = () => {
        request.result.close();
        resolve();
      };
      request.onerror = () => reject(request.error);
    });
    const { heard, listener } = record<'Item'>();
    database.addListener('Item', listener);
    const error = await database
      .write((tx) => tx.update('Item', asClientId(1_767_225_600_000), { title: 'After' }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WriteFailedError);
    expect((error as Error).message).toMatch(/could not be saved/);
    // Memory must not run ahead of the disk: as the commit failed, readers still get the old title
    // and the listener hears nothing.
    expect(database.objects('Item').map((item) => item.title)).toEqual(['Before']);
    expect(heard).toEqual([]);
  });

  it('runs transactions one after another, each seeing what the one before committed', async () => {
    const database = await openTestDatabase();
    // Neither write is awaited before the other is asked for. The second one's function reads the
    // room, so it finds Kitchen only if it runs after the first has committed; run side by side it
    // could return undefined.
    const first = database.write((tx) => tx.create('Room', aPlace(1, 'Kitchen')));
    const second = database.write((tx) => tx.objectForPrimaryKey('Room', asClientId(1))?.title);
    await first;
    expect(await second).toBe('Kitchen');
  });

  it('updates only the given fields, and create-or-update keeps the rest', async () => {
    const database = await openTestDatabase();
    const id = asClientId(42);
    await database.write((tx) =>
      tx.create('Item', anItem({ clientId: id, remoteId: asRemoteId(9), lastSync: '77' })),
    );
    // This input names neither `remoteId` nor `lastSync`. For a new item they would become 0 and
    // an empty text, but here the key exists, so the 9 and '77' stored before must survive instead
    // of being reset to the defaults.
    await database.write((tx) => tx.createOrUpdate('Item', anItem({ clientId: id, title: 'Desk' })));
    await database.write((tx) => tx.update('Item', id, { brand: 'Oak & Co' }));
    expect(database.objectForPrimaryKey('Item', id)).toMatchObject({
      title: 'Desk',
      brand: 'Oak & Co',
      remoteId: 9,
      lastSync: '77',
    });
  });

  it('takes a deleted picture out of the items that listed it', async () => {
    const database = await openTestDatabase();
    await database.write((tx) => {
      // The pictures are created in the same transaction as the item that lists them, so the check
      // for missing pictures has to count what the transaction itself has written.
      [1, 2].forEach((id) => tx.create('Image', anImage(id)));
      tx.create('Item', anItem({ images: [asClientId(1), asClientId(2)] }));
    });
    await database.write((tx) => tx.delete('Image', asClientId(1)));
    // One item is left, listing only picture 2. Deleting a picture therefore also changes items
    // that the transaction never named.
    expect(database.objects('Item').map((item) => keysOf(item.images))).toEqual([[2]]);
  });

  it('shows an item with its pictures as they are now', async () => {
    const database = await openTestDatabase();
    await database.write((tx) => {
      tx.create('Image', anImage(1));
      tx.create('Item', anItem({ images: [asClientId(1)] }));
    });
    // Taken before the picture changes. The item itself is not written again, yet a new read must
    // show the picture's `remoteId` as 300, while this older snapshot goes on showing 0.
    const before = database.objects('Item');
    await database.write((tx) =>
      tx.update('Image', asClientId(1), { remoteId: asRemoteId(300), lastSync: '5' }),
    );
    expect(database.objects('Item')[0]?.images[0]?.remoteId).toBe(300);
    expect(before[0]?.images[0]?.remoteId).toBe(0);
  });

  it('hands out frozen snapshots that a later commit replaces rather than changes', async () => {
    const database = await openTestDatabase();
    await database.write((tx) => tx.create('Room', aPlace(1, 'Kitchen')));
    const snapshot = database.objects('Room');
    expect(Object.isFrozen(snapshot) && Object.isFrozen(snapshot[0])).toBe(true);
    // Without a commit in between, the very same array comes back, so callers can tell by identity
    // whether anything changed.
    expect(database.objects('Room')).toBe(snapshot);
    await database.write((tx) => tx.create('Room', aPlace(2, 'Hall')));
    expect(snapshot).toHaveLength(1);
    expect(database.objects('Room').map((room) => room.title)).toEqual(['Kitchen', 'Hall']);
  });

  it('answers queries in key order, filtered and sorted', async () => {
    const database = await openTestDatabase();
    await database.write((tx) => {
      // The keys are given as 30, 10, 20 on purpose: order of creation would be Chair, Sofa, Bed,
      // while key order is Sofa, Bed, Chair.
      tx.create(
        'Item',
        anItem({ clientId: asClientId(30), title: 'Chair', value: 50, roomId: asClientId(2) }),
      );
      tx.create(
        'Item',
        anItem({ clientId: asClientId(10), title: 'Sofa', value: 900, roomId: asClientId(1) }),
      );
      tx.create(
        'Item',
        anItem({ clientId: asClientId(20), title: 'Bed', value: 400, roomId: asClientId(2) }),
      );
    });
    const titles = (items: readonly { title: string }[]) => items.map((item) => item.title);
    expect(titles(database.objects('Item'))).toEqual(['Sofa', 'Bed', 'Chair']);
    expect(titles(database.objects('Item', { filter: (item) => item.roomId === 2 }))).toEqual([
      'Bed',
      'Chair',
    ]);
    expect(titles(database.objects('Item', { sortBy: 'value', descending: true }))).toEqual([
      'Sofa',
      'Bed',
      'Chair',
    ]);
    // With no direction given the sort ascends, and by title it differs from key order, so falling
    // back to the keys would be noticed.
    expect(titles(database.objects('Item', { sortBy: 'title' }))).toEqual(['Bed', 'Chair', 'Sofa']);
  });
});

describe('change listeners', () => {
  it('report insertions, modifications and deletions by the keys the objects had', async () => {
    const database = await openTestDatabase();
    const { heard, listener } = record<'Item'>();
    database.addListener('Item', listener);
    await database.write((tx) => {
      tx.create('Item', anItem({ clientId: asClientId(1) }));
      tx.create('Item', anItem({ clientId: asClientId(2) }));
    });
    await database.write((tx) => {
      tx.update('Item', asClientId(1), { title: 'Lamp shade' });
      tx.delete('Item', asClientId(2));
    });
    // One change set per commit: both items arrive together in the first, and the second has no
    // insertions.
    expect(heard.map((c) => c.insertions.map((i) => i.clientId))).toEqual([[1, 2], []]);
    expect(heard[1]?.modifications.map((i) => i.title)).toEqual(['Lamp shade']);
    // Deletions are reported as keys, since the object can no longer be looked up by then.
    expect(heard[1]?.deletions).toEqual([2]);
  });

  it('hear who wrote, and the deleted objects as they were, also those that left a filter', async () => {
    const database = await openTestDatabase();
    const { heard, listener } = record<'Item'>();
    database.addListener('Item', listener, { filter: (item) => item.homeId > 0 });
    await database.write((tx) => {
      tx.create('Item', anItem({ clientId: asClientId(1), userId: 7 }));
      tx.create('Item', anItem({ clientId: asClientId(2), userId: 8 }));
    });
    await database.write(
      (tx) => {
        // Two ways of leaving the filtered view in one commit: item 1 is really deleted, while
        // item 2 stays stored but no longer passes `homeId > 0`. The listener is told of both as
        // deletions.
        tx.delete('Item', asClientId(1));
        tx.update('Item', asClientId(2), { homeId: 0 });
      },
      { origin: 'service' },
    );
    expect(heard.map((c) => c.origin)).toEqual([undefined, 'service']);
    expect(heard[0]?.deletedObjects).toEqual([]);
    expect(heard[1]?.deletions).toEqual([1, 2]);
    // Item 2 appears with `homeId` 1, the value from before the commit, not the 0 that made it
    // leave. A listener can thus still see whose object it was and where it belonged.
    expect(heard[1]?.deletedObjects.map((item) => [item.clientId, item.userId, item.homeId])).toEqual([
      [1, 7, 1],
      [2, 8, 1],
    ]);
  });

  it('hear only their own collection, and nothing when a write changed nothing', async () => {
    const database = await openTestDatabase();
    const items = record<'Item'>();
    const groups = record<'Group'>();
    database.addListener('Item', items.listener, { filter: (item) => item.homeId > 0 });
    database.addListener('Group', groups.listener, { filter: (group) => group.homeId > 0 });
    // Four commits, two reports. The first inserts only item 1, as item 2 fails the filter.
    // Setting the title to 'Lamp' counts as no change. Item 2's new title stays unseen, because it
    // is outside the filter before and after. The last moves item 1 out, which is heard as
    // deletion of key 1.
    await database.write((tx) => {
      tx.create('Item', anItem({ clientId: asClientId(1) }));
      tx.create('Item', anItem({ clientId: asClientId(2), homeId: 0 }));
    });
    await database.write((tx) => tx.update('Item', asClientId(1), { title: 'Lamp' }));
    await database.write((tx) => tx.update('Item', asClientId(2), { title: 'Hidden lamp' }));
    await database.write((tx) => tx.update('Item', asClientId(1), { homeId: 0 }));
    expect(items.heard.map((c) => [c.insertions.length, c.modifications.length, c.deletions])).toEqual([
      [1, 0, []],
      [0, 0, [1]],
    ]);
    expect(groups.heard).toEqual([]);
  });

  it('are told after the commit, and can be removed', async () => {
    const database = await openTestDatabase();
    const seen: number[] = [];
    // Reads the collection from inside the listener: a length of 1 means the new room was already
    // visible when the listener was called. The second room adds nothing to `seen`, as the
    // listener is removed by then.
    const remove = database.addListener('Room', () => seen.push(database.objects('Room').length));
    await database.write((tx) => tx.create('Room', aPlace(1, 'Kitchen')));
    remove();
    await database.write((tx) => tx.create('Room', aPlace(2, 'Hall')));
    expect(seen).toEqual([1]);
  });

  it('do not hold up other listeners or the write when one of them throws', async () => {
    const database = await openTestDatabase();
    const { heard, listener } = record<'Room'>();
    // The error of the failing listener is expected here, so the console is muted for the write
    // and put back after it.
    const quiet = console.error;
    console.error = () => undefined;
    database.addListener('Room', () => {
      throw new Error('listener bug');
    });
    database.addListener('Room', listener);
    await database.write((tx) => tx.create('Room', aPlace(1, 'Kitchen')));
    console.error = quiet;
    expect(heard).toHaveLength(1);
  });
});

describe('collection watchers', () => {
  it('hear who made each commit, also for an item whose picture the service brought', async () => {
    const database = await openTestDatabase();
    const heard: [string, number[], string | undefined][] = [];
    for (const type of ['Item', 'Image'] as const)
      database.watchCollection(type, (_objects, changed, origin) =>
        heard.push([type, [...(changed ?? [])], origin]),
      );
    await database.write((tx) => {
      tx.create('Image', anImage(5));
      tx.create('Item', anItem({ clientId: asClientId(1), images: [asClientId(5)] }));
    });
    // Only the picture is written, but item 1 lists it, so the item's object changes as well. Both
    // watchers are called, each with its own key, and both are given the origin of this commit.
    await database.write((tx) => void tx.update('Image', asClientId(5), { userId: 7 }), {
      origin: 'service',
    });
    // Item is heard before Image in both commits, although the first transaction creates the
    // picture first.
    expect(heard).toEqual([
      ['Item', [1], undefined],
      ['Image', [5], undefined],
      ['Item', [1], 'service'],
      ['Image', [5], 'service'],
    ]);
  });
});

describe('keys of queue and log entries', () => {
  it('stay unique and in creation order within one millisecond and when the clock goes back', async () => {
    // The clock reads this variable at each call, so assigning to it moves time forward or back
    // for the database.
    let now = 1000;
    const database = await openTestDatabase(freshIndexedDB(), () => now);
    await database.write((tx) =>
      tx.create('SyncQueue', { idx: 1005, objType: 'Room', objId: asClientId(1) }),
    );
    // Key 1005 is already taken and lies ahead of the clock at 1000, so the next keys are 1006 and
    // 1007. They differ although no entry is created in between: asking for a key uses it up.
    const keys = [database.nextKey('SyncQueue'), database.nextKey('SyncQueue')];
    now = 900;
    keys.push(database.nextKey('SyncQueue'));
    // With the clock back at 900 the count went on to 1008. At 2000 the clock is ahead again and
    // is used as it is. AppLog also gets 2000, since keys need to be unique only within their own
    // type.
    now = 2000;
    keys.push(database.nextKey('SyncQueue'), database.nextKey('AppLog'));
    expect(keys).toEqual([1006, 1007, 1008, 2000, 2000]);
  });
});
