import { syncChangesAnswer, type ChangesPage } from '@/core/answers';
import { ApiError, registerHeaders } from '@/core/api';
import { askService } from '@/core/service';
import type { AppThunk, RootState } from '@/core/store';
import type { RemoteSyncPlace } from './remotePlaces';
import type { Download } from './remoteState';
import { applyPage, localChanges, removeUnlisted, type PageCounts } from './applyChanges';
import { applyRecordChanges, queuedRecords, removeUnlistedRecords } from './applyRecords';
import { createAwaited } from './awaitedPictures';
import { pageAsked } from './syncState';

/**
 * The download of a user's changes, shared by every sync run and by the restore of a backup: page after page
 * from the user's cursor, each applied in one write marked as the service's (so nothing of it is queued to be
 * sent back), and then the cursor kept, so that a page that failed is asked for again at the next run and
 * one that was applied is not. It stops once the service has no more, when the user is no longer the one
 * logged in (nothing more is written in their name), when a restore is cancelled (after the page in flight),
 * or at a failure, which is thrown.
 *
 * The next page is asked for as soon as a page has come, while that one is written: the request and the write
 * overlap, and a download takes about as long as the slower of the two. At most two pages are held at a time.
 * Each page knows which pushes and deletes of this device were answered after it was asked for: it may have
 * been read before they were committed, so they count as still queued for it.
 *
 * A cursor older than the deletions the service keeps (410) starts again from the start, asking for this
 * login's own writes too (else what this device pushed itself would look gone); at its end the user's objects
 * the service no longer lists are removed. A cursor the service does not know (400: its data is older than
 * this device's) also starts again from the start, but removes nothing: what the service lost stays on the
 * device.
 *
 * The pictures named for items and not come down yet are kept with the cursor, in the same write, so that
 * a page applied is never without them.
 */
export const PAGE_SIZE = 500;

/** Why a download ended without a failure. */
export type DownloadEnd = 'complete' | 'stopped';

const loggedInAs = (state: RootState, userId: number) =>
  state.login.loggedIn && state.login.userId === userId;

/** The login changed while a page was on its way: it is not written. */
class LoginChanged extends Error {
  override name = 'LoginChanged';
}

const statusOf = (error: unknown) => (error instanceof ApiError ? error.error.status : undefined);

export const downloadChanges =
  (
    download: Download,
    onPage: (counts: PageCounts) => void = () => undefined,
  ): AppThunk<Promise<DownloadEnd>> =>
  async (dispatch, getState, { db, records, platform, api, sync, remote }) => {
    const { userId } = download;
    const { kv } = platform;
    const going = () => !download.cancelled && loggedInAs(getState(), userId);
    let place: RemoteSyncPlace = (await remote.places.of(kv, userId)) ?? { cursor: '0' };
    let listed = place.resync ? remote.listed.get(userId) : undefined;
    // A download from the start that the app did not see to its end: what it listed is gone with that start.
    if (place.resync && !listed && place.cursor !== '0') place = { ...place, cursor: '0' };
    if (place.resync) remote.listed.set(userId, (listed ??= new Set()));
    const awaited = createAwaited(place.awaited);
    let startedOver = false;
    const ask = (after: string) => {
      // Noted before the request leaves: what is answered from then on may be newer than the page.
      const asked = pageAsked(sync);
      const page = dispatch(
        askService({
          method: 'GET',
          url: `${api.Api.syncChangesEndpoint}/${userId}?after=${after}&limit=${PAGE_SIZE}${place.resync ? '&all=1' : ''}`,
          headers: registerHeaders,
          as: 'user',
          answer: syncChangesAnswer,
        }),
      );
      return { page, asked };
    };
    let coming: ReturnType<typeof ask> | undefined;

    try {
      for (;;) {
        // A page asked for ahead and not wanted any more is dropped, whatever became of it.
        if (!going()) return 'stopped';
        const { page: asking, asked } = coming ?? ask(place.cursor);
        coming = undefined;
        try {
          let page: ChangesPage;
          try {
            page = await asking;
          } catch (error) {
            const status = statusOf(error);
            if ((status !== 410 && status !== 400) || place.cursor === '0' || startedOver) throw error;
            startedOver = true;
            if (status === 410) {
              listed = new Set();
              remote.listed.set(userId, listed);
              place = { ...place, cursor: '0', resync: true };
            } else {
              place = { ...place, cursor: '0' };
            }
            await remote.places.keep(kv, userId, place);
            continue;
          }
          if (page.more && going()) {
            coming = ask(page.cursor);
            // Its failure is met when it is awaited, or not at all when the download stops first.
            coming.page.catch(() => undefined);
          }

          if (page.changes.length > 0) {
            try {
              const counts = await db.write(
                (tx) => {
                  if (!loggedInAs(getState(), userId)) throw new LoginChanged();
                  return applyPage(tx, db, page.changes, {
                    userId,
                    local: localChanges(db, sync, asked.since),
                    listed,
                    awaited,
                  });
                },
                { origin: 'service' },
              );
              onPage(counts);
            } catch (error) {
              if (error instanceof LoginChanged) return 'stopped';
              throw error;
            }
          }
          // The page's records follow its objects, before its cursor is kept: a page whose records could not
          // be written is asked for again, and its objects written again change nothing.
          if (page.records.length > 0) {
            try {
              await records.write(
                (tx) => {
                  if (!loggedInAs(getState(), userId)) throw new LoginChanged();
                  const queued = queuedRecords(records, sync, asked.since);
                  applyRecordChanges(tx, page.records, { userId, queued, listed });
                },
                { origin: 'service' },
              );
            } catch (error) {
              if (error instanceof LoginChanged) return 'stopped';
              throw error;
            }
          }

          let next: RemoteSyncPlace = { ...place, cursor: page.cursor };
          if (!page.more && listed) {
            const seen = listed;
            // What was pushed from here after the last page was asked for may be missing from it.
            await db
              .write(
                (tx) => {
                  if (!loggedInAs(getState(), userId)) throw new LoginChanged();
                  const { queued } = localChanges(db, sync, asked.since);
                  removeUnlisted(tx, db, { userId, queued, listed: seen, awaited });
                },
                { origin: 'service' },
              )
              .then(() =>
                records.write(
                  (tx) => {
                    if (!loggedInAs(getState(), userId)) throw new LoginChanged();
                    const queued = queuedRecords(records, sync, asked.since);
                    removeUnlistedRecords(tx, records, { userId, queued, listed: seen });
                  },
                  { origin: 'service' },
                ),
              )
              .catch((error: unknown) => {
                if (error instanceof LoginChanged) return;
                throw error;
              });
            if (!loggedInAs(getState(), userId)) return 'stopped';
            const { resync: _resync, ...rest } = next;
            next = rest;
          }
          if (awaited.changed) {
            const { awaited: _before, ...rest } = next;
            const record = awaited.record();
            next = record ? { ...rest, awaited: record } : rest;
          }
          // A page with nothing new moves no cursor: nothing is written.
          if (next.cursor !== place.cursor || next.resync !== place.resync || next.awaited !== place.awaited)
            await remote.places.keep(kv, userId, next);
          place = next;
          if (!page.more) {
            if (listed) remote.listed.delete(userId);
            return 'complete';
          }
        } finally {
          asked.done();
        }
      }
    } finally {
      coming?.asked.done();
    }
  };
