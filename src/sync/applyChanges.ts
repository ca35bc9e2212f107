import type { BackupChange, BackupKind } from '@/core/answers';
import { debugLog } from '@/core/debugLog';
import {
  asClientId,
  asRemoteId,
  ObjectSchemaError,
  type ClientId,
  type ImageObject,
  type ItemObject,
  type ObjectDatabase,
  type PlaceObject,
  type WriteTransaction,
} from '@/database';
import { withAwaited, type PicturesToCome } from './awaitedPictures';
import type { SyncState } from './syncState';
import { keyOf } from './syncState';

/**
 * How a page of a user's changes from the service is applied on this device, inside one write transaction:
 *
 * - An object with a change of its own on the device (a queue entry, a change heard and not queued yet, or a
 *   push under way) keeps it: that change is pushed and, reaching the service last, wins. A push or delete
 *   answered after the page was asked for counts as under way: the page may have been read before that write
 *   was committed, and then lists the older change it replaced.
 * - A default room or category made here, never pushed and not changed since (`isUntouchedSeed`), is what
 *   the device was set up with, not a change of the user's: the backup's own version (or its deletion) comes
 *   instead, and its queue entry goes, so that the device's seed is not pushed over the user's. (A push of it
 *   already under way keeps the entry: what came down is pushed after it.)
 * - A deletion deletes the object; any other change makes or updates it from the body as it was pushed, with
 *   the service's time (`lastSync`) and id (`remoteId`), in the name of the user whose backup it is (a body of
 *   what was made as a guest says 0). The default rooms and categories have the same ids on every device, so
 *   the user's come down onto the ones made here, as the same objects.
 * - An item lists those of its pictures that are on the device; a picture that comes later relinks the items
 *   whose list names it (the service sends that list with it), so the order in which an item and its pictures
 *   come does not matter, and an item shows what it has while a picture is still to come. The pictures still
 *   to come are kept (`awaited`), for the item's PUT to name meanwhile; one that comes for an item with a
 *   change of its own on the device takes its place in that item's list, which is pushed.
 * - An object of another user of this device under the same id is left alone, a default room or category
 *   included (every user has them under the same ids); a room or category that another user's items are in
 *   is not deleted.
 *
 * Every change is a few lookups by key: a page of 500 costs the same whatever the size of the inventory.
 */

export type ObjectKind = 'Room' | 'Group' | 'Item' | 'Image';

const kindOf: Readonly<Record<BackupKind, ObjectKind>> = {
  room: 'Room',
  group: 'Group',
  item: 'Item',
  image: 'Image',
};

export const objectKind = (kind: BackupKind): ObjectKind => kindOf[kind];

type Synced = PlaceObject | ItemObject | ImageObject;

/**
 * The default rooms and categories as the inventory makes them on every device, for whoever enters first,
 * under the ids 1 to 8 and 1 to 7: title and icon, by id (a test holds them to the inventory's own lists).
 */
export const SEEDED_PLACES = {
  Room: [
    ['Basement & Garage', 1],
    ['Bedroom', 2],
    ['Dining Room', 3],
    ['Home Office', 4],
    ['Kitchen', 5],
    ['Living Room', 6],
    ['Outdoor', 7],
    ['Recreation Room', 8],
  ],
  Group: [
    ['Appliances', 9],
    ['Electronics', 10],
    ['Furniture', 11],
    ['Jewelry', 12],
    ['Instruments', 13],
    ['Sports', 14],
    ['Tools', 15],
  ],
} as const satisfies Record<'Room' | 'Group', readonly (readonly [string, number])[]>;

export const isDefaultPlace = (kind: ObjectKind, clientId: number) =>
  (kind === 'Room' || kind === 'Group') && clientId >= 1 && clientId <= SEEDED_PLACES[kind].length;

/**
 * A default room or category as this device made it and never pushed: not a change of anybody's, only what
 * the device was set up with. One renamed or given another icon since is a change like any other.
 */
export function isUntouchedSeed(kind: ObjectKind, place: Synced): boolean {
  if (!isDefaultPlace(kind, place.clientId) || place.lastSync !== '') return false;
  const [title, icon] = SEEDED_PLACES[kind as 'Room' | 'Group'][place.clientId - 1]!;
  const { title: now, iconImageSource } = place as PlaceObject;
  return now === title && iconImageSource === icon;
}

