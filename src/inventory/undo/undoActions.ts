import type { AppThunk, ThunkExtra } from '@/core/store';
import { createWork } from '@/core/work';
import type { ClientId, ImageObject, ItemObject, ObjectInput, WriteTransaction } from '@/database';
import { itemSaved } from '../itemSaved';
import { placesRestored } from '../placeSlice';
import {
  deletionSettled,
  deletionUndoable,
  sameUser,
  UNDO_MS,
  undoFailed,
  undoStarted,
  type DeletedBy,
  type Deletion,
} from './deletion';

/**
 * Deletions happen at once, so that every screen, the report and the sync queue see the inventory as it is;
 * "Undo" then puts back what the deletion took, with the same ids and fields, in one transaction. The sync
 * queue needs nothing of its own for that: an object that comes back before its DELETE was sent is pushed
 * instead, and one whose DELETE was under way keeps its queue entry and is pushed again (see the sync queue).
 */

type Db = ThunkExtra['db'];

/** The sources of the items' pictures, read before they are deleted: memory does not hold them. */
export async function readPictureSources(
  db: Db,
  items: readonly ItemObject[],
): Promise<Map<ClientId, string>> {
  const sources = new Map<ClientId, string>();
  for (const item of items)
    for (const { clientId } of item.images) {
      const source = db.cachedPictureSource(clientId) ?? (await db.pictureSource(clientId, { keep: false }));
      if (source !== undefined) sources.set(clientId, source);
    }
  return sources;
}

type Taken = Exclude<keyof Deletion, 'by'>;

/** A deletion by the user now on the device (`login`), being put together inside its transaction. */
export function emptyDeletion({ userId, loggedIn }: DeletedBy): Pick<Deletion, 'by'> & {
  -readonly [K in Taken]: Deletion[K][number][];
} {
  return { by: { userId, loggedIn }, places: [], items: [], pictures: [], reassigned: [] };
}

/**
 * Deletes an item and its pictures inside a transaction and notes them in the deletion. A picture whose source
 * could not be read cannot come back, so the item comes back without it.
 */
export function deleteItemInto(
  tx: WriteTransaction,
  item: ItemObject,
  sources: ReadonlyMap<ClientId, string>,
  deletion: Omit<ReturnType<typeof emptyDeletion>, 'by'>,
): void {
  const kept: ImageObject[] = [];
  for (const image of item.images) {
    const source = sources.get(image.clientId);
    if (tx.delete('Image', image.clientId) && source !== undefined) {
      kept.push(image);
      deletion.pictures.push({ ...image, source });
    }
  }
  tx.delete('Item', item.clientId);
  deletion.items.push({ ...item, images: kept.map((image) => image.clientId) } satisfies ObjectInput<'Item'>);
}

/**
 * Offers "Undo" for a deletion that took or changed something, for `UNDO_MS`, unless its user logged out
 * while it was under way.
 */
export const offerUndo =
  (deletion: Deletion): AppThunk =>
  (dispatch, getState, { scheduler }) => {
    const { places, items, reassigned } = deletion;
    if (places.length + items.length + reassigned.length === 0) return;
    if (!sameUser(deletion.by, getState().login)) return;
    dispatch(deletionUndoable(deletion));
    const id = getState().inventory.deletionsOffered;
    scheduler.setTimeout(() => dispatch(deletionSettled(id)), UNDO_MS);
  };

/** Ends the offer of "Undo" before its time, as a swipe of the snackbar does. */
export const dismissUndo = (): AppThunk => (dispatch, getState) => {
  const offered = getState().inventory.undoable;
  if (offered) dispatch(deletionSettled(offered.id));
};

/**
 * Puts back what the last deletion took: its room or category, its items and their pictures, and the room or
 * category of the items that stayed. What came back meanwhile by other means is left as it is, and so is an
 * item whose room or category was changed again since. A log-out ends the offer; one that comes between the
 * tap and the write leaves the write empty, so nothing comes back into another user's view.
 */
export const undoDeletion = createWork(
  'inventory/undoDeletion',
  'The deletion could not be undone',
  async (_: void, { dispatch, getState, extra: { db } }) => {
    const deletion = getState().inventory.undoable;
    if (!deletion || deletion.undoing) return;
    // A second tap on "Undo" while the write is under way finds it so and does nothing; the offer ends only
    // once the write is in, and a failed write leaves it for another tap.
    dispatch(undoStarted(deletion.id));
    let restored: boolean;
    try {
      restored = await db.write((tx) => {
        if (!sameUser(deletion.by, getState().login)) return false;
        for (const { type, object } of deletion.places)
          if (!tx.objectForPrimaryKey(type, object.clientId)) tx.create(type, object);
        for (const picture of deletion.pictures)
          if (!tx.objectForPrimaryKey('Image', picture.clientId)) tx.create('Image', picture);
        for (const item of deletion.items)
          if (!tx.objectForPrimaryKey('Item', item.clientId)) tx.create('Item', item);
        for (const { clientId, field, was, now } of deletion.reassigned) {
          const item = tx.objectForPrimaryKey('Item', clientId);
          if (item?.[field] === now)
            tx.update('Item', clientId, field === 'roomId' ? { roomId: was } : { groupId: was });
        }
        return true;
      });
    } catch (error) {
      dispatch(undoFailed(deletion.id));
      throw error;
    }
    dispatch(deletionSettled(deletion.id));
    if (!restored) return;
    if (deletion.items.length > 0 || deletion.reassigned.length > 0) dispatch(itemSaved());
    if (deletion.places.length > 0) dispatch(placesRestored());
  },
);
