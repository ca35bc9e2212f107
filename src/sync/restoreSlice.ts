import { createAction, createReducer } from '@reduxjs/toolkit';
import { loginStateCleared } from '@/core/actions';

/** What the service holds of a user's backup: live objects by kind, and the newest change's number. */
export type BackupSummary = {
  readonly rooms: number;
  readonly groups: number;
  readonly items: number;
  readonly images: number;
  /** The records beside them (absent from an older service's answer). */
  readonly details?: number;
  readonly documents?: number;
  readonly originals?: number;
  readonly cursor: string;
};

/** How far one kind of object has come down. */
export type RestoreCount = { readonly done: number; readonly total: number };

export type RestoreCounts = {
  readonly items: number;
  readonly images: number;
  readonly objects: number;
};

/**
 * A backup brought back onto this device: the offer made after a login on a device that holds nothing of
 * the user's, and the download's progress while it is shown.
 */
export type RestoreState = {
  /** The backup found for a user who has just logged in, while the conversation asks whether to download it. */
  readonly offer: { readonly userId: number; readonly summary: BackupSummary } | null;
  /** The download's progress is shown. */
  readonly running: boolean;
  readonly items: RestoreCount;
  readonly images: RestoreCount;
  /** Every room, category, item and picture, deletions included, and the files of the records: what the bar shows. */
  readonly objects: RestoreCount;
  /** The files of the documents and originals, which come down once every page has. */
  readonly documents: RestoreCount;
  readonly originals: RestoreCount;
  /** Why the download stopped, while it waits to be tried again (kept while the progress closes). */
  readonly failure: string | null;
  /**
   * The whole backup came down: the progress closes full, saying so. The counts stay as they were when the
   * progress closed, so that it does not run back to nothing on its way out; the next start sets them anew.
   */
  readonly finished: boolean;
  /**
   * The restore of the user logged in is pending but does not run: it was cancelled, or given up after a
   * failure. Part of the inventory is missing meanwhile, and the screens say so.
   */
  readonly paused: boolean;
};

const none: RestoreCount = { done: 0, total: 0 };

export const initialRestoreState: RestoreState = {
  offer: null,
  running: false,
  items: none,
  images: none,
  objects: none,
  documents: none,
  originals: none,
  failure: null,
  finished: false,
  paused: false,
};

export const restoreOffered = createAction<{ userId: number; summary: BackupSummary }>('RESTORE_OFFERED');
/** The download starts (or goes on after a start of the app), with the totals it works towards. */
export const restoreStarted = createAction<RestoreCounts>('RESTORE_STARTED');
/** What has come down so far. */
export const restoreProgressed = createAction<RestoreCounts>('RESTORE_PROGRESSED');
/** How many of the documents' and originals' files are on the device, of how many. */
export const restoreFilesProgressed = createAction<{ documents: RestoreCount; originals: RestoreCount }>(
  'RESTORE_FILES_PROGRESSED',
);
/** The progress closes: the download is done, was cancelled, or failed (`failure` says why). */
export const restoreStopped = createAction<{ failure: string | null }>('RESTORE_STOPPED');
/** The whole backup of `userId` is on this device. */
export const restoreFinished = createAction<{ userId: number }>('RESTORE_FINISHED');
/** A restore thought to be waiting turned out to be pending no more (it was finished meanwhile). */
export const restoreNotPending = createAction('RESTORE_NOT_PENDING');

const full = ({ total }: RestoreCount): RestoreCount => ({ done: total, total });

const counted = (done: RestoreCounts, state: RestoreState) => ({
  items: { ...state.items, done: Math.min(done.items, state.items.total) },
  images: { ...state.images, done: Math.min(done.images, state.images.total) },
  objects: { ...state.objects, done: Math.min(done.objects, state.objects.total) },
});

export const restoreReducer = createReducer(initialRestoreState, (builder) =>
  builder
    .addCase(restoreOffered, (state, { payload }) => ({ ...state, offer: payload }))
    .addCase(restoreStarted, (state, { payload }) => ({
      ...state,
      offer: null,
      running: true,
      failure: null,
      finished: false,
      paused: false,
      items: { done: 0, total: payload.items },
      images: { done: 0, total: payload.images },
      objects: { done: 0, total: payload.objects },
      documents: none,
      originals: none,
    }))
    .addCase(restoreProgressed, (state, { payload }) => ({ ...state, ...counted(payload, state) }))
    .addCase(restoreFilesProgressed, (state, { payload }) => ({ ...state, ...payload }))
    // A stop that does not follow the end of the download is a cancel (from the progress, or from its
    // failure): the restore waits for the user to go on with it.
    .addCase(restoreStopped, (state, { payload }) =>
      payload.failure === null
        ? { ...state, running: false, paused: !state.finished }
        : { ...state, running: true, failure: payload.failure },
    )
    .addCase(restoreFinished, (state) => ({
      ...state,
      finished: true,
      paused: false,
      failure: null,
      items: full(state.items),
      images: full(state.images),
      objects: full(state.objects),
      documents: full(state.documents),
      originals: full(state.originals),
    }))
    .addCase(restoreNotPending, (state) => ({ ...state, paused: false }))
    // Whoever logs out leaves their offer and their progress behind; a pending restore goes on at their next login.
    .addCase(loginStateCleared, () => initialRestoreState),
);

declare module '@/core/store' {
  interface RootState {
    readonly restore: RestoreState;
  }
}
