import { describe, expect, it, vi } from 'vitest';
import { loginFulfilled, loginStateCleared } from '@/account/loginSlice';
import { registerCollectionListeners, PLACE_QUEUE_DELAY_MS } from '@/app/collectionListeners';
import { createTestStore, settle } from '@/app/testing';
import { putGroupBody, putImageBody, putItemBody, putRoomBody } from '@/core/api';
import { setSyncToTrue } from '@/core/settingsSlice';
import { asClientId, type ObjectDatabase } from '@/database';
import { anImage, anItem, aPlace, keysOf } from '@/database/testing';
import { groupTypes, roomTypes } from '@/inventory/defaultPlaces';
import type { CannedAnswer, MemoryHttp } from '@/platform/http/memory';
import { SEEDED_PLACES } from './applyChanges';
import { fetchChanges, restoreOffer } from './restore';
import { PAGE_SIZE } from './downloadChanges';
import { FLAG_CLEAR_MS, QUEUE_TO_SYNC_MS, REMOVE_ENTRY_MS, syncToServer } from './syncQueue';

/**
 * The fetch of a user's changes against a small stand-in for the service's changes route: each user's changes
 * in the order they were made, a page at a time, as the service lists them.
 */
type WireChange = Record<string, unknown> & { seq: number };

/**
 * One list of changes per user is shared by the two routes and the helpers returned below, so a
 * change added between two fetches is seen by the second. `pageSize` caps a page even when the app
 * asks for more, which lets a test spread a few changes over several pages.
 */
function standInBackup(http: MemoryHttp, { pageSize = PAGE_SIZE } = {}) {
  const changes = new Map<number, WireChange[]>();
  // Makes the user's list at the first ask and keeps it in the map, so `add` pushes onto the same
  // array that the routes read. A user with no changes gets an empty list, not an error.
  const of = (userId: number) => changes.get(userId) ?? changes.set(userId, []).get(userId)!;
  const asked: string[] = [];
  /** The cursors whose page fails, as a service in trouble answers. */
  const failing = new Set<number>();
  // Answers with the changes numbered above `after`. With a page size of 2 and three changes,
  // `after` 0 gives changes 1 and 2, cursor "2" and `more` true; `after` 2 gives change 3, cursor
  // "3" and `more` false.
  http.on('GET', /\/household\/changes\//, (request) => {
    const url = new URL(request.url);
    const userId = Number(url.pathname.split('/').at(-1));
    const after = Number(url.searchParams.get('after'));
    // Asked with all=1, it would add the asking login's own writes; a stand-in has no logins.
    asked.push(`${userId} after ${after}${url.searchParams.get('all') === '1' ? ' all' : ''}`);
    // Comes after the request has been recorded, so an ask that fails still shows up in `asked`.
    if (failing.has(after)) return { status: 503, json: { error: 'The service is busy' } };
    const list = of(userId);
    const rest = list.filter((change) => change.seq > after);
    const page = rest.slice(0, Math.min(pageSize, Number(url.searchParams.get('limit'))));
    const more = rest.length > page.length;
    // While more is to come the cursor is the last change of this page, so that the next page
    // starts right behind it. On the last page it is the user's latest change, also when the page
    // is empty, and 0 for a user with no changes.
    const cursor = more ? page.at(-1)!.seq : (list.at(-1)?.seq ?? 0);
    return { json: { changes: page, cursor: String(cursor), more } };
  });
  http.on('GET', /\/household\/backupSummary\//, (request) => {
    const list = of(Number(new URL(request.url).pathname.split('/').at(-1)));
    const count = (type: string) => list.filter((change) => change.type === type && !change.deleted).length;
    const [rooms, groups, items, images] = ['room', 'group', 'item', 'image'].map(count);
    // Numbers run from 1 without gaps, so the length of the list is also the number of its latest
    // change.
    return { json: { rooms, groups, items, images, cursor: String(list.length) } };
  });
  // Numbers and timestamps follow from the position in the user's list: the first change gets
  // `seq` 1 and timestamp 1001, the fourth 1004. The tests expect these as `lastSync`. A deletion
  // carries no timestamp.
  const add = (userId: number, change: Record<string, unknown>) => {
    const list = of(userId);
    const seq = list.length + 1;
    list.push({ seq, ...change, ...(change.deleted ? {} : { timestamp: 1_000 + seq }) });
  };
  // Takes the very text the app would push and reads it back as the service's object, so the fetch
  // is tested against what the app really sends. The id is 500 above the client id: room 101 comes
  // down with remote id 601.
  const body = (text: string, clientId: number) => ({ ...JSON.parse(text), id: 500 + clientId }) as object;
  const place = (clientId: number, title: string, userId: number) => ({
    clientId,
    title,
    homeId: 1,
    userId,
    iconImageSource: 3,
    remoteId: 0,
  });
  return {
    asked,
    failing,
    // `userId` says whose backup lists the change and `bodyUserId` what the object itself says.
    // They differ for a room pushed while its owner was still a guest, whose body holds user 0.
    room: (userId: number, clientId: number, title: string, bodyUserId = userId) =>
      add(userId, {
        type: 'room',
        clientId,
        object: body(putRoomBody(place(clientId, title, bodyUserId)), clientId),
      }),
    group: (userId: number, clientId: number, title: string) =>
      add(userId, {
        type: 'group',
        clientId,
        object: body(putGroupBody(place(clientId, title, userId)), clientId),
      }),
    // Without `images` the change has no such key at all, which stands for a service that does not
    // know the item's pictures. `fields` is spread last and so can override anything, even the
    // user id.
    item: (
      userId: number,
      clientId: number,
      fields: Partial<Parameters<typeof putItemBody>[0]> = {},
      images?: number[],
    ) => {
      const item = {
        ...anItem({ clientId: asClientId(clientId), userId }),
        remoteId: 0,
        homeId: 1,
        ...fields,
      };
      add(userId, {
        type: 'item',
        clientId,
        object: body(putItemBody(item), clientId),
        ...(images ? { images } : {}),
      });
    },
    // `owners` names the items that show this picture, each with its full list of pictures in
    // order. That is how a picture arriving after its item can find its place.
    image: (userId: number, clientId: number, owners: { itemId: number; images: number[] }[] = []) => {
      const image = { ...anImage(clientId, { userId }), homeId: 1, remoteId: 0 };
      add(userId, { type: 'image', clientId, object: body(putImageBody(image), clientId), owners });
    },
    deleted: (userId: number, type: string, clientId: number) =>
      add(userId, { type, clientId, deleted: true }),
  };
}

