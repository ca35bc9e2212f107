import { isFulfilled } from '@reduxjs/toolkit';
import { collectionReplaced } from '@/core/actions';
import type { AppThunk } from '@/core/store';
import { createWork } from '@/core/work';
import type { ClientId, ObjectDatabase } from '@/database';
import type { RecordsDatabase } from '@/database/records/types';
import { groupTypes, roomTypes } from './defaultPlaces';
import { clearFilter } from './inventorySlice';
import { seedGroups, seedRooms } from './placeActions';
import { isDefaultPlace, visibleObjects, type Owned } from './visibility';

/** After the user changed (a login, a guest entry): the slices show what the new user may see. */
export const showObjectsOfUser =
  (): AppThunk =>
  (dispatch, getState, { db }) => {
    const { userId } = getState().login;
    dispatch(
      collectionReplaced({
        objectType: 'Item',
        objects: visibleObjects('Item', db.objects('Item'), userId),
        partial: !db.isLoaded('Item'),
      }),
    );
    // The list shows the new user's whole inventory, not a view left from the one before.
    dispatch(clearFilter());
    for (const objectType of ['Room', 'Group'] as const)
      dispatch(
        collectionReplaced({
          objectType,
          objects: visibleObjects(objectType, db.objects(objectType), userId),
        }),
      );
  };

/** The objects of `userId` that a removal from the device would take, pictures included. */
function ownObjectsOf(db: ObjectDatabase, userId: number) {
  const mine = (object: Owned) => object.userId === userId;
  const items = db.objects('Item', { filter: mine });
  const images = db.objects('Image', { filter: mine });
  const places = (type: 'Room' | 'Group') =>
    db.objects(type, { filter: (place) => mine(place) && !isDefaultPlace(type, place) });
  return { items, images, rooms: places('Room'), groups: places('Group') };
}

/** Whether a change of `userId`'s claim details, documents or originals still waits to be sent. */
function recordsQueuedFor(records: RecordsDatabase, userId: number): boolean {
  return records.outbox().some((entry) => {
    const record =
      entry.kind === 'Detail'
        ? records.details(entry.objId)
        : entry.kind === 'Document'
          ? records.document(entry.objId)
          : records.original(entry.objId);
    return (record?.userId ?? entry.owner) === userId;
  });
}

/**
 * What a log-out of `userId` leaves on the device: how many of their items, and whether all their objects and
 * records are at the service with nothing of theirs waiting in the sync queue or the records' outbox.
 */
export function deviceInventoryOf(db: ObjectDatabase, userId: number, records: RecordsDatabase) {
  const own = ownObjectsOf(db, userId);
  const queued = new Set(db.objects('SyncQueue').map(({ objType, objId }) => `${objType}:${objId}`));
  const sent =
    (type: 'Item' | 'Image' | 'Room' | 'Group') => (object: { clientId: ClientId; remoteId: number }) =>
      object.remoteId > 0 && !queued.has(`${type}:${object.clientId}`);
  const backedUp =
    userId !== 0 &&
    own.items.every(sent('Item')) &&
    own.images.every(sent('Image')) &&
    own.rooms.every(sent('Room')) &&
    own.groups.every(sent('Group')) &&
    !recordsQueuedFor(records, userId);
  const removable = own.items.length + own.images.length + own.rooms.length + own.groups.length > 0;
  return { items: own.items.length, backedUp, removable };
}

/** An object that a removal from the device takes. */
export type Removal = readonly ['Image' | 'Item' | 'Room' | 'Group', ClientId];

/**
 * What the backups are told of a removal from this device only, so that its deletions are not sent to the
 * service as the user's (the log-out flow ties it to the sync engine).
 */
export type RemovalWatch = {
  /** Before the write: these objects leave this device only. */
  readonly leaving: (removals: readonly Removal[]) => void;
  /** In the write: a change of one of them was heard and is not in the sync queue yet. */
  readonly changedMeanwhile: () => boolean;
  /** After the write, whether it was made or not. */
  readonly left: () => void;
};

/**
 * The claim details, documents and originals of `userId` go with their items, from this device only (the
 * backup keeps them); one changed since the check stays queued, to be sent at the user's next login.
 */
async function removeRecordsOf(records: RecordsDatabase, userId: number): Promise<void> {
  const theirs = (record: { userId: number }) => record.userId === userId;
  if (![records.allDetails(), records.allDocuments(), records.allOriginals()].some((all) => all.some(theirs)))
    return;
  await records.write(
    (tx) => {
      const queued = new Set(records.outbox().map((entry) => entry.key));
      const leaves = (key: string, record: { userId: number } | undefined) =>
        record !== undefined && theirs(record) && !queued.has(key);
      for (const { itemId } of records.allDetails())
        if (leaves(`Detail:${itemId}`, tx.details(itemId))) tx.deleteDetails(itemId);
      for (const { clientId } of records.allDocuments())
        if (leaves(`Document:${clientId}`, tx.document(clientId))) tx.deleteDocument(clientId);
      for (const { clientId } of records.allOriginals())
        if (leaves(`Original:${clientId}`, tx.original(clientId))) tx.deleteOriginal(clientId);
    },
    { origin: 'service' },
  );
}