/** What a page brought, for the progress of a restore: every object but the deletions. */
export type PageCounts = { items: number; images: number; objects: number };

/** Whether an object has a change on this device that is still to be pushed, by its queue key. */
export type Queued = (key: string) => boolean;

/** What the device holds of its own changes, by queue key, as a page is applied. */
export type LocalChanges = {
  /** A change still to be pushed, in any of the ways below. */
  readonly queued: Queued;
  /** A push or delete under way, or answered after the page was asked for. */
  readonly pushing: Queued;
  /** The object's queue entry, if it has one. */
  readonly entryOf: (key: string) => number | undefined;
};

/**
 * The ways an object counts as changed on the device: its queue entry (the queue as committed, which inside a
 * write is all of it), a change heard and not queued yet, a push under way, or one answered since the page
 * was asked for (`answeredSince`).
 */
export function localChanges(
  db: ObjectDatabase,
  sync: SyncState,
  answeredSince: Queued = () => false,
): LocalChanges {
  const entries = new Map(
    db.objects('SyncQueue').map((entry) => [keyOf(entry.objType, entry.objId), entry.idx]),
  );
  const pushing: Queued = (key) => sync.busy.has(key) || answeredSince(key);
  return {
    queued: (key) => entries.has(key) || sync.unqueued.has(key) || pushing(key),
    pushing,
    entryOf: (key) => entries.get(key),
  };
}

/**
 * The rooms and categories that items of others than `userId` are in, read once for a page and only when a
 * deletion of one needs it: the device's items are not looked through for every page.
 */
function placesInUse(db: ObjectDatabase, userId: number) {
  let used: { Room: Set<number>; Group: Set<number> } | undefined;
  return (kind: 'Room' | 'Group', clientId: number) => {
    if (!used) {
      const others = db.objects('Item', { filter: (item) => item.userId !== userId });
      used = {
        Room: new Set(others.map((item) => item.roomId)),
        Group: new Set(others.map((item) => item.groupId)),
      };
    }
    return used[kind].has(clientId);
  };
}

export function applyPage(
  tx: WriteTransaction,
  db: ObjectDatabase,
  changes: readonly BackupChange[],
  {
    userId,
    local,
    listed,
    awaited,
  }: { userId: number; local: LocalChanges; listed?: Set<string>; awaited: PicturesToCome },
): PageCounts {
  const counts: PageCounts = { items: 0, images: 0, objects: 0 };
  const { queued } = local;
  const present = (image: number) => tx.has('Image', asClientId(image));
  // A picture deleted here, its deletion still to go, is not to come.
  const toCome = (image: number) => !present(image) && !queued(keyOf('Image', asClientId(image)));
  // Another user's object under the same id stays theirs, a default room or category too; what a guest made
  // here is anybody's.
  const mayChange = (object: Synced) => object.userId === userId || object.userId === 0;
  const inUse = placesInUse(db, userId);

  for (const change of changes) {
    const kind = objectKind(change.type);
    const clientId = asClientId(change.clientId);
    const key = keyOf(kind, clientId);
    if (!change.deleted) {
      counts.objects += 1;
      if (kind === 'Item') counts.items += 1;
      if (kind === 'Image') counts.images += 1;
      listed?.add(key);
    }
    // A picture deleted on the service will not come.
    if (change.deleted && kind === 'Image') awaited.arrived(clientId);
    const existing = tx.objectForPrimaryKey<ObjectKind>(kind, clientId);
    if (existing && !mayChange(existing)) continue;
    if (existing && isUntouchedSeed(kind, existing)) {
      const entry = local.entryOf(key);
      if (entry !== undefined && !local.pushing(key)) tx.delete('SyncQueue', entry);
    } else if (queued(key)) continue;
    if (change.deleted) {
      const place = kind === 'Room' || kind === 'Group';
      if (existing && !(place && inUse(kind, clientId))) tx.delete(kind, clientId);
      if (kind === 'Item') awaited.expect(clientId, []);
      continue;
    }
    const synced = { lastSync: String(change.timestamp), remoteId: asRemoteId(change.object.remoteId) };
    try {
      switch (change.type) {
        case 'room':
        case 'group': {
          const { title, homeId, iconImageSource } = change.object;
          tx.createOrUpdate(kind as 'Room' | 'Group', {
            clientId,
            title,
            homeId,
            userId,
            iconImageSource,
            ...synced,
          });
          break;
        }
        case 'item': {
          const { remoteId: _remoteId, userId: _userId, roomId, groupId, ...fields } = change.object;
          // The service does not know the pictures of an item pushed by an older app: it keeps those it has.
          const named = change.images ?? (existing as ItemObject | undefined)?.images.map((i) => i.clientId);
          tx.createOrUpdate('Item', {
            ...fields,
            clientId,
            userId,
            roomId: asClientId(roomId),
            groupId: asClientId(groupId),
            images: (named ?? []).filter(present).map(asClientId),
            ...synced,
          });
          if (change.images) {
            const names = change.images;
            awaited.expect(
              clientId,
              names.flatMap((image, place) =>
                toCome(image) && names.indexOf(image) === place ? [[image, place] as const] : [],
              ),
            );
          }
          break;
        }
        case 'image': {
          const { source, homeId } = change.object;
          tx.createOrUpdate('Image', { clientId, source, homeId, userId, ...synced });
          const waiting = awaited.arrived(clientId);
          for (const owner of change.owners)
            relink(tx, owner, { queued, present, mayChange, picture: clientId, waiting });
          break;
        }
      }
    } catch (error) {
      // A body the database refuses would otherwise hold up every change after it, at every run.
      if (!(error instanceof ObjectSchemaError)) throw error;
      debugLog(`the ${kind} ${clientId} from the service could not be kept`, error);
    }
  }
  // An item deleted here waits for nothing.
  if (awaited.size > 0) awaited.keepOnly((item) => tx.has('Item', asClientId(item)));
  return counts;
}