/**
 * Makes a device with the user logged in and the collection listeners running, so that plain
 * database writes reach the sync queue as they do in the app. `fetch` settles the database before
 * it returns, so a test can look at the result at once.
 */
async function deviceOf(userId = 7, options: { pageSize?: number } = {}) {
  const made = await createTestStore();
  made.platform.kv.texts.set('accessToken', `token-of-${userId}`);
  made.store.dispatch(loginFulfilled({ userId }));
  made.store.dispatch(registerCollectionListeners());
  const backup = standInBackup(made.platform.http, options);
  const fetch = async (user = userId) => {
    await made.store.dispatch(fetchChanges(user));
    await settle(made.db);
  };
  return { ...made, backup, fetch };
}

type Device = Awaited<ReturnType<typeof deviceOf>>;

const item = (db: ObjectDatabase, clientId: number) => db.objectForPrimaryKey('Item', asClientId(clientId));
/**
 * Gives entries as type and id, such as "Item:401", the same form as the keys that the tests put
 * into the engine's `unqueued` and `busy` sets.
 */
const queued = (db: ObjectDatabase) =>
  db.objects('SyncQueue').map(({ objType, objId }) => `${objType}:${objId}`);

/** A local edit of item 401 that the app has made and not pushed yet, in each of the ways it can be waiting. */
const localEdit = {
  'a queue entry': async ({ db }: Device) => {
    await db.write((tx) => tx.update('Item', asClientId(401), { title: 'Edited here' }));
    await settle(db);
    // Checks the premise: if the listeners had not queued the edit, the test using it would no
    // longer be about a queue entry.
    expect(queued(db)).toEqual(['Item:401']);
  },
  'a change heard and not queued yet': async ({ db, store }: Device) => {
    // The origin `service` keeps the edit out of the queue. The key added to `unqueued` below is
    // then the only sign that the edit is waiting, so this case cannot pass thanks to a queue
    // entry.
    await db.write((tx) => tx.update('Item', asClientId(401), { title: 'Edited here' }), {
      origin: 'service',
    });
    syncOf(store).unqueued.add('Item:401');
  },
  'a push under way': async ({ db, store }: Device) => {
    await db.write((tx) => tx.update('Item', asClientId(401), { title: 'Edited here' }), {
      origin: 'service',
    });
    // Marks the item as being pushed without sending anything. As the edit was written with the
    // origin `service`, this mark alone has to protect it.
    syncOf(store).busy.add('Item:401');
  },
} as const;

/** The engine's run-long state of a store, as its thunks see it. */
const syncOf = (store: Device['store']) => store.dispatch((_d, _g, extra) => extra.sync);

/** Lets fake time pass in steps, so the answers and writes between the timers settle as they would. */
async function pass({ db, platform }: Device, ms: number, step = 250) {
  // The last step is cut to what is left: 600 ms in steps of 250 advances by 250, 250 and 100. One
  // single jump would fire later timers before the writes started by earlier ones had settled.
  for (let gone = 0; gone < ms; gone += step) {
    platform.scheduler.advance(Math.min(step, ms - gone));
    await settle(db);
  }
}

