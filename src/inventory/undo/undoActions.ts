import type { AppThunk, ThunkExtra } from '@/core/store';
import { createWork } from '@/core/work';
import { debugLog } from '@/core/debugLog';
import type { ClientId, ImageObject, ItemObject, ObjectInput, WriteTransaction } from '@/database';
import type { RecordKind, RecordsDatabase } from '@/database/records/types';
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
  type TakenRecords,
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

type Taken = Exclude<keyof Deletion, 'by' | 'records'>;

const NO_RECORDS: TakenRecords = { details: [], documents: [], originals: [] };

/** A deletion by the user now on the device (`login`), being put together inside its transaction. */
export function emptyDeletion({ userId, loggedIn }: DeletedBy): Pick<Deletion, 'by'> & {
  -readonly [K in Taken]: Deletion[K][number][];
} & { records: TakenRecords } {
  return {
    by: { userId, loggedIn },
    places: [],
    items: [],
    pictures: [],
    reassigned: [],
    records: NO_RECORDS,
  };
}

const hasRecords = ({ details, documents, originals }: TakenRecords) =>
  details.length + documents.length + originals.length > 0;

/** The claim details, documents and pictures' originals of the items, with their bytes as they are now. */
async function readItemRecords(
  records: RecordsDatabase,
  items: readonly ItemObject[],
): Promise<TakenRecords> {
  const details: TakenRecords['details'][number][] = [];
  const documents: TakenRecords['documents'][number][] = [];
  const originals: TakenRecords['originals'][number][] = [];
  for (const item of items) {
    const itemDetails = records.details(item.clientId);
    if (itemDetails) details.push(itemDetails);
    for (const record of records.documentsOf(item.clientId))
      documents.push({
        record,
        blob: record.present ? await records.blob('Document', record.clientId) : undefined,
      });
    for (const { clientId } of item.images) {
      const record = records.original(clientId);
      if (record)
        originals.push({
          record,
          blob: record.present ? await records.blob('Original', clientId) : undefined,
        });
    }
  }
  return { details, documents, originals };
}

/** Deletes the records, as the user's change: the backup's copies go too. */
async function deleteRecords(records: RecordsDatabase, taken: TakenRecords): Promise<void> {
  if (!hasRecords(taken)) return;
  await records.write((tx) => {
    for (const { itemId } of taken.details) if (tx.details(itemId)) tx.deleteDetails(itemId);
    for (const { record } of taken.documents)
      if (tx.document(record.clientId)) tx.deleteDocument(record.clientId);
    for (const { record } of taken.originals)
      if (tx.original(record.clientId)) tx.deleteOriginal(record.clientId);
  });
}

/**
 * Puts records back that were deleted, and answers those it put back. Those with their bytes come back as
 * the user's change, queued for the backup again. One whose bytes were still to come from the backup can come
 * back only while its deletion has not been sent: then that is taken out of the queue and it comes back as the
 * backup has it, its bytes still to come. What is there again by other means is left as it is.
 */
async function putBackRecords(records: RecordsDatabase, taken: TakenRecords): Promise<TakenRecords> {
  if (!hasRecords(taken)) return NO_RECORDS;
  const unsent = (kind: RecordKind, clientId: ClientId) =>
    records.outbox().find((entry) => entry.key === `${kind}:${clientId}` && entry.deleted);
  const withBytes = {
    details: taken.details.filter((details) => !records.details(details.itemId)),
    documents: taken.documents.filter(({ record, blob }) => blob && !records.document(record.clientId)),
    originals: taken.originals.filter(({ record, blob }) => blob && !records.original(record.clientId)),
  };
  const fromBackup = {
    documents: taken.documents.filter(
      ({ record, blob }) =>
        !blob && !records.document(record.clientId) && unsent('Document', record.clientId),
    ),
    originals: taken.originals.filter(
      ({ record, blob }) =>
        !blob && !records.original(record.clientId) && unsent('Original', record.clientId),
    ),
  };
  if (hasRecords(withBytes))
    await records.write((tx) => {
      for (const details of withBytes.details) tx.putDetails(details);
      for (const { record, blob } of withBytes.documents) tx.putDocument(record, blob);
      for (const { record, blob } of withBytes.originals) tx.putOriginal(record, blob);
    });
  const waiting = [
    ...fromBackup.documents.map(({ record }) => unsent('Document', record.clientId)),
    ...fromBackup.originals.map(({ record }) => unsent('Original', record.clientId)),
  ];
  for (const entry of waiting) if (entry) await records.settle(entry);
  if (fromBackup.documents.length + fromBackup.originals.length > 0)
    await records.write(
      (tx) => {
        for (const { record } of fromBackup.documents) tx.putDocument({ ...record, present: false });
        for (const { record } of fromBackup.originals) tx.putOriginal({ ...record, present: false });
      },
      { origin: 'service' },
    );
  return {
    details: withBytes.details,
    documents: [...withBytes.documents, ...fromBackup.documents],
    originals: [...withBytes.originals, ...fromBackup.originals],
  };
}

/**
 * Deletes the items' records (claim details, documents, pictures' originals) and then runs `write`, which
 * deletes the items themselves; the records are taken first, so that what listens for deleted pictures finds
 * their originals gone already. When `write` fails the records are put back, and the failure is handed on.
 * What was taken is noted in the deletion, for its "Undo".
 */
export async function deletingItemRecords<R>(
  records: RecordsDatabase,
  items: readonly ItemObject[],
  deletion: { records: TakenRecords },
  write: () => Promise<R>,
): Promise<R> {
  const taken = await readItemRecords(records, items);
  await deleteRecords(records, taken);
  let written: R;
  try {
    written = await write();
  } catch (error) {
    await putBackRecords(records, taken).catch((putBack: unknown) =>
      debugLog('the records of items not deleted could not be put back', putBack),
    );
    throw error;
  }
  deletion.records = taken;
  return written;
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
  async (_: void, { dispatch, getState, extra: { db, records } }) => {
    const deletion = getState().inventory.undoable;
    if (!deletion || deletion.undoing) return;
    // A second tap on "Undo" while the write is under way finds it so and does nothing; the offer ends only
    // once the write is in, and a failed write leaves it for another tap.
    dispatch(undoStarted(deletion.id));
    let restored: boolean;
    // The records come back first, as they went first; should the objects not come back, neither do they.
    let recordsBack = NO_RECORDS;
    try {
      if (sameUser(deletion.by, getState().login))
        recordsBack = await putBackRecords(records, deletion.records);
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
      await deleteRecords(records, recordsBack).catch((again: unknown) =>
        debugLog('the records put back for an undo that failed could not be taken again', again),
      );
      dispatch(undoFailed(deletion.id));
      throw error;
    }
    dispatch(deletionSettled(deletion.id));
    if (!restored) {
      await deleteRecords(records, recordsBack);
      return;
    }
    if (deletion.items.length > 0 || deletion.reassigned.length > 0) dispatch(itemSaved());
    if (deletion.places.length > 0) dispatch(placesRestored());
  },
);
