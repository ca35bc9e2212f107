import { backupSummaryAnswer } from '@/core/answers';
import { registerHeaders } from '@/core/api';
import { debugLog } from '@/core/debugLog';
import { askService, LoginEnded } from '@/core/service';
import type { AppThunk, ThunkExtra } from '@/core/store';
import { reasonOf } from '@/core/work';
import type { ClientId, ObjectDatabase } from '@/database';
import type { RecordsDatabase } from '@/database/records';
import type { RestoreTotals } from '@/platform/kv/keys';
import { logMessage } from './appLog';
import { isDefaultPlace, type PageCounts } from './applyChanges';
import { downloadChanges } from './downloadChanges';
import { fetchRecordFiles, filesOf } from './recordsFetch';
import type { Download } from './remoteState';
import {
  restoreFilesProgressed,
  restoreFinished,
  restoreProgressed,
  restoreStarted,
  restoreStopped,
  type BackupSummary,
} from './restoreSlice';

/**
 * Bringing a user's backup down onto this device, and the fetch step of every sync run: both are downloads of
 * the user's changes (downloadChanges.ts), one at a time in a store. A restore is pending from its start until
 * its last page is on the device, across starts of the app (its totals are kept with the user's cursor); while
 * it is, the sync runs leave the user's changes to it. Its progress counts what has come down of the totals the
 * service gave at the start; a cancel closes the progress at once and stops after the page in flight; a
 * failure says why in the progress, and the restore waits to be tried again.
 */

const DOWNLOAD_FAILED = 'Your backup could not be downloaded';

/** Why a download failed, as the end of a sentence (its own full stop, or one added). */
const because = (error: unknown) => {
  const reason = reasonOf(error);
  return /[.!?]$/.test(reason) ? reason : `${reason}.`;
};

const none = (): PageCounts => ({ items: 0, images: 0, objects: 0 });

const loggedInAs = (getState: () => { login: { loggedIn: boolean; userId: number } }, userId: number) => {
  const { login } = getState();
  return login.loggedIn && login.userId === userId;
};

/**
 * Starts a download in this store once the one under way (if any) has ended. `run` ends it; the download is
 * the store's until then.
 */
function startDownload(
  remote: ThunkExtra['remote'],
  userId: number,
  restore: boolean,
  run: (download: Download) => Promise<void>,
): Download {
  const before = remote.download;
  const download: Download = { userId, restore, cancelled: false, progress: none(), done: Promise.resolve() };
  remote.download = download;
  download.done = (async () => {
    await before?.done;
    try {
      await run(download);
    } catch (error) {
      // A fault of the download's own code, past its own handling of failures.
      debugLog(`the download of user ${userId}'s changes ended with a fault`, error);
    } finally {
      if (remote.download === download) remote.download = undefined;
    }
  })();
  return download;
}

/** What the service holds of the user's backup. */
const readSummary =
  (userId: number): AppThunk<Promise<BackupSummary & { readonly unlinkedItems: number }>> =>
  (dispatch, _getState, { api }) =>
    dispatch(
      askService({
        method: 'GET',
        url: `${api.Api.syncSummaryEndpoint}/${userId}`,
        headers: registerHeaders,
        as: 'user',
        answer: backupSummaryAnswer,
      }),
    );

/**
 * The fetch step of a sync run: what the user's other devices changed since this device's cursor. It does
 * nothing while a restore of the user is pending (the restore brings those changes), and waits for a fetch
 * already under way rather than starting a second. Its failures go to the application log: the run goes on.
 * Whether this fetch brought every change the service holds for the user (false also when it waited for
 * another's, which may have stopped).
 */
export const fetchChanges =
  (userId: number): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { platform, remote }) => {
    if (!loggedInAs(getState, userId)) return false;
    const running = remote.download;
    if (running?.userId === userId) {
      if (!running.restore) await running.done;
      return false;
    }
    let complete = false;
    // Left to the restore while one is pending (and when that cannot be told).
    const fetched = { changes: false };
    const download = startDownload(remote, userId, false, async (self) => {
      try {
        const place = await remote.places.of(platform.kv, userId);
        if (place?.restore) return;
        fetched.changes = true;
        complete = (await dispatch(downloadChanges(self))) === 'complete';
      } catch (error) {
        debugLog(`the changes of user ${userId} could not be fetched`, error);
        // A login that is gone refuses everything alike: the engine logs that once, where it pushes.
        if (error instanceof LoginEnded) return;
        await dispatch(
          logMessage('Sync', `Fetching changes failed: ${because(error)}  They will be asked for again`),
        );
      }
    });
    await download.done;
    // The bytes of the records that lack them come in the background (those that failed before too); while
    // a restore is pending, it brings them at its end.
    if (fetched.changes && loggedInAs(getState, userId))
      dispatch(fetchRecordFiles(userId)).catch((error: unknown) =>
        debugLog(`the files of user ${userId}'s records could not be fetched`, error),
      );
    return complete;
  };