/** An answer held back until it is released. */
function held<T>(answer: T) {
  // The promise runs its function at once, so `release` is set by the time it is returned.
  // Releasing a second time changes nothing, as a promise resolves only once.
  let release!: () => void;
  const promise = new Promise<T>((resolve) => (release = () => resolve(answer)));
  return { promise, release };
}

describe('applying a page of changes from the service', () => {
  it('makes rooms, categories, items and pictures as they were pushed, in the name of the user', async () => {
    const device = await deviceOf();
    device.backup.room(7, 101, 'Attic');
    device.backup.group(7, 201, 'Tools');
    device.backup.image(7, 301);
    // The fourth change of this backup, hence the `lastSync` of 1004 below, and remote id 901 from
    // 500 + 401. Its room, category and picture are listed before it, so all it refers to is there
    // when it is applied.
    device.backup.item(7, 401, { title: 'Lamp', value: 12.5, roomId: 101, groupId: 201, userId: 0 }, [301]);
    await device.fetch();
    const { db } = device;
    expect(db.objectForPrimaryKey('Room', asClientId(101))).toMatchObject({
      title: 'Attic',
      userId: 7,
      lastSync: '1001',
      remoteId: 601,
    });
    expect(db.objectForPrimaryKey('Group', asClientId(201))).toMatchObject({ title: 'Tools', remoteId: 701 });
    expect(item(db, 401)).toMatchObject({
      title: 'Lamp',
      value: 12.5,
      roomId: 101,
      groupId: 201,
      // Made as a guest and pushed with userId 0: on this device it is the user's.
      userId: 7,
      lastSync: '1004',
      remoteId: 901,
    });
    expect(keysOf(item(db, 401)!.images)).toEqual([301]);
    expect(await db.pictureSource(asClientId(301))).toBe(
      JSON.stringify({ uri: 'data:image/png;base64,AAAA' }),
    );
  });

  it('updates what is on the device and deletes what was deleted elsewhere', async () => {
    const device = await deviceOf();
    await device.db.write(
      (tx) => {
        tx.create('Image', anImage(301, { userId: 7 }));
        tx.create('Item', anItem({ clientId: asClientId(401), userId: 7, images: [asClientId(301)] }));
        tx.create('Item', anItem({ clientId: asClientId(402), userId: 7 }));
      },
      { origin: 'service' },
    );
    // The update still lists picture 301 and the deletion comes after it, so the picture has to be
    // taken out of the item's list again, leaving it empty. Applied in another order, the item
    // could keep a link to a picture that is gone.
    device.backup.item(7, 401, { title: 'Brass lamp' }, [301]);
    device.backup.deleted(7, 'image', 301);
    device.backup.deleted(7, 'item', 402);
    await device.fetch();
    expect(item(device.db, 401)).toMatchObject({ title: 'Brass lamp', images: [] });
    expect(item(device.db, 402)).toBeUndefined();
    expect(device.db.objectForPrimaryKey('Image', asClientId(301))).toBeUndefined();
  });

  it.each(Object.keys(localEdit) as (keyof typeof localEdit)[])(
    'leaves an object with %s as it is, an update and a deletion alike',
    async (way) => {
      const device = await deviceOf();
      await device.db.write(
        (tx) => tx.create('Item', anItem({ clientId: asClientId(401), userId: 7, title: 'Lamp' })),
        { origin: 'service' },
      );
      // The row was made with the origin `service`, so nothing is waiting for it until this call.
      // What the fetch respects is therefore just the one kind of waiting under test.
      await localEdit[way](device);
      device.backup.item(7, 401, { title: 'Older edit from elsewhere' });
      await device.fetch();
      expect(item(device.db, 401)!.title).toBe('Edited here');
      device.backup.deleted(7, 'item', 401);
      await device.fetch();
      expect(item(device.db, 401)!.title).toBe('Edited here');
    },
  );

  it('links pictures that come after their item, which shows none meanwhile', async () => {
    const device = await deviceOf(7, { pageSize: 1 });
    device.backup.item(7, 401, {}, [301, 302]);
    device.backup.image(7, 302, [{ itemId: 401, images: [301, 302] }]);
    device.backup.image(7, 301, [{ itemId: 401, images: [301, 302] }]);
    const seen: number[][] = [];
    // Records the pictures of the item at each write of it, copied at that moment. The end state
    // alone would not show that the item was visible without pictures first and gained them one by
    // one.
    device.db.addListener('Item', ({ insertions, modifications }) =>
      seen.push(...[...insertions, ...modifications].map((one) => [...keysOf(one.images)])),
    );
    await device.fetch();
    // With a page size of 1 each change is a write of its own. The item comes with neither
    // picture, then 302 arrives, then 301, which goes in front of 302 because the owner's list
    // says so, not at the end where arrival would put it.
    expect(seen).toEqual([[], [302], [301, 302]]);
    expect(device.backup.asked).toEqual(['7 after 0', '7 after 1', '7 after 2']);
  });

  it('links pictures that come before their item', async () => {
    const device = await deviceOf();
    device.backup.image(7, 301);
    device.backup.image(7, 302);
    device.backup.item(7, 401, {}, [302, 301, 303]);
    await device.fetch();
    // The order is the item's, not that of arrival. Picture 303 never came down, so it is left out
    // and no gap or dead link stands for it.
    expect(keysOf(item(device.db, 401)!.images)).toEqual([302, 301]);
  });

  it('keeps the pictures of an item whose list the service does not know (an older app pushed it)', async () => {
    const device = await deviceOf();
    device.backup.image(7, 301);
    device.backup.item(7, 401, { title: 'Lamp' }, [301]);
    await device.fetch();
    // This change has no `images` key, which says nothing about the pictures. Reading it as an
    // empty list would strip the item of a picture the user still has.
    device.backup.item(7, 401, { title: 'Brass lamp' });
    await device.fetch();
    expect(item(device.db, 401)).toMatchObject({ title: 'Brass lamp' });
    expect(keysOf(item(device.db, 401)!.images)).toEqual([301]);
  });

  it('brings the default rooms and categories down onto the ones made here, not beside them', async () => {
    const device = await deviceOf();
    await device.db.write((tx) => {
      for (let id = 1; id <= 8; id++) tx.create('Room', aPlace(id, `Room ${id}`));
      for (let id = 1; id <= 7; id++) tx.create('Group', aPlace(id, `Category ${id}`));
    });
    // The body says user 0, but the change is in user 7's backup, so the room is expected to
    // become user 7's.
    device.backup.room(7, 1, 'Lounge', 0);
    device.backup.group(7, 7, 'Jewellery');
    device.backup.deleted(7, 'room', 8);
    await device.fetch();
    expect(device.db.objects('Room').map((room) => room.title)).toEqual([
      'Lounge',
      ...[2, 3, 4, 5, 6, 7].map((id) => `Room ${id}`),
    ]);
    expect(device.db.objectForPrimaryKey('Room', asClientId(1))).toMatchObject({
      userId: 7,
      lastSync: '1001',
    });
    expect(device.db.objects('Group')).toHaveLength(7);
    expect(device.db.objectForPrimaryKey('Group', asClientId(7))!.title).toBe('Jewellery');
  });

  it("leaves another user's object under the same id alone", async () => {
    const device = await deviceOf();
    // Client ids are not unique across the users of one device. Ownership has to be checked both
    // before an update and before a deletion, or user 7's backup would overwrite or remove what
    // user 8 made.
    await device.db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(401), userId: 8 })));
    device.backup.item(7, 401, { title: 'Of user 7' });
    device.backup.deleted(7, 'item', 401);
    await device.fetch();
    expect(item(device.db, 401)).toMatchObject({ title: 'Lamp', userId: 8 });
  });

  it('queues nothing of what it applied: nothing goes back to the service', async () => {
    const device = await deviceOf();
    await device.db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(402), userId: 7 })), {
      origin: 'service',
    });
    device.backup.room(7, 101, 'Attic');
    device.backup.group(7, 201, 'Tools');
    device.backup.image(7, 301);
    device.backup.item(7, 401, {}, [301]);
    device.backup.deleted(7, 'item', 402);
    await device.fetch();
    // Places are queued after a delay, so a check right after the fetch would find the queue empty
    // even if they were about to be queued. Twice the delay has any such timer fire first.
    device.platform.scheduler.advance(PLACE_QUEUE_DELAY_MS * 2);
    await settle(device.db);
    expect(queued(device.db)).toEqual([]);
    expect(syncOf(device.store).unqueued.size).toBe(0);
    expect(device.db.objects('Item')).toHaveLength(1);
  });
});

