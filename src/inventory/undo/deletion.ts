import { createAction } from '@reduxjs/toolkit';
import type { ClientId, ObjectInput } from '@/database';
import type { DocumentRecord, ItemDetails, OriginalRecord } from '@/database/records/types';

/** Who was on the device when something was deleted: only the same user, still logged in, gets it back. */
export type DeletedBy = { readonly userId: number; readonly loggedIn: boolean };

export const sameUser = (a: DeletedBy, b: DeletedBy) => a.userId === b.userId && a.loggedIn === b.loggedIn;

/**
 * What the records database held for deleted items: their claim details, their documents and their pictures'
 * originals, with the bytes as they were read before the deletion (a Blob is a reference to them, cheap to
 * hold); no bytes where they were still to come from the backup.
 */
export type TakenRecords = {
  readonly details: readonly ItemDetails[];
  readonly documents: readonly { readonly record: DocumentRecord; readonly blob: Blob | undefined }[];
  readonly originals: readonly { readonly record: OriginalRecord; readonly blob: Blob | undefined }[];
};

/**
 * What one deletion took away or changed, kept for as long as its "Undo" is offered: the objects as they
 * were (pictures with their sources, which memory does not hold), the items that stayed but lost their
 * room or category, the deleted items' records, and who deleted them.
 */
export type Deletion = {
  readonly by: DeletedBy;
  readonly places: readonly { readonly type: 'Room' | 'Group'; readonly object: ObjectInput<'Room'> }[];
  readonly items: readonly ObjectInput<'Item'>[];
  readonly pictures: readonly ObjectInput<'Image'>[];
  readonly reassigned: readonly {
    readonly clientId: ClientId;
    readonly field: 'roomId' | 'groupId';
    readonly was: ClientId;
    readonly now: ClientId;
  }[];
  readonly records: TakenRecords;
};

/**
 * A deletion that may still be undone, numbered so that a late timer cannot end a later one's offer;
 * `undoing` while the write that puts it back is under way.
 */
export type UndoableDeletion = Deletion & { readonly id: number; readonly undoing?: true };

/** How long "Undo" is offered after a deletion. */
export const UNDO_MS = 8000;

export const deletionUndoable = createAction<Deletion>('DELETION_UNDOABLE');
/** The offer of that deletion ends: undone, timed out or dismissed. */
export const deletionSettled = createAction<number>('DELETION_SETTLED');
/** The write that puts that deletion back has started; a tap on "Undo" meanwhile starts no other. */
export const undoStarted = createAction<number>('UNDO_STARTED');
/** That write failed: the deletion is offered again, for the rest of its time. */
export const undoFailed = createAction<number>('UNDO_FAILED');