/**
 * The user's items on this device whose lists of pictures the service may not know: when the service holds
 * items pushed without one (by an app from before it kept them), every item of theirs here that has pictures
 * and was pushed before, to be pushed again; none when it holds no such item. Undefined when that was told
 * once already on this device, while a restore of theirs is pending, or when the service could not say.
 */
export const untoldPictureLists =
  (userId: number): AppThunk<Promise<ClientId[] | undefined>> =>
  async (dispatch, getState, { db, platform, remote }) => {
    if (!loggedInAs(getState, userId)) return undefined;
    const place = await remote.places.of(platform.kv, userId);
    if (place?.listsTold || place?.restore) return undefined;
    let unlinked: number;
    try {
      ({ unlinkedItems: unlinked } = await dispatch(readSummary(userId)));
    } catch (error) {
      debugLog(`whether the backup of user ${userId} knows its lists of pictures could not be read`, error);
      return undefined;
    }
    if (unlinked === 0) return [];
    // The pictures are the last of the database to be read at a start; an item lists none until they are.
    await db.loadRest();
    return db
      .objects('Item', {
        filter: (item) => item.userId === userId && item.remoteId > 0 && item.images.length > 0,
      })
      .map((item) => item.clientId);
  };

/** The user's items pushed before the service kept their lists of pictures have been pushed with them. */
export const pictureListsTold =
  (userId: number): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { platform, remote }) => {
    const place = (await remote.places.of(platform.kv, userId)) ?? { cursor: '0' };
    if (!place.listsTold) await remote.places.keep(platform.kv, userId, { ...place, listsTold: true });
  };

/** Whether a restore of the user's backup onto this device is not finished. */
export const restorePending =
  (userId: number): AppThunk<Promise<boolean>> =>
  async (_dispatch, _getState, { platform, remote }) =>
    (await remote.places.of(platform.kv, userId))?.restore !== undefined;

/** Whether the device holds anything of the user's: an item, a picture, or a room or category not a default. */
function holdsAnythingOf(db: ObjectDatabase, userId: number): boolean {
  const theirs = (object: { userId: number }) => object.userId === userId;
  return (
    db.objects('Item').some(theirs) ||
    db.objects('Image').some(theirs) ||
    (['Room', 'Group'] as const).some((kind) =>
      db.objects(kind).some((place) => theirs(place) && !isDefaultPlace(kind, place.clientId)),
    )
  );
}

/** The user's changes are read from the start again at their next download. */
const forgetCursor =
  (userId: number): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { platform, remote }) => {
    try {
      const place = await remote.places.of(platform.kv, userId);
      if (place === undefined || (place.cursor === '0' && !place.resync && !place.awaited)) return;
      // Nothing of theirs is here to wait for pictures either.
      const { resync: _resync, awaited: _awaited, ...rest } = place;
      await remote.places.keep(platform.kv, userId, { ...rest, cursor: '0' });
    } catch (error) {
      debugLog(`the place of user ${userId} in their backup could not be reset`, error);
    }
  };

/**
 * What the service holds of the user's backup, when it is worth offering to bring it down here: the device
 * holds nothing of theirs, and the backup something. Undefined otherwise, and when that cannot be told.
 */
export const restoreOffer =
  (userId: number): AppThunk<Promise<BackupSummary | undefined>> =>
  async (dispatch, _getState, { db }) => {
    await db.loadRest();
    if (holdsAnythingOf(db, userId)) return undefined;
    // What came down before is gone from the device (removed at a log-out): whatever the answer, the user's
    // changes are read from the start again, so that the next run brings it all back.
    await dispatch(forgetCursor(userId));
    let summary: BackupSummary;
    try {
      summary = await dispatch(readSummary(userId));
    } catch (error) {
      debugLog(`what the backup of user ${userId} holds could not be read`, error);
      return undefined;
    }
    return totalsOf(summary).objects === 0 ? undefined : summary;
  };

/** What the bar counts: every object, and the file of every document and original. */
const totalsOf = (summary: BackupSummary): RestoreTotals => ({
  items: summary.items,
  images: summary.images,
  objects:
    summary.rooms +
    summary.groups +
    summary.items +
    summary.images +
    (summary.documents ?? 0) +
    (summary.originals ?? 0),
});

/** The files of the user's documents and originals that are on the device. */
const filesHere = (records: RecordsDatabase, userId: number) => {
  const { documents, originals } = filesOf(records, userId);
  return documents.done + originals.done;
};

/** What is already on the device of a restore that goes on: the user's objects and files, which it brought. */
function countOnDevice(db: ObjectDatabase, records: RecordsDatabase, userId: number): PageCounts {
  const theirs = (object: { userId: number }) => object.userId === userId;
  const items = db.objects('Item').filter(theirs).length;
  const images = db.objects('Image').filter(theirs).length;
  const places = db.objects('Room').filter(theirs).length + db.objects('Group').filter(theirs).length;
  return { items, images, objects: items + images + places + filesHere(records, userId) };
}