/**
 * An item that lists a picture just come down gets the pictures of its list that are on the device; one with
 * a change of its own keeps its list, with the picture put at its place when the item was waiting for it.
 */
function relink(
  tx: WriteTransaction,
  owner: { readonly itemId: number; readonly images: readonly number[] },
  rules: {
    queued: Queued;
    present: (image: number) => boolean;
    mayChange: (object: Synced) => boolean;
    picture: ClientId;
    /** The items that were waiting for the picture, with its place in each. */
    waiting: ReadonlyMap<number, number>;
  },
) {
  const itemId = asClientId(owner.itemId);
  const item = tx.objectForPrimaryKey('Item', itemId);
  if (!item || !rules.mayChange(item)) return;
  const mine = item.images.map((image) => image.clientId);
  let images: ClientId[];
  if (rules.queued(keyOf('Item', itemId))) {
    const place = rules.waiting.get(itemId);
    if (place === undefined) return;
    images = withAwaited(mine, [[rules.picture, place]]).map(asClientId);
  } else {
    images = owner.images.filter(rules.present).map(asClientId);
  }
  if (sameList(images, item.images)) return;
  tx.update('Item', itemId, { images });
}

const sameList = (keys: readonly ClientId[], images: readonly ImageObject[]) =>
  keys.length === images.length && keys.every((key, i) => images[i]!.clientId === key);

/**
 * After a download from the start: the user's objects that came from the service (`lastSync` set) and that it
 * no longer lists were deleted while their deletions were not kept any longer; those with a change of their
 * own on the device stay, to be pushed.
 */
export function removeUnlisted(
  tx: WriteTransaction,
  db: ObjectDatabase,
  {
    userId,
    queued,
    listed,
    awaited,
  }: { userId: number; queued: Queued; listed: ReadonlySet<string>; awaited: PicturesToCome },
): number {
  let removed = 0;
  for (const kind of ['Image', 'Item', 'Room', 'Group'] as const) {
    for (const object of db.objects(kind)) {
      const key = keyOf(kind, object.clientId);
      if (object.userId !== userId || object.lastSync === '' || listed.has(key) || queued(key)) continue;
      tx.delete(kind, object.clientId);
      removed += 1;
    }
  }
  if (awaited.size > 0) awaited.keepOnly((item) => tx.has('Item', asClientId(item)));
  return removed;
}
