/*
 * Runs the log-in, log-out, removal and seeding flows against a test store with its own database
 * and a scripted HTTP service, and checks who sees which objects on a device that several people
 * use. Most tests start from `sharedDevice`, change the user through the helpers, and compare the
 * slices, the database, the sync queue and the requests made. Changes reach the slices and the
 * queue through listeners, so a test calls `settle` after a write or a change of user before it
 * looks at them. The last group starts from an empty device and makes database writes fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { loginGuest, loginRequestFulfilled, loginUser } from '@/account/loginActions';
import { askToLogOut, logOut } from '@/app/flows/logOut';
import { updateEmail, updatePassword, updateZipCode } from '@/account/loginSlice';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { createTestStore, settle } from '@/app/testing';
import { asClientId, asRemoteId } from '@/database';
import { anImage, anItem, aPlace } from '@/database/testing';
import { groupTypes, roomTypes } from './defaultPlaces';
import { seedDefaultsOnce } from './deviceInventory';

type Made = Awaited<ReturnType<typeof createTestStore>>;

/**
 * Any id but 0 would do: 0 is the guest, whose objects never count as backed up.
 */
const ANN = 7;
/**
 * `deviceInventoryOf` takes an object with a `remoteId` above 0 as being at the service, as long
 * as no queue entry names it.
 */
const BACKED_UP = { remoteId: asRemoteId(900), lastSync: '500' };

/** A device with the default rooms, Ann's safe (her own room) and her ring with its picture, and a guest's lamp. */
async function sharedDevice({ annBackedUp }: { annBackedUp: boolean }) {
  const made = await createTestStore();
  made.platform.http.on('POST', /auth\/logout$/, { json: { success: true } });
  // Registered before the first write, so that the objects made below are heard and reach the
  // slices.
  made.store.dispatch(registerCollectionListeners());
  const sync = annBackedUp ? BACKED_UP : {};
  await made.db.write((tx) => {
    // The default rooms carry Ann's id too, as they belong to whoever entered first. They must
    // still count as the device's, which the guest's view and the removal both test.
    for (const room of roomTypes)
      tx.create('Room', { ...aPlace(room.clientId, room.title), userId: ANN, ...sync });
    tx.create('Room', { ...aPlace(100, 'Safe'), userId: ANN, ...sync });
    tx.create('Image', { ...anImage(201), userId: ANN, ...sync });
    tx.create('Item', {
      ...anItem({ clientId: asClientId(300), title: 'Ring', serialNumber: 'RING-1', userId: ANN }),
      roomId: asClientId(100),
      images: [asClientId(201)],
      ...sync,
    });
  });
  // The queue entries must be there before they can be cleared; one written after the clearing
  // would make Ann's objects look not backed up.
  await settle(made.db);
  // What the setting up queued is not what these tests are about: Ann's objects are as backed up as said.
  await made.db.write((tx) => made.db.objects('SyncQueue').forEach(({ idx }) => tx.delete('SyncQueue', idx)));
  return made;
}

/** The items the slice holds, the ones the inventory list shows (its rows), and the rooms. */
const titles = (made: Made) => {
  // The slice's items and the list's rows are held apart, so a hidden item could linger in one of
  // them. The rows hold only ids, and their titles are looked up in the database.
  const { items, dataSource } = made.store.getState().inventory;
  return {
    items: items.map((item) => item.title),
    listed: dataSource.map((clientId) => made.db.objectForPrimaryKey('Item', clientId)?.title),
    rooms: made.store.getState().rooms.rooms.map((room) => room.title),
  };
};

/**
 * Sets the user directly, with no request to the service; the test of a guest's objects goes
 * through `loginUser` instead.
 */
async function logInAnn(made: Made) {
  made.store.dispatch(updateEmail('ann@example.com'));
  made.store.dispatch(loginRequestFulfilled(ANN));
  await settle(made.db);
}

async function enterAsGuest(made: Made) {
  made.store.dispatch(updateZipCode('12345'));
  await made.store.dispatch(loginGuest(() => undefined));
  await settle(made.db);
}