const clamped = (done: PageCounts, totals: RestoreTotals): PageCounts => ({
  items: Math.min(done.items, totals.items),
  images: Math.min(done.images, totals.images),
  objects: Math.min(done.objects, totals.objects),
});

/** The download of a restore, from where the user's cursor stands; `done` is what is on the device already. */
const runRestore =
  (userId: number, totals: RestoreTotals, done: PageCounts): AppThunk<Download> =>
  (dispatch, getState, { platform, records, remote }) =>
    startDownload(remote, userId, true, async (download) => {
      download.progress = { ...done };
      const shown = () => !download.cancelled && loggedInAs(getState, userId);
      try {
        // Finished by the download this one waited for.
        if ((await remote.places.of(platform.kv, userId))?.restore === undefined) {
          if (shown()) dispatch(restoreStopped({ failure: null }));
          return;
        }
        const onPage = (counts: PageCounts) => {
          const { progress } = download;
          progress.items += counts.items;
          progress.images += counts.images;
          progress.objects += counts.objects;
          if (shown()) dispatch(restoreProgressed(clamped(progress, totals)));
        };
        let end = await dispatch(downloadChanges(download, onPage));
        // Resumed while it was stopping after a cancel: it goes on.
        while (end === 'stopped' && shown()) end = await dispatch(downloadChanges(download, onPage));
        if (end === 'stopped') return;
        const place = await remote.places.of(platform.kv, userId);
        if (place) {
          const { restore: _restore, ...rest } = place;
          await remote.places.keep(platform.kv, userId, rest);
        }
      } catch (error) {
        debugLog(`the backup of user ${userId} could not be downloaded`, error);
        if (shown()) dispatch(restoreStopped({ failure: `${DOWNLOAD_FAILED}: ${because(error)}` }));
        return;
      }
      // Every page is here; the files of the documents and originals follow, the bar moving on with each.
      // One that fails comes with a later run's fetch.
      const objects = download.progress.objects;
      const before = filesHere(records, userId);
      await dispatch(
        fetchRecordFiles(userId, {
          going: shown,
          onProgress: (files) => {
            download.progress.objects = objects + filesHere(records, userId) - before;
            if (!shown()) return;
            dispatch(restoreFilesProgressed(files));
            dispatch(restoreProgressed(clamped(download.progress, totals)));
          },
        }),
      );
      // Complete also when it was cancelled with its last page in flight: the whole backup is here.
      if (!loggedInAs(getState, userId)) return;
      if (!download.cancelled) dispatch(restoreProgressed(totals));
      dispatch(restoreFinished({ userId }));
      dispatch(restoreStopped({ failure: null }));
    });

/**
 * The user said yes to bringing their backup down: the restore is pending from now on (from the start), its
 * progress shows, and the download starts; this does not wait for it.
 */
export const beginRestore =
  ({ userId, summary }: { userId: number; summary: BackupSummary }): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { platform, remote }) => {
    // Asked for twice (a second tap): the download under way goes on from where it is.
    const running = remote.download;
    if (running?.restore && running.userId === userId) {
      await dispatch(resumeRestore(userId));
      return;
    }
    const totals = totalsOf(summary);
    // What this device told the service before stays told.
    const told = (await remote.places.of(platform.kv, userId))?.listsTold;
    await remote.places.keep(platform.kv, userId, {
      cursor: '0',
      restore: totals,
      ...(told ? { listsTold: told } : {}),
    });
    dispatch(restoreStarted(totals));
    dispatch(runRestore(userId, totals, none()));
  };

/**
 * A pending restore of the user goes on from where it stopped, its progress showing; false when none is
 * pending. Asked for while the restore is still under way (a cancel whose page is in flight), that download
 * simply goes on.
 */
export const resumeRestore =
  (userId: number): AppThunk<Promise<boolean>> =>
  async (dispatch, getState, { db, records, platform, remote }) => {
    const totals = (await remote.places.of(platform.kv, userId))?.restore;
    if (totals === undefined || !loggedInAs(getState, userId)) return false;
    dispatch(restoreStarted(totals));
    const running = remote.download;
    if (running?.restore && running.userId === userId) {
      running.cancelled = false;
      dispatch(restoreProgressed(clamped(running.progress, totals)));
      return true;
    }
    // What came down before counts; the pictures are the last of the database to be read at a start.
    await db.loadRest();
    const done = countOnDevice(db, records, userId);
    dispatch(restoreProgressed(clamped(done, totals)));
    dispatch(runRestore(userId, totals, done));
    return true;
  };

/** The progress closes at once; the download stops after the page in flight, and goes on at the next start. */
export const cancelRestore =
  (): AppThunk =>
  (dispatch, _getState, { remote }) => {
    if (remote.download?.restore) remote.download.cancelled = true;
    dispatch(restoreStopped({ failure: null }));
  };