describe('a page asked for while a push of this device was on its way', () => {
  /**
   * Item 401, backed up, is edited or deleted here; a run pushes that, and its answer is held. Meanwhile the
   * tablet's older edit of 401 is committed at the service, and the next run's page is read (listing it)
   * before this device's push is committed; the page is held until the push has been answered and its entry
   * has gone.
   */
  it.each(['edit', 'deletion'] as const)(
    "keeps this device's %s, which won at the service, and takes the next change of it",
    async (kind) => {
      const device = await deviceOf();
      const { db, platform, store } = device;
      platform.kv.texts.set('syncInProgress', 'false');
      store.dispatch(setSyncToTrue());
      // One held answer serves both kinds: the edit waits on it in its PUT and the deletion in its
      // DELETE. For the edit, the service's timestamp of 1500 is later than the 1001 of the
      // tablet's change.
      const push = held<CannedAnswer>({
        json: kind === 'edit' ? { timestamp: 1500, id: 901 } : { success: true },
      });
      platform.http
        .on('GET', /\/startSync\//, { json: { started: true } })
        .on('PUT', /\/add(\?|$)/, () => push.promise)
        .on('DELETE', /\/household\//, () => push.promise);
      let page: ReturnType<typeof held<void>> | undefined;
      const request = platform.http.request.bind(platform.http);
      // The answer is fetched first and held afterwards. The page therefore lists the changes as
      // they stood when it was asked for, and only its arrival is late. `page` is looked up at
      // each request, so requests made before it is set pass straight through.
      platform.http.request = async (asked) => {
        const answer = await request(asked);
        if (page && asked.url.includes('/changes/')) await page.promise;
        return answer;
      };
      await db.write(
        (tx) =>
          tx.create('Item', anItem({ clientId: asClientId(401), userId: 7, title: 'Lamp', lastSync: '900' })),
        { origin: 'service' },
      );
      await db.write((tx) =>
        kind === 'edit'
          ? tx.update('Item', asClientId(401), { title: 'Edited here' })
          : tx.delete('Item', asClientId(401)),
      );
      // The run fetches (nothing yet), pushes, and clears its mark while the push is on its way.
      await pass(device, QUEUE_TO_SYNC_MS + FLAG_CLEAR_MS + 1000);
      expect(device.backup.asked).toEqual(['7 after 0']);
      device.backup.item(7, 401, { title: 'Older edit from the tablet' });
      // Has to be set before the run below starts, or that run's page would arrive at once and the
      // race would not happen.
      page = held(undefined);
      store.dispatch(syncToServer());
      await pass(device, 500);
      // Both runs ask from 0: the first page was empty, so the cursor has not moved, and the
      // second one lists the tablet's edit.
      expect(device.backup.asked).toEqual(['7 after 0', '7 after 0']);
      push.release();
      await pass(device, REMOVE_ENTRY_MS + 1000);
      // With the push answered and its entry gone, neither the queue nor a running push protects
      // the item any more. Only what the engine remembers of the answered push can keep the late
      // page from undoing it.
      expect(queued(db)).toEqual([]);
      page.release();
      await pass(device, 1000);
      expect(item(db, 401)?.title).toBe(kind === 'edit' ? 'Edited here' : undefined);

      // A change of it made after the push was committed is listed to a page asked for later, and comes.
      page = undefined;
      // Its timestamp is 1002, still below the 1500 the edit was answered with, and yet it must be
      // applied. What counts is that its page was asked for after the push was answered, so
      // comparing timestamps would break this.
      device.backup.item(7, 401, { title: 'Newer edit from the tablet' });
      await device.fetch();
      expect(item(db, 401)?.title).toBe('Newer edit from the tablet');
      // What is remembered of answered pushes is dropped once no page can need it, so it does not
      // pile up over a long run.
      expect(syncOf(store).answeredAt.size).toBe(0);
    },
  );
});

describe('the default rooms and categories made on a device first used as a guest', () => {
  it('are those the inventory makes', () => {
    const asMade = (list: typeof roomTypes) => list.map((place) => [place.title, place.iconImageSource]);
    // The engine has its own list of titles and icons, by which a default can be told from a place
    // the user changed. A default added, renamed, reordered or given another icon in the inventory
    // must be changed there too, and this test fails until it is.
    expect(SEEDED_PLACES).toEqual({ Room: asMade(roomTypes), Group: asMade(groupTypes) });
  });

  it("give way to the user's own from their backup, renamed or deleted, and are not pushed over them", async () => {
    const device = await deviceOf();
    const { db, store } = device;
    await db.write((tx) => {
      for (const place of roomTypes) tx.create('Room', { ...place, userId: 0 });
      for (const place of groupTypes) tx.create('Group', { ...place, userId: 0 });
    });
    // Lets the delay for places run out, so that the guest's defaults are queued before the backup
    // comes down. The test is about entries that would otherwise be pushed over the user's own
    // places.
    await pass(device, PLACE_QUEUE_DELAY_MS + 250);
    // Renamed here before it was ever pushed: a change like any other.
    await db.write((tx) => tx.update('Room', asClientId(2), { title: 'Guest room' }));
    // A push of one as it was made is under way: what comes down is pushed after it.
    syncOf(store).busy.add('Room:3');
    // Rooms 1 to 3 are the three cases of a default: untouched, renamed here, and being pushed as
    // it was made. The first takes the backup's version and loses its queue entry, the second
    // keeps its new name, and the third takes the backup's version but stays queued.
    device.backup.room(7, 1, 'Workshop');
    device.backup.room(7, 2, 'Older name from elsewhere');
    device.backup.room(7, 3, 'Pantry');
    device.backup.deleted(7, 'room', 8);
    device.backup.group(7, 7, 'Workshop tools');
    device.backup.deleted(7, 'group', 6);
    await device.fetch();

    expect(db.objects('Room').map((room) => `${room.title} of ${room.userId}`)).toEqual([
      'Workshop of 7',
      'Guest room of 0',
      'Pantry of 7',
      ...roomTypes.slice(3, 7).map((place) => `${place.title} of 0`),
    ]);
    expect(db.objectForPrimaryKey('Room', asClientId(1))).toMatchObject({ lastSync: '1001', remoteId: 501 });
    expect(db.objects('Group').map((group) => group.title)).toEqual([
      ...groupTypes.slice(0, 5).map((place) => place.title),
      'Workshop tools',
    ]);
    // Those the backup has nothing of, the one renamed here and the one being pushed are still to go.
    expect(queued(db).sort()).toEqual(
      [...[2, 3, 4, 5, 6, 7].map((id) => `Room:${id}`), ...[1, 2, 3, 4, 5].map((id) => `Group:${id}`)].sort(),
    );
  });
});

describe('a device shared by two users', () => {
  it("leaves the defaults that are another user's as they are, and those another user's items are in", async () => {
    const device = await deviceOf(8);
    const { db } = device;
    await db.write(
      (tx) => {
        for (const id of [1, 8])
          tx.create('Room', { ...aPlace(id, `Room ${id} of 7`), userId: 7, lastSync: '5' });
        // Made by a guest before either, and so anybody's; user 7 filed an item in room 3.
        for (const id of [3, 4]) tx.create('Room', aPlace(id, `Room ${id}`));
        tx.create('Item', anItem({ clientId: asClientId(401), userId: 7, roomId: asClientId(3) }));
        tx.create('Group', { ...aPlace(2, 'Category 2 of 7'), userId: 7, lastSync: '5' });
      },
      { origin: 'service' },
    );
    // User 8's backup touches five places. Rooms 1 and 8 and category 2 are user 7's and stay.
    // Room 3 belongs to nobody but holds user 7's item, so it stays too. Only room 4, nobody's and
    // empty, is deleted.
    device.backup.room(8, 1, "Bob's lounge");
    device.backup.deleted(8, 'room', 8);
    device.backup.deleted(8, 'room', 3);
    device.backup.deleted(8, 'room', 4);
    device.backup.deleted(8, 'group', 2);
    await device.fetch();
    expect(db.objects('Room').map((room) => `${room.clientId} ${room.title}`)).toEqual([
      '1 Room 1 of 7',
      '3 Room 3',
      '8 Room 8 of 7',
    ]);
    expect(db.objects('Group').map((group) => group.title)).toEqual(['Category 2 of 7']);
    expect(item(db, 401)).toMatchObject({ userId: 7, roomId: 3 });
  });
});

describe('the pictures an item waits for', () => {
  const awaitedOf = (device: Device) =>
    (
      JSON.parse(device.platform.kv.texts.get('lastRemoteSync') ?? '{}') as Record<
        string,
        { awaited?: unknown }
      >
    )['7']?.awaited;

  it('are kept with the cursor, and forgotten as they come, are deleted there, or their item is gone', async () => {
    const device = await deviceOf();
    device.backup.image(7, 302);
    // A picture listed twice is awaited once, at its first place.
    device.backup.item(7, 401, {}, [301, 302, 303, 301]);
    device.backup.item(7, 402, {}, [304]);
    device.backup.item(7, 403, {}, [305]);
    await device.fetch();
    expect(keysOf(item(device.db, 401)!.images)).toEqual([302]);
    // Each pair is a missing picture and its place in the item's list. Without the repeat, the
    // list of 401 is 301, 302, 303; as 302 is here, 301 is awaited at place 0 and 303 at place 2.
    expect(awaitedOf(device)).toEqual({
      '401': [
        [301, 0],
        [303, 2],
      ],
      '402': [[304, 0]],
      '403': [[305, 0]],
    });

    // The steps build on each other: each one removes something from what the step before left,
    // and its third value is all that is still awaited after the fetch. They cannot be reordered
    // or run alone.
    const steps: [string, () => Promise<void>, unknown][] = [
      [
        'a picture comes',
        async () => device.backup.image(7, 301, [{ itemId: 401, images: [301, 302, 303] }]),
        { '401': [[303, 2]], '402': [[304, 0]], '403': [[305, 0]] },
      ],
      [
        'a picture is deleted there',
        async () => device.backup.deleted(7, 'image', 303),
        { '402': [[304, 0]], '403': [[305, 0]] },
      ],
      ['an item is deleted there', async () => device.backup.deleted(7, 'item', 402), { '403': [[305, 0]] }],
      [
        'an item is deleted here',
        async () => {
          await device.db.write((tx) => tx.delete('Item', asClientId(403)));
          // Deleting an item here adds nothing to the service's list. The room gives the fetch a
          // page to apply, and with it an occasion to forget the pictures of the item that is
          // gone.
          device.backup.room(7, 101, 'Attic');
        },
        undefined,
      ],
    ];
    const seen = [];
    for (const [step, make] of steps) {
      await make();
      await device.fetch();
      seen.push([step, awaitedOf(device)]);
    }
    // Compared in one go with the names of the steps, so a failure shows which step went wrong and
    // how the later ones fared.
    expect(seen).toEqual(steps.map(([step, , awaited]) => [step, awaited]));
    expect(keysOf(item(device.db, 401)!.images)).toEqual([301, 302]);
  });

  it('come into the list of an item with a change of its own at their places, the change kept', async () => {
    const device = await deviceOf();
    device.backup.image(7, 301);
    device.backup.image(7, 303);
    device.backup.item(7, 401, { title: 'Lamp' }, [302, 301, 303]);
    await device.fetch();
    await device.db.write((tx) =>
      tx.update('Item', asClientId(401), {
        title: 'Edited here',
        images: [asClientId(303), asClientId(301)],
      }),
    );
    await settle(device.db);
    expect(queued(device.db)).toEqual(['Item:401']);
    device.backup.image(7, 302, [{ itemId: 401, images: [302, 301, 303] }]);
    await device.fetch();
    expect(item(device.db, 401)).toMatchObject({ title: 'Edited here' });
    // Picture 302 was awaited at place 0 and goes in there. The other two keep the order the user
    // gave them here, 303 before 301, rather than going back to the service's order.
    expect(keysOf(item(device.db, 401)!.images)).toEqual([302, 303, 301]);
    expect(queued(device.db)).toEqual(['Item:401']);
    expect(awaitedOf(device)).toBeUndefined();
  });

  it('are not awaited when they were deleted here and their deletion is still to go', async () => {
    const device = await deviceOf();
    await device.db.write((tx) => tx.create('Image', anImage(301, { userId: 7 })), { origin: 'service' });
    await device.db.write((tx) => tx.delete('Image', asClientId(301)));
    await settle(device.db);
    expect(queued(device.db)).toEqual(['Image:301']);
    device.backup.item(7, 401, {}, [301, 302]);
    await device.fetch();
    // Picture 302 keeps place 1, its position in the full list, although 301 before it is not
    // awaited. Awaiting 301 would bring back a picture the user has deleted.
    expect(awaitedOf(device)).toEqual({ '401': [[302, 1]] });
  });
});

describe('the cursor of each user', () => {
  const placesOf = (device: Device) =>
    JSON.parse(device.platform.kv.texts.get('lastRemoteSync') ?? '{}') as unknown;

  it('is kept after each page, apart for each user, and asked from at the next run', async () => {
    const device = await deviceOf(7, { pageSize: 2 });
    // A bare number instead of a record by user. The fetch has to cope with it by starting from 0,
    // and leaves a proper record in its place.
    device.platform.kv.texts.set('lastRemoteSync', '0');
    for (const id of [101, 102, 103]) device.backup.room(7, id, `Room ${id}`);
    device.backup.room(8, 111, 'Of user 8');
    await device.fetch();
    expect(placesOf(device)).toEqual({ '7': { cursor: '3' } });
    device.store.dispatch(loginFulfilled({ userId: 8 }));
    await device.fetch(8);
    expect(placesOf(device)).toEqual({ '7': { cursor: '3' }, '8': { cursor: '1' } });
    device.store.dispatch(loginFulfilled({ userId: 7 }));
    device.backup.room(7, 104, 'Room 104');
    await device.fetch();
    // User 7's three rooms take two pages, after 0 and after 2. User 8 starts at 0, whatever user
    // 7 has reached, and user 7 later goes on from 3.
    expect(device.backup.asked).toEqual(['7 after 0', '7 after 2', '8 after 0', '7 after 3']);
    expect(placesOf(device)).toEqual({ '7': { cursor: '4' }, '8': { cursor: '1' } });
  });

  it('costs one request and no write when there is nothing new', async () => {
    const device = await deviceOf();
    device.backup.room(7, 101, 'Attic');
    await device.fetch();
    // Set up after the first fetch, which does write, so only the second one is watched. A run
    // with no news must not even rewrite the same cursor.
    const writes = vi.spyOn(device.db, 'write');
    const kvWrites = vi.spyOn(device.platform.kv, 'set');
    await device.fetch();
    expect(device.backup.asked).toEqual(['7 after 0', '7 after 1']);
    expect(writes).not.toHaveBeenCalled();
    expect(kvWrites).not.toHaveBeenCalled();
  });

  it('is not moved past a page that failed, which is asked for again', async () => {
    const device = await deviceOf(7, { pageSize: 1 });
    device.backup.room(7, 101, 'Attic');
    device.backup.room(7, 102, 'Cellar');
    // The page after cursor 1 fails, which is the second. The first has been applied and its
    // cursor kept by then, so the retry needs to ask for the second alone.
    device.backup.failing.add(1);
    await device.fetch();
    expect(placesOf(device)).toEqual({ '7': { cursor: '1' } });
    expect(device.db.objects('AppLog').map((entry) => entry.message)).toEqual([
      'Fetching changes failed: The service is busy.  They will be asked for again',
    ]);
    device.backup.failing.clear();
    await device.fetch();
    expect(device.db.objects('Room').map((room) => room.title)).toEqual(['Attic', 'Cellar']);
    expect(placesOf(device)).toEqual({ '7': { cursor: '2' } });
  });

  it('starts again from the start when the app was closed during a download from the start', async () => {
    const device = await deviceOf();
    // The `resync` mark says that a reading of the whole backup was cut short at cursor 1. Going
    // on from there would lose the fact that everything was to be read, so the fetch starts over
    // from 0 with `all`, and the mark is gone once it is through.
    device.platform.kv.texts.set('lastRemoteSync', JSON.stringify({ '7': { cursor: '1', resync: true } }));
    device.backup.room(7, 101, 'Attic');
    device.backup.room(7, 102, 'Cellar');
    await device.fetch();
    expect(device.backup.asked).toEqual(['7 after 0 all']);
    expect(placesOf(device)).toEqual({ '7': { cursor: '2' } });
  });

  it("asks for this login's own writes too while it reads everything again after a 410, and only then", async () => {
    const device = await deviceOf(7, { pageSize: 1 });
    device.platform.kv.texts.set('lastRemoteSync', JSON.stringify({ '7': { cursor: '2' } }));
    device.platform.http.on('GET', /after=2&limit=\d+$/, {
      status: 410,
      json: { error: 'Deletions after this cursor are no longer kept', restart: true },
    });
    device.backup.room(7, 101, 'Attic');
    device.backup.room(7, 102, 'Cellar');
    device.backup.room(7, 103, 'Hall');
    await device.fetch();
    expect(device.backup.asked).toEqual(['7 after 0 all', '7 after 1 all', '7 after 2 all']);
    device.backup.room(7, 104, 'Loft');
    await device.fetch();
    // Once the reading from the start is through, the next fetch goes back to asking without
    // `all`.
    expect(device.backup.asked.slice(3)).toEqual(['7 after 3']);
    expect(placesOf(device)).toEqual({ '7': { cursor: '4' } });
  });

  it('starts again from the start, removing nothing, when the service does not know the cursor', async () => {
    const device = await deviceOf();
    device.platform.kv.texts.set('lastRemoteSync', JSON.stringify({ '7': { cursor: '9' } }));
    await device.db.write(
      (tx) => tx.create('Item', anItem({ clientId: asClientId(402), userId: 7, lastSync: '5' })),
      { origin: 'service' },
    );
    device.platform.http.on('GET', /after=9&/, {
      status: 400,
      json: { error: 'after is past the latest change of this backup (1)' },
    });
    device.backup.room(7, 101, 'Attic');
    await device.fetch();
    // Unlike after a 410, the restart asks without `all`. Item 402 is not in the backup at all and
    // must survive it, since its absence there is no deletion.
    expect(device.backup.asked).toEqual(['7 after 0']);
    expect(placesOf(device)).toEqual({ '7': { cursor: '1' } });
    expect(item(device.db, 402)).toBeDefined();
  });

  it('is read from the start again when what came down before is gone from the device', async () => {
    const device = await deviceOf();
    device.backup.room(7, 101, 'Attic');
    await device.fetch();
    // Removed from this device at a log-out, while the backup kept it.
    await device.db.write((tx) => tx.delete('Room', asClientId(101)), { origin: 'service' });
    expect(await device.store.dispatch(restoreOffer(7))).toMatchObject({ rooms: 1 });
    await device.fetch();
    // The cursor had reached 1, and a fetch from there would find nothing new and leave the device
    // without the room. The second ask is from 0 again.
    expect(device.backup.asked).toEqual(['7 after 0', '7 after 0']);
    expect(device.db.objectForPrimaryKey('Room', asClientId(101))).toBeDefined();
  });

  it('is fetched once when two runs ask at the same time', async () => {
    const device = await deviceOf();
    device.backup.room(7, 101, 'Attic');
    // Both calls are started before either is awaited, so the second finds the first still under
    // way and must share its work instead of sending a request of its own.
    await Promise.all([device.fetch(), device.fetch()]);
    expect(device.backup.asked).toEqual(['7 after 0']);
  });

  it('stays, and nothing is written, when the user logs out while a page is on its way', async () => {
    const device = await deviceOf();
    device.backup.room(7, 101, 'Attic');
    const { http } = device.platform;
    const request = http.request.bind(http);
    // Logs the user out when the answer is there but the fetch has not yet received it. A check
    // made only before the request would miss this, so the fetch has to look again before it
    // writes.
    http.request = async (asked) => {
      const answer = await request(asked);
      device.store.dispatch(loginStateCleared());
      return answer;
    };
    await device.fetch();
    expect(device.db.objectForPrimaryKey('Room', asClientId(101))).toBeUndefined();
    // The cursor must stay where it was along with the data. If it moved without the room being
    // written, later fetches would skip the room.
    expect(device.platform.kv.texts.get('lastRemoteSync')).toBeUndefined();
  });
});