/**
 * An object removed from the device only must leave this empty, as a deletion at the service would
 * destroy the backup.
 */
const deletionsSent = (made: Made) =>
  made.platform.http.requests.filter((request) => request.method === 'DELETE');

describe("a registered user's inventory on a shared device", () => {
  it('is hidden from a guest after the log-out, and shown again when its user logs back in', async () => {
    const made = await sharedDevice({ annBackedUp: false });
    await logInAnn(made);
    expect(titles(made)).toMatchObject({ items: ['Ring'], listed: ['Ring'] });

    await made.store.dispatch(logOut());
    await enterAsGuest(made);
    expect(titles(made)).toMatchObject({ items: [], listed: [] });
    // The default rooms are the device's; Ann's own room is hers.
    expect(titles(made).rooms).toEqual(roomTypes.map((room) => room.title));

    // What the guest makes is the guest's; the ring stays out of sight while the guest works.
    await made.db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(301), title: 'Lamp' })));
    await settle(made.db);
    expect(titles(made).items).toEqual(['Lamp']);

    await made.store.dispatch(logOut());
    await logInAnn(made);
    expect(titles(made).listed).toEqual(expect.arrayContaining(['Ring', 'Lamp']));
    expect(titles(made).rooms).toContain('Safe');
  });

  // The queue is empty in both rows, so only the missing `remoteId` makes the second one not
  // backed up. `items` counts the ring alone; its picture and the safe count towards `removable`.
  it.each([
    ['backed up', true, { guest: false, items: 1, backedUp: true, removable: true }],
    ['with changes not backed up', false, { guest: false, items: 1, backedUp: false, removable: true }],
  ])('the log-out confirmation says what stays when it is %s', async (_, annBackedUp, summary) => {
    const made = await sharedDevice({ annBackedUp });
    await logInAnn(made);
    made.store.dispatch(askToLogOut());
    expect(made.store.getState().login).toMatchObject({ renderLogOut: true, logOutSummary: summary });
  });

  it('a change waiting in the queue counts as not backed up', async () => {
    const made = await sharedDevice({ annBackedUp: true });
    await logInAnn(made);
    // The ring keeps its `remoteId` of 900, so it is the queue entry of this edit alone that turns
    // `backedUp` to false.
    await made.db.write((tx) => tx.update('Item', asClientId(300), { notes: 'resized' }));
    await settle(made.db);
    made.store.dispatch(askToLogOut());
    expect(made.store.getState().login.logOutSummary).toMatchObject({ backedUp: false });
  });

  it('when backed up, is removed from the device only: nothing is queued or sent to the service', async () => {
    const made = await sharedDevice({ annBackedUp: true });
    await logInAnn(made);
    await made.store.dispatch(logOut({ removeFromDevice: true }));
    await settle(made.db);

    expect(made.db.objects('Item')).toEqual([]);
    expect(made.db.objects('Image')).toEqual([]);
    // The safe goes, since no remaining item lists it. The default rooms stay although they carry
    // Ann's id, because `ownObjectsOf` leaves them out.
    expect(made.db.objects('Room').map((room) => room.title)).toEqual(roomTypes.map((room) => room.title));
    expect(made.db.objects('SyncQueue')).toEqual([]);
    expect(deletionsSent(made)).toEqual([]);
    // A deletion the user makes later is still one for the service.
    await logInAnn(made);
    // Room 1 is a default room, so it outlived the removal and can still be deleted here.
    await made.db.write((tx) => tx.delete('Room', asClientId(1)));
    await settle(made.db);
    expect(made.db.objects('SyncQueue').map(({ objType, objId }) => `${objType} ${objId}`)).toEqual([
      'Room 1',
    ]);
  });

  // `removeObjectsOf` answers false before it deletes anything, so the ring and its picture stay
  // together.
  it('with changes not backed up, is kept even when its removal is asked for', async () => {
    const made = await sharedDevice({ annBackedUp: false });
    await logInAnn(made);
    await made.store.dispatch(logOut({ removeFromDevice: true }));
    await settle(made.db);
    expect(made.db.objects('Item').map((item) => item.title)).toEqual(['Ring']);
    expect(made.db.objects('Image')).toHaveLength(1);
  });
});