/**
 * Takes the objects of `userId` off this device, once they are all backed up: a removal here only, so no
 * deletion goes to the service, which keeps the backup for the user's next login. A room or category that an
 * item of someone else still lists stays, and the user's records go with the objects. Answers false when a
 * change not backed up yet kept everything on the device, and true when nothing of the user's that may go is
 * left.
 */
export const removeObjectsOf = createWork(
  'inventory/removeFromDevice',
  'Your inventory could not be removed from this device',
  async ({ userId, watch }: { userId: number; watch: RemovalWatch }, { extra: { db, records } }) => {
    // A record saved just before the tap is in the outbox once the writes asked for before it are in.
    await records.whenIdle();
    if (!deviceInventoryOf(db, userId, records).backedUp) return false;
    const own = ownObjectsOf(db, userId);
    const goneItems = new Set<number>(own.items.map((item) => item.clientId));
    const kept = db.objects('Item', { filter: (item) => !goneItems.has(item.clientId) });
    const listed = (field: 'roomId' | 'groupId') => new Set<number>(kept.map((item) => item[field]));
    const usedRooms = listed('roomId');
    const usedGroups = listed('groupId');
    const removals = [
      ...own.images.map((image) => ['Image', image.clientId] as const),
      ...own.items.map((item) => ['Item', item.clientId] as const),
      ...own.rooms
        .filter((room) => !usedRooms.has(room.clientId))
        .map((room) => ['Room', room.clientId] as const),
      ...own.groups
        .filter((group) => !usedGroups.has(group.clientId))
        .map((group) => ['Group', group.clientId] as const),
    ];
    if (removals.length === 0) {
      await removeRecordsOf(records, userId);
      return true;
    }
    watch.leaving(removals);
    const changedMeanwhile = new Error('changed since it was checked');
    try {
      await db.write((tx) => {
        // Asked again once every write before this one is in: a change committed meanwhile (an edit saved just
        // before the tap) is heard and waiting to be queued, or queued, and must reach the service first.
        if (watch.changedMeanwhile() || !deviceInventoryOf(db, userId, records).backedUp)
          throw changedMeanwhile;
        removals.forEach(([type, clientId]) => tx.delete(type, clientId));
      });
      await removeRecordsOf(records, userId);
      return true;
    } catch (error) {
      if (error === changedMeanwhile) return false;
      throw error;
    } finally {
      // A deletion the listeners did not hear (the object was gone already) must not hide a later one.
      watch.left();
    }
  },
);

/**
 * At a login or registration of `userId`: what a guest made on the device becomes the user's, as it is backed
 * up in their name from now on, and no later guest sees it. The default rooms and categories stay the device's.
 */
export const adoptGuestObjects = createWork(
  'inventory/adoptGuestObjects',
  'What you made as a guest could not be moved to your account',
  async (userId: number, { extra: { db, records } }) => {
    if (userId === 0) return;
    const guests = ownObjectsOf(db, 0);
    const count = guests.items.length + guests.images.length + guests.rooms.length + guests.groups.length;
    if (count > 0)
      await db.write((tx) => {
        guests.images.forEach(({ clientId }) => tx.update('Image', clientId, { userId }));
        guests.items.forEach(({ clientId }) => tx.update('Item', clientId, { userId }));
        guests.rooms.forEach(({ clientId }) => tx.update('Room', clientId, { userId }));
        guests.groups.forEach(({ clientId }) => tx.update('Group', clientId, { userId }));
      });
    // The guest's claim details, documents and originals go with their items and pictures, as they are when
    // the write comes to its turn.
    const guest = <T extends { userId: number }>(record: T | undefined): record is T => record?.userId === 0;
    const details = records.allDetails().filter(guest);
    const documents = records.allDocuments().filter(guest);
    const originals = records.allOriginals().filter(guest);
    if (details.length + documents.length + originals.length === 0) return;
    await records.write((tx) => {
      for (const { itemId } of details) {
        const now = tx.details(itemId);
        if (guest(now)) tx.putDetails({ ...now, userId });
      }
      for (const { clientId } of documents) {
        const now = tx.document(clientId);
        if (guest(now)) tx.putDocument({ ...now, userId });
      }
      for (const { clientId } of originals) {
        const now = tx.original(clientId);
        if (guest(now)) tx.putOriginal({ ...now, userId });
      }
    });
  },
);

/**
 * The default rooms and categories, made once per device, owned by whoever entered first. The device
 * remembers it only once both are written: a seed that failed (and said so) is made again at the next entry.
 * Each default is written only where its id is free, so a second entry while they are being made, or a seed
 * made again after a partial one, makes none twice.
 */
export const seedDefaultsOnce = createWork(
  'inventory/seedDefaults',
  'The rooms and categories could not be set up',
  async (_: void, { dispatch, extra: { platform } }) => {
    if ((await platform.kv.get('databaseSeeded')) !== undefined) return;
    const groups = await dispatch(seedGroups(groupTypes));
    const rooms = await dispatch(seedRooms(roomTypes));
    if (isFulfilled(groups) && isFulfilled(rooms)) await platform.kv.set('databaseSeeded', true);
  },
);
