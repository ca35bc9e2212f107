/**
 * One device, two people: Ann's backed-up ring stays on the device, out of sight, after she logs out, and a
 * guest (or a change made just before her log-out) must not take it from her or from her backup.
 */
import { describe, expect, it } from 'vitest';
import { loginGuest, loginRequestFulfilled } from '@/account/loginActions';
import { logOut } from '@/app/flows/logOut';
import { updateEmail, updateZipCode } from '@/account/loginSlice';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { createTestStore, settle } from '@/app/testing';
import { asClientId, asRemoteId } from '@/database';
import { anImage, anItem, aPlace } from '@/database/testing';
import { roomTypes, groupTypes } from './defaultPlaces';
import { deleteRoom, deleteGroup } from './placeActions';
import { setDeleteRoomId } from './roomsSlice';
import { setDeleteGroupId } from './groupsSlice';
import { setSyncToTrue } from '@/core/settingsSlice';
import { syncToServer } from '@/sync/syncQueue';

type Made = Awaited<ReturnType<typeof createTestStore>>;
const ANN = 7;
const BACKED_UP = { remoteId: asRemoteId(900), lastSync: '500' };

async function device() {
  const made = await createTestStore();
  made.platform.http.on('POST', /auth\/logout$/, { json: { success: true } });
  made.store.dispatch(registerCollectionListeners());
  await made.db.write((tx) => {
    for (const room of roomTypes)
      tx.create('Room', { ...aPlace(room.clientId, room.title), userId: ANN, ...BACKED_UP });
    for (const g of groupTypes)
      tx.create('Group', { ...aPlace(g.clientId, g.title), userId: ANN, ...BACKED_UP });
    tx.create('Image', { ...anImage(201), userId: ANN, ...BACKED_UP });
    // Ann's ring, in the default Kitchen (5), category Jewelry (4)
    tx.create('Item', {
      ...anItem({ clientId: asClientId(300), title: 'Ring', userId: ANN }),
      roomId: asClientId(5),
      groupId: asClientId(4),
      images: [asClientId(201)],
      ...BACKED_UP,
    });
  });
  await settle(made.db);
  await made.db.write((tx) => made.db.objects('SyncQueue').forEach(({ idx }) => tx.delete('SyncQueue', idx)));
  return made;
}
const queue = (made: Made) =>
  made.db
    .objects('SyncQueue')
    .map(({ objType, objId }) => `${objType} ${objId}`)
    .sort();

/** Ann logs in, logs out keeping her inventory on the device, and a guest enters. */
async function guestAfterAnn(made: Made) {
  made.store.dispatch(updateEmail('ann@example.com'));
  made.store.dispatch(loginRequestFulfilled(ANN));
  await settle(made.db);
  await made.store.dispatch(logOut());
  made.store.dispatch(updateZipCode('12345'));
  await made.store.dispatch(loginGuest(() => undefined));
  await settle(made.db);
}

/** Ann logs in again with backups on and her queue is sent; answers the DELETEs it sent. */
async function annBackWithSync(made: Made) {
  made.platform.kv.texts.set('accessToken', 'token-of-ann-000000000000');
  made.platform.kv.texts.set('syncInProgress', 'false');
  made.platform.http
    .on('GET', /\/startSync\//, { json: { started: true } })
    .on('PUT', /\/add(\?|$)/, { json: { timestamp: 500, id: 77 } })
    .on('DELETE', /\/household\//, { json: { success: true } });
  made.store.dispatch(setSyncToTrue());
  made.store.dispatch(loginRequestFulfilled(ANN));
  await settle(made.db);
  await made.store.dispatch(syncToServer());
  for (let i = 0; i < 40; i++) {
    made.platform.scheduler.advance(250);
    await settle(made.db);
  }
  return made.platform.http.requests.filter((r) => r.method === 'DELETE').map((r) => r.url);
}

describe('a guest deleting a room or category that everyone shares', () => {
  it('deletes none of the hidden items of a registered user in it', async () => {
    const made = await device();
    await guestAfterAnn(made);
    made.store.dispatch(setDeleteRoomId(asClientId(5)));
    await made.store.dispatch(deleteRoom({ items: 'delete' }));
    await settle(made.db);
    expect(made.db.objectForPrimaryKey('Item', asClientId(300))).toBeDefined();
    expect(made.db.objectForPrimaryKey('Image', asClientId(201))).toBeDefined();
    expect(queue(made)).not.toContain('Item 300');
  });

  it("leaves a registered user's hidden items in their category", async () => {
    const made = await device();
    await guestAfterAnn(made);
    made.store.dispatch(setDeleteGroupId(asClientId(4)));
    await made.store.dispatch(deleteGroup());
    await settle(made.db);
    expect(made.db.objectForPrimaryKey('Item', asClientId(300))?.groupId).toBe(4);
    expect(queue(made)).not.toContain('Item 300');
  });
});

describe('"Log Out and Remove" right after an edit', () => {
  it('removes nothing while the edit is not queued, and the edit, not a deletion, reaches the service', async () => {
    const made = await device();
    made.store.dispatch(updateEmail('ann@example.com'));
    made.store.dispatch(loginRequestFulfilled(ANN));
    await settle(made.db);
    // The edit's write is under way when "Log Out and Remove" is tapped.
    const editing = made.db.write((tx) => tx.update('Item', asClientId(300), { notes: 'engraved' }));
    await made.store.dispatch(logOut({ removeFromDevice: true }));
    await editing;
    await settle(made.db);
    expect(made.db.objectForPrimaryKey('Item', asClientId(300))?.notes).toBe('engraved');
    expect(queue(made)).toContain('Item 300');
    expect(await annBackWithSync(made)).not.toContain('http://tovrel.test/cxf/htv/household/item/7/300');
  });
});