describe('what a guest made', () => {
  it('becomes the account’s at its login, so the next guest does not see it', async () => {
    const made = await sharedDevice({ annBackedUp: true });
    await enterAsGuest(made);
    await made.db.write((tx) => {
      tx.create('Image', anImage(202));
      // The item refers to its picture, and both must change owner: a picture left with id 0 would
      // still be a guest's.
      tx.create('Item', anItem({ clientId: asClientId(302), title: 'Bike', images: [asClientId(202)] }));
    });
    await settle(made.db);
    expect(titles(made).items).toEqual(['Bike']);
    await made.store.dispatch(logOut());

    // The registration (or login) of Ann takes the guest's bike into her inventory.
    made.platform.http
      .on('POST', /authorize\/decision/, {
        json: {
          kelvaneAccessToken: { token: 'token-7-000000000000', subject: { properties: [{ value: '7' }] } },
        },
      })
      .on('GET', /getZipcode\/7$/, { json: '12345' })
      .on('GET', /getPersonId\/7$/, { json: 41 });
    // `loginUser` is given only a callback, so the email and password have to be in the login
    // slice before it runs.
    made.store.dispatch(updateEmail('ann@example.com'));
    made.store.dispatch(updatePassword('secret-1'));
    await made.store.dispatch(loginUser(() => undefined));
    await settle(made.db);
    expect(made.db.objectForPrimaryKey('Item', asClientId(302))).toMatchObject({ userId: ANN });
    expect(made.db.objectForPrimaryKey('Image', asClientId(202))).toMatchObject({ userId: ANN });
    expect(titles(made).listed).toEqual(expect.arrayContaining(['Ring', 'Bike']));

    await made.store.dispatch(logOut());
    await enterAsGuest(made);
    expect(titles(made)).toMatchObject({ items: [], listed: [] });
  });
});

describe('the default rooms and categories', () => {
  // Reads the database, unlike the helper of the same name above, which reads the slices.
  const titles = (made: Made, type: 'Room' | 'Group') => made.db.objects(type).map((place) => place.title);

  // A write that fails at the first category, or in the middle of the rooms (some of them made already).
  it.each([
    ['the first category', 0],
    ['a room after some were made', groupTypes.length + 3],
  ])('are made again at the next entry when %s could not be written', async (_, failing) => {
    const made = await createTestStore();
    // Taken before the spy replaces the method, so that the mock can pass the other writes on to
    // the real one; bound, as it is called on its own.
    const write = made.db.write.bind(made.db);
    let writes = 0;
    // The count starts at 0 and goes up on failed writes too, so exactly one write fails.
    // Categories come first, one write each: `groupTypes.length + 3` lets three rooms in and fails
    // the fourth.
    vi.spyOn(made.db, 'write').mockImplementation((change) =>
      writes++ === failing ? Promise.reject(new Error('the disk is full')) : write(change),
    );
    await made.store.dispatch(seedDefaultsOnce());
    expect(made.platform.kv.texts.has('databaseSeeded')).toBe(false);
    expect(made.store.getState().settings).toMatchObject({
      renderGeneralError: true,
      generalErrorMessage: expect.stringMatching(/could not be set up: the disk is full$/),
    });
    // The count is past `failing` by now, so this run writes what is absent. The exact lists below
    // would show a default made twice.
    await made.store.dispatch(seedDefaultsOnce());
    expect(titles(made, 'Group')).toEqual(groupTypes.map((place) => place.title));
    expect(titles(made, 'Room')).toEqual(roomTypes.map((place) => place.title));
    // The flag is set as the boolean true and kept as text.
    expect(made.platform.kv.texts.get('databaseSeeded')).toBe('true');
    // Once they are all in, the device knows it and writes no more.
    const seeded = writes;
    await made.store.dispatch(seedDefaultsOnce());
    expect(writes).toBe(seeded);
  });
});
