import { acceptedAnswer, syncDeleteAnswer, syncPutAnswer } from '@/core/answers';
import { putGroupBody, putImageBody, putItemBody, putRoomBody, registerHeaders } from '@/core/api';
import { debugLog } from '@/core/debugLog';
import { askService, LoginEnded, loginUsable } from '@/core/service';
import { createAppAsyncThunk, type AppThunk } from '@/core/store';
import {
  asClientId,
  type ClientId,
  type ImageObject,
  type ItemObject,
  type PlaceObject,
  type SyncQueueObject,
} from '@/database';
import type { SchedulerApi } from '@/platform/scheduler/types';
import { logMessage } from './appLog';
import { isDefaultPlace } from './applyChanges';
import { withAwaited } from './awaitedPictures';
import type { RemoteState } from './remoteState';
import { pushRecords } from './recordsPush';
import { fetchChanges, pictureListsTold, untoldPictureLists } from './restore';
import { answered, keyOf, type SyncState } from './syncState';
import { DELETE_RETRY_MS, DELETE_TRIES, inTurn, PUT_TRIES, putRetryWait, REQUESTS_IN_FLIGHT } from './turns';

/**
 * The sync engine. Every change of a room, category, item or picture leaves one entry in the persistent
 * queue; a run sends the start handshake, fetches what the user's other devices changed since the last run,
 * then pushes each queued object (PUT; an item's with its pictures' ids in the address) or, for an object
 * that is gone, sends its DELETE. Outcomes go to the application log, never to the user. Timings: a run 5 s
 * after a change and every 5 minutes; a failed start backs off 60 x 2^(n-1) s and gives up after 10; a push
 * is tried 3 times (waits of 3 and 4 s), a delete 3 times 1 s apart; an accepted push's entry goes 500 ms
 * later.
 *
 * After the objects' pushes have started, a run sends the records' outbox (claim details, documents,
 * originals; recordsPush.ts) alongside, sharing the requests in flight.
 *
 * One device may serve several users one after another: a run sends only the logged-in user's queued changes
 * (and what a guest made), each deletion in the name of the user whose object it was; the others' wait for
 * their next login. A run asked for while another of this app is under way follows it 5 s after it ends.
 *
 * Beyond the plain rules: at most six requests are in flight, the next one starting as one ends (a first
 * backup of 30,000 objects would otherwise open 30,000 requests at once), and a run starts an object's push
 * only when there is room for it among those started and not yet sent, so that it holds no more than a few
 * bodies and pictures at a time; an entry is removed after a push
 * only when its object has not changed since its body was built, so an edit made meanwhile is pushed too;
 * an object deleted while its push was under way keeps its entry, and the next run sends its DELETE; a 401
 * means the session is gone (the service client asks the user to log in again), and nothing more is pushed,
 * everything staying queued, until a login stores another token.
 *
 * A run is never work the user waits for: its failures go to the application log and the debug log, with
 * their own retries and back-off, never to the general error.
 */
export type SyncedType = SyncQueueObject['objType'];

export const QUEUE_TO_SYNC_MS = 5000;
export const REGULAR_RUN_MS = 300_000;
export const FORCED_CLEAR_MS = 60_000;
export const FLAG_CLEAR_MS = 3000;
export const GIVE_UP_AFTER = 10;
export { DELETE_RETRY_MS, DELETE_TRIES, PUT_TRIES, REQUESTS_IN_FLIGHT } from './turns';
export const REMOVE_ENTRY_MS = 500;
/**
 * How many objects a run has started at most before their first request ends: those in flight, and as many
 * again reading their pictures, so that the next requests are ready when one ends.
 */
export const ADMITTED = 2 * REQUESTS_IN_FLIGHT;

export { keyOf } from './syncState';

/** Runs `work` after `ms`; its failure goes to the debug log, as every failure of the engine's timers does. */
function after(scheduler: SchedulerApi, ms: number, work: () => Promise<unknown>) {
  return scheduler.setTimeout(() => {
    work().catch((error: unknown) => debugLog('a timed step of the sync engine failed', error));
  }, ms);
}

/** The index, read from the queue the first time only: a snapshot of the queue is a copy of all of it. */
function entryIndex(state: SyncState, entries: () => readonly SyncQueueObject[]): Map<string, number> {
  state.index ??= new Map(entries().map((entry) => [keyOf(entry.objType, entry.objId), entry.idx]));
  return state.index;
}

/** The key of an object's queue entry, if it has one; an entry the index names but the queue lost is forgotten. */
function queuedEntry(
  db: Parameters<AppThunk>[2]['db'],
  state: SyncState,
  objType: SyncedType,
  objId: ClientId,
): number | undefined {
  const index = entryIndex(state, () => db.objects('SyncQueue'));
  const idx = index.get(keyOf(objType, objId));
  if (idx === undefined) return undefined;
  const entry = db.objectForPrimaryKey('SyncQueue', idx);
  if (entry?.objType === objType && entry.objId === objId) return idx;
  index.delete(keyOf(objType, objId));
  return undefined;
}

/**
 * Records a change of a room, category, item or picture. One entry per object: while an object's entry is
 * still queued, further changes of it (the engine's own write-back among them) add nothing. The changes
 * heard in one turn (one transaction of 10,000 edits tells them all at once) are queued in one write, not in
 * one write each.
 */
export const addItemToSyncQueue =
  (objId: ClientId, objType: SyncedType, deleted = false, owner?: number): AppThunk<Promise<void>> =>
  (dispatch, _getState, { db, platform, scheduler, sync }) => {
    // Only the deletion of an object taken off this device alone is kept from the service; a change of it
    // committed just before is a change like any other.
    if (deleted && sync.deviceOnly.delete(keyOf(objType, objId))) return Promise.resolve();
    const leaving = sync.leaving.get(keyOf(objType, objId));
    if (leaving) leaving.changed = true;
    if (!sync.pending) {
      const changes = new Map<string, { objType: SyncedType; objId: ClientId; owner?: number }>();
      const done = Promise.resolve().then(async () => {
        sync.pending = undefined;
        const heard = [...changes.keys()];
        try {
          // A deletion's owner is kept before its entry: an entry without one would go in anybody's name.
          const owners = [...changes].flatMap(([key, change]) =>
            change.owner === undefined ? [] : [[key, change.owner] as const],
          );
          if (owners.length > 0)
            await sync.deletionOwners
              .record(platform.kv, owners)
              .catch((error: unknown) =>
                debugLog(`could not keep whose ${owners.length} deletions are`, error),
              );
          const made = await db.write((tx) => {
            const entries: SyncQueueObject[] = [];
            for (const change of changes.values()) {
              if (queuedEntry(db, sync, change.objType, change.objId) !== undefined) continue;
              const { objType: type, objId: id } = change;
              entries.push(
                tx.create('SyncQueue', { idx: db.nextKey('SyncQueue'), objType: type, objId: id }),
              );
            }
            return entries;
          });
          if (made.length === 0) return;
          const index = entryIndex(sync, () => db.objects('SyncQueue'));
          for (const entry of made) index.set(keyOf(entry.objType, entry.objId), entry.idx);
          scheduler.setTimeout(() => {
            dispatch(syncToServer());
          }, QUEUE_TO_SYNC_MS);
        } catch (error) {
          debugLog(`could not queue ${changes.size} changes`, error);
        } finally {
          heard.forEach((key) => sync.unqueued.delete(key));
        }
      });
      sync.pending = { changes, done };
    }
    sync.pending.changes.set(keyOf(objType, objId), deleted ? { objType, objId, owner } : { objType, objId });
    sync.unqueued.add(keyOf(objType, objId));
    return sync.pending.done;
  };

/**
 * Deletes an object's queue entry, if it has one, unless the object changes again before the removal is
 * committed (the engine's writes wait for their group): that change found the entry and made none, so the
 * entry stays for it, and a run pushes it.
 */
export const removeItemFromSyncQueue =
  (objId: ClientId, objType: SyncedType): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { db, scheduler, sync }) => {
    const key = keyOf(objType, objId);
    const idx = queuedEntry(db, sync, objType, objId);
    if (idx === undefined) return;
    const leaving = { changed: false };
    sync.leaving.set(key, leaving);
    try {
      await sync.writes.write(db, scheduler, (tx) => {
        if (!leaving.changed) tx.delete('SyncQueue', idx);
      });
    } catch (error) {
      debugLog(`could not remove the queue entry of ${objType} ${objId}`, error);
      return;
    } finally {
      if (sync.leaving.get(key) === leaving) sync.leaving.delete(key);
    }
    if (leaving.changed) {
      scheduler.setTimeout(() => {
        dispatch(syncToServer());
      }, QUEUE_TO_SYNC_MS);
      return;
    }
    entryIndex(sync, () => db.objects('SyncQueue')).delete(key);
    await dispatch(forgetOwner(objType, objId));
  };

/**
 * The owner of a deletion whose entry is gone is not needed any more, unless the object has been deleted
 * again meanwhile (heard, or queued anew).
 */
const forgetOwner =
  (objType: SyncedType, objId: ClientId): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { db, platform, sync }) => {
    const key = keyOf(objType, objId);
    if (sync.unqueued.has(key) || queuedEntry(db, sync, objType, objId) !== undefined) return;
    await sync.deletionOwners
      .forget(platform.kv, key)
      .catch((error: unknown) => debugLog(`could not forget whose deletion ${objType} ${objId} was`, error));
  };

/**
 * Deletes the queue entry of an object whose DELETE the service took, unless the object is back by then (its
 * deletion was undone while the DELETE was under way): its entry then stays, and a run pushes it again. The
 * check and the removal are one transaction, so an object that comes back later finds no entry and is queued
 * anew.
 */
const settleDeleted =
  (objId: ClientId, objType: SyncedType): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { db, scheduler, sync }) => {
    const idx = queuedEntry(db, sync, objType, objId);
    if (idx === undefined) return;
    const found = { back: false };
    try {
      await sync.writes.write(db, scheduler, (tx) => {
        found.back = tx.objectForPrimaryKey(objType, objId) !== undefined;
        if (!found.back) tx.delete('SyncQueue', idx);
      });
    } catch (error) {
      debugLog(`could not remove the queue entry of ${objType} ${objId}`, error);
      return;
    }
    if (found.back)
      scheduler.setTimeout(() => {
        dispatch(syncToServer());
      }, QUEUE_TO_SYNC_MS);
    else {
      entryIndex(sync, () => db.objects('SyncQueue')).delete(keyOf(objType, objId));
      await dispatch(forgetOwner(objType, objId));
    }
  };

/**
 * Starts a sync run; `attempt` counts the consecutive failed starts before it. It runs in the background
 * (made with createAsyncThunk, so that whoever starts it may leave it to itself): what fails is logged.
 */
export const syncToServer = createAppAsyncThunk(
  'sync/run',
  async (attempt: number | undefined, { dispatch }) => {
    try {
      await dispatch(runSync(attempt ?? 1));
    } catch (error) {
      debugLog('the sync run failed', error);
    }
  },
);

/**
 * Ends a run of this app: the mark is cleared, and a run asked for while it was under way starts after the
 * usual delay: as a first attempt once the service took this run's start, else as the back-off that asked.
 */
const endRun =
  (started: boolean): AppThunk<Promise<void>> =>
  (dispatch, _getState, { platform, scheduler, sync }) => {
    // Over at once for this app: a run asked for from now on waits only for the mark to be cleared.
    sync.underWay = false;
    const asked = started ? Math.min(sync.runAgain, 1) : sync.runAgain;
    sync.runAgain = 0;
    const cleared = platform.kv.set('syncInProgress', false);
    sync.ending = cleared.catch(() => undefined);
    if (asked > 0)
      scheduler.setTimeout(() => {
        dispatch(syncToServer(asked));
      }, QUEUE_TO_SYNC_MS);
    return cleared;
  };

const runSync =
  (attempt: number): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform, scheduler, api, sync }) => {
    const { settings, login } = getState();
    // Nobody logged in, or a guest: nothing is sent in anybody's name.
    if (!settings.syncSwitchState || !login.loggedIn || login.userId === 0) return;
    if (sync.regularRun !== undefined) scheduler.clear(sync.regularRun);
    sync.regularRun = scheduler.setTimeout(() => {
      dispatch(syncToServer());
    }, REGULAR_RUN_MS);
    // A run of this app is under way (the first writes after a registration come while the first run starts):
    // the ask is kept, and the next run follows that one, instead of waiting minutes for the regular run.
    if (sync.underWay) {
      sync.runAgain = Math.max(sync.runAgain, attempt);
      return;
    }
    sync.underWay = true;
    const { kv } = platform;
    const clearFlag = () => kv.set('syncInProgress', false);
    const giveBack = () => {
      sync.underWay = false;
      sync.runAgain = 0;
    };
    // Whatever ends the run from here on clears its mark: the end of its pass, or a failed start.
    let handedOn = false;
    let started = false;
    try {
      await sync.ending;
      // Marked by another tab, or left by a run a crash ended: the mark is cleared a minute later.
      if ((await kv.get('syncInProgress')) === true) {
        giveBack();
        handedOn = true;
        after(scheduler, FORCED_CLEAR_MS, clearFlag);
        return;
      }
      // A login the service refused sends nothing more until another login: no run, no back-off.
      if (!(await dispatch(loginUsable()))) {
        giveBack();
        handedOn = true;
        return;
      }
      await kv.set('syncInProgress', true);
      try {
        await dispatch(
          askService({
            method: 'GET',
            url: `${api.Api.syncInitEndpoint}/${login.userId}`,
            headers: registerHeaders,
            as: 'user',
            answer: acceptedAnswer('start of a sync'),
          }),
        );
      } catch (error) {
        debugLog(`sync start ${attempt} failed`, error);
        handedOn = true;
        if (error instanceof LoginEnded) {
          await dispatch(endRun(false));
          return;
        }
        if (attempt >= GIVE_UP_AFTER) {
          await dispatch(
            logMessage('Sync', 'Remote sync init has failed for 10 consecutive attempts.  Giving up.'),
          );
          await dispatch(endRun(false));
          return;
        }
        after(scheduler, FLAG_CLEAR_MS, () => dispatch(endRun(false)));
        scheduler.setTimeout(
          () => {
            dispatch(syncToServer(attempt + 1));
          },
          60_000 * 2 ** (attempt - 1),
        );
        return;
      }
      started = true;
      // What the user's other devices changed comes first; a fetch that fails leaves the pushes to go as ever.
      // (The login may have changed while the start was under way: the next run fetches for the new one.)
      const now = getState().login;
      if (now.loggedIn && now.userId === login.userId)
        try {
          const inStep = await dispatch(fetchChanges(login.userId));
          if (inStep) await dispatch(tellPictureLists(login.userId));
        } catch (error) {
          debugLog(`the changes of user ${login.userId} could not be fetched or followed up`, error);
        }
      handedOn = true;
      await dispatch(__syncToServer());
    } finally {
      if (!handedOn) await dispatch(endRun(started));
    }
  };

/**
 * Once per user on this device, when the service holds items of theirs pushed without their pictures (by an
 * app from before it kept the lists): this device's items of theirs that have pictures and were pushed before
 * are queued, so that the run pushes them with their lists. Only after a fetch that brought everything, so
 * that what is pushed again is what the service holds, and never a change of another device's undone. What
 * could not be told is asked about again at the next run.
 */
const tellPictureLists =
  (userId: number): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { db, sync }) => {
    const items = await dispatch(untoldPictureLists(userId));
    if (items === undefined) return;
    await Promise.all(items.map((item) => dispatch(addItemToSyncQueue(item, 'Item'))));
    // A queue that could not be written is tried again at the next run.
    if (items.some((item) => queuedEntry(db, sync, 'Item', item) === undefined)) return;
    await dispatch(pictureListsTold(userId));
  };

/**
 * The push pass: every queued object of the logged-in user (or made as a guest), in queue order, at most six
 * requests at a time. It ends the run once it has started its pushes.
 */
export const __syncToServer =
  (): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { db, platform, scheduler, sync }) => {
    const { kv } = platform;
    try {
      await kv.set('syncInProgress', true);
      debugLog('last local change', await kv.get('lastLocalMod'));
    } catch (error) {
      await dispatch(endRun(true));
      throw error;
    }
    const entries = db.objects('SyncQueue');
    // The records follow the objects' pushes, sharing their requests in flight; what fails is logged.
    const pushOutbox = () => {
      dispatch(
        pushRecords(() => {
          scheduler.setTimeout(() => {
            dispatch(syncToServer());
          }, QUEUE_TO_SYNC_MS);
        }),
      ).catch((error: unknown) => debugLog('the records could not be pushed', error));
    };
    // A run with nothing to send is over at once: a mark left standing would hold off the run of the next
    // change for a minute, and then nothing would run it before the regular run minutes later.
    if (entries.length === 0) {
      pushOutbox();
      await dispatch(endRun(true));
      return;
    }
    // The entries are started as there is room among those admitted, in queue order; a run that has started
    // them all stops feeding.
    let next = 0;
    const feed = () => {
      while (sync.admitted < ADMITTED && next < entries.length) {
        const entry = entries[next++]!;
        sync.admitted += 1;
        let released = false;
        const release = () => {
          if (released) return;
          released = true;
          sync.admitted -= 1;
          for (const feeder of [...sync.feeders]) feeder();
        };
        dispatch(syncItem(entry.objId, entry.objType, release))
          .catch((error: unknown) => debugLog(`${entry.objType} ${entry.objId} could not be synced`, error))
          .finally(release);
      }
      if (next >= entries.length) sync.feeders.delete(feed);
    };
    sync.feeders.add(feed);
    feed();
    pushOutbox();
    after(scheduler, FLAG_CLEAR_MS, () => dispatch(endRun(true)));
  };

/**
 * A change of the records made here (not one the service sent) asks for a run 5 s later, as a queued change
 * of an object does; the changes heard before that run starts ask for no other. Returns what stops it.
 */
export const watchRecordsOutbox =
  (): AppThunk<() => void> =>
  (dispatch, _getState, { records, scheduler, sync }) =>
    records.addListener((changes) => {
      if (changes.origin === 'service' || sync.recordsRunAsked) return;
      sync.recordsRunAsked = true;
      scheduler.setTimeout(() => {
        sync.recordsRunAsked = false;
        dispatch(syncToServer());
      }, QUEUE_TO_SYNC_MS);
    });

type Synced = PlaceObject | ItemObject | ImageObject;

/**
 * A default room or category made on this device and never pushed. While a restore of the user's backup is
 * pending it stays queued: the user's own defaults are on their way down, and this one, reaching the service
 * first, would be written over them there and on every other device. The download then takes its place if it
 * is as the device made it, and leaves it to be pushed otherwise, as any other change.
 */
const neverPushedDefault = (type: SyncedType, object: Synced) =>
  isDefaultPlace(type, object.clientId) && object.lastSync === '';

function objectOf(
  db: Parameters<AppThunk>[2]['db'],
  type: SyncedType,
  clientId: ClientId,
): Synced | undefined {
  return db.objectForPrimaryKey<SyncedType>(type, clientId);
}

/**
 * Pushes a queued object, or sends the DELETE of one that is gone; `onSent` is told when the first request has
 * ended, whatever its outcome.
 */
export const syncItem =
  (objId: ClientId, objType: SyncedType, onSent?: () => void): AppThunk<Promise<void>> =>
  async (dispatch, getState, { db, platform, sync }) => {
    const key = keyOf(objType, objId);
    if (sync.busy.has(key)) return;
    // Sent by another run since this one read the queue: sending it again would only repeat it.
    if (queuedEntry(db, sync, objType, objId) === undefined) return;
    sync.busy.add(key);
    try {
      // Whose a deletion is was kept beside the queue; a record that cannot be read sends none this time.
      try {
        await sync.deletionOwners.load(platform.kv);
      } catch (error) {
        debugLog('the owners of the queued deletions could not be read', error);
        if (!objectOf(db, objType, objId)) return;
      }
      if (!sentAs(db, sync, objType, objId, getState().login.userId)) return;
      const object = objectOf(db, objType, objId);
      if (object) await dispatch(syncPutObject(object, objType, 1, onSent));
      else await dispatch(syncDeleteObject(objId, objType, 1, onSent));
    } finally {
      sync.busy.delete(key);
    }
  };

/**
 * Whether an object's queued change goes in the name of `userId`: an object's own user (0 for what a guest
 * made and nobody has taken over yet), or a deletion's recorded owner. Another user's changes stay queued for
 * their next login on this device. A deletion queued before owners were kept has none, and goes as before;
 * but every user has the default rooms and categories under the same ids, so such a deletion of one goes only
 * in the name of whoever the device's other defaults belong to, and waits when that cannot be told.
 */
function sentAs(
  db: Parameters<AppThunk>[2]['db'],
  sync: SyncState,
  objType: SyncedType,
  objId: ClientId,
  userId: number,
): boolean {
  const object = objectOf(db, objType, objId);
  const recorded = object ? object.userId : sync.deletionOwners.ownerOf(keyOf(objType, objId));
  const owner = recorded ?? (isDefaultPlace(objType, objId) ? ownerOfDefaults(db) : undefined);
  if (owner === undefined) return !isDefaultPlace(objType, objId);
  return owner === 0 || owner === userId;
}

/** The one user the default rooms and categories on the device belong to, if they agree on one. */
function ownerOfDefaults(db: Parameters<AppThunk>[2]['db']): number | undefined {
  const owners = new Set<number>();
  for (const type of ['Room', 'Group'] as const)
    for (let id = 1; isDefaultPlace(type, id); id++) {
      const place = db.objectForPrimaryKey(type, asClientId(id));
      if (place) owners.add(place.userId);
    }
  return owners.size === 1 ? [...owners][0] : undefined;
}

/**
 * The address of an object's PUT: an item's carries its pictures beside the body, in its order (the first is
 * its main picture), so that another device can put them together again; with them, at their places, those
 * the service named for it that have not come down yet, which it would forget otherwise.
 */
function putUrlOf(
  { api, remote, userId }: { api: Parameters<AppThunk>[2]['api']; remote: RemoteState; userId: number },
  type: SyncedType,
  object: Synced,
): string {
  const url = api.Api[putEndpoint(type)];
  if (type !== 'Item') return url;
  const own = (object as ItemObject).images.map((image) => image.clientId);
  const awaited = remote.places.loaded(object.userId || userId)?.awaited?.[String(object.clientId)];
  return `${url}?images=${withAwaited(own, awaited).join(',')}`;
}

/** The body of an object's PUT; a picture's comes with its source, which is read for it. */
function bodyOf(type: SyncedType, object: Synced, source = '', remoteId = object.remoteId): string {
  switch (type) {
    case 'Room':
      return putRoomBody({ ...(object as PlaceObject), remoteId });
    case 'Group':
      return putGroupBody({ ...(object as PlaceObject), remoteId });
    case 'Item':
      return putItemBody({ ...(object as ItemObject), remoteId });
    case 'Image':
      return putImageBody({ ...object, source, homeId: 1, remoteId });
  }
}

const putEndpoint = (type: SyncedType) =>
  (
    ({
      Room: 'syncRoomEndpoint',
      Group: 'syncGroupEndpoint',
      Item: 'syncItemEndpoint',
      Image: 'syncImageEndpoint',
    }) as const
  )[type];

const deleteEndpoint = (type: SyncedType) =>
  (
    ({
      Room: 'syncDeleteRoomEndpoint',
      Group: 'syncDeleteGroupEndpoint',
      Item: 'syncDeleteItemEndpoint',
      Image: 'syncDeleteImageEndpoint',
    }) as const
  )[type];

/**
 * One object's PUT with its retries, the write-back of what the service answered, and the log entry. The
 * retries are awaited here, so that the object counts as under way until its last try has ended: a DELETE
 * of another run could otherwise reach the service before a retried PUT, which would bring the object back.
 */
export const syncPutObject =
  (object: Synced, objType: SyncedType, attempt: number, onSent?: () => void): AppThunk<Promise<void>> =>
  async (dispatch, getState, { db, platform, scheduler, api, sync, remote }) => {
    // The body carries the object's own userId (0 for what was made as a guest), not the run's.
    const { kv } = platform;
    const wait = (ms: number) => new Promise<void>((resolve) => void scheduler.setTimeout(resolve, ms));
    const urlOf = (now: Synced) => putUrlOf({ api, remote, userId: getState().login.userId }, objType, now);
    if (objType === 'Item')
      try {
        // The pictures still to come of an item are kept with the user's place in their backup.
        await remote.places.of(kv, object.userId || getState().login.userId);
      } catch (error) {
        debugLog('the pictures still to come could not be read', error);
      }
    if (neverPushedDefault(objType, object))
      try {
        // Whether a restore is pending is kept there too.
        await remote.places.of(kv, getState().login.userId);
      } catch (error) {
        // Not pushed while that cannot be told: the entry stays for a later run.
        debugLog('whether a restore is pending could not be read', error);
        return;
      }
    let current: Synced | undefined = object;
    for (let tried = attempt; ; tried++) {
      let body = '';
      let url = '';
      let source = '';
      let answer: ReturnType<typeof syncPutAnswer.decode>;
      try {
        // A picture is read before its turn, so that it is at hand when a request ends; for this request
        // only: a backup of every picture must not push out the ones on screen.
        const read =
          objType === 'Image' ? await db.pictureSource(object.clientId, { keep: false }) : ('' as const);
        const pushed = await inTurn(sync, async () => {
          // The body is taken when the request goes out, so each sends the object as it is then; the client
          // sends nothing after a 401 refused the token.
          const now = objectOf(db, objType, object.clientId);
          if (!now || read === undefined) return 'gone';
          // Another user logged in meanwhile: the entry stays for its owner's next login.
          if (now.userId !== 0 && now.userId !== getState().login.userId) return 'gone';
          if (neverPushedDefault(objType, now) && remote.places.loaded(getState().login.userId)?.restore)
            return 'gone';
          source = read;
          current = now;
          body = bodyOf(objType, now, source);
          url = urlOf(now);
          return dispatch(
            askService({
              method: 'PUT',
              url,
              headers: registerHeaders,
              body: { kind: 'text', text: body },
              as: 'user',
              answer: syncPutAnswer,
            }),
          );
        });
        onSent?.();
        // Deleted while it waited for its turn (its entry stays, and a run sends its DELETE), no longer the
        // logged-in user's, or a seed held back for a restore.
        if (pushed === 'gone') return;
        answered(sync, keyOf(objType, object.clientId));
        answer = pushed;
      } catch (error) {
        onSent?.();
        // The login has ended: the entry stays queued for the next login, and only a refusal is logged.
        if (error instanceof LoginEnded && !error.answered) return;
        const refused = error instanceof LoginEnded;
        if (!refused && tried < PUT_TRIES) {
          await wait(putRetryWait(tried));
          current = objectOf(db, objType, object.clientId);
          // Deleted meanwhile: its entry stays, and a run sends its DELETE.
          if (!current) return;
          continue;
        }
        await dispatch(
          logMessage(
            'Sync',
            refused
              ? `${objType} sync failed: the login has ended.  It remains in the queue for later resync`
              : `${objType} sync failed after 3 tries.  It remains in the queue for later resync`,
          ),
        );
        return;
      }
      const { timestamp } = answer;
      if (timestamp <= 0) {
        await dispatch(logMessage('Sync', `${objType} Sync Failed. App will try again later`));
        return;
      }
      const sent = current;
      const remoteId = answer.id ?? sent.remoteId;
      try {
        // The object may have been deleted meanwhile; its entry then stays for the DELETE of the next run.
        await sync.writes.write(db, scheduler, (tx) => {
          if (tx.objectForPrimaryKey(objType, sent.clientId))
            tx.update(objType, sent.clientId, { lastSync: String(timestamp), remoteId } as never);
        });
      } catch (error) {
        debugLog(`the answer for ${objType} ${sent.clientId} could not be written back`, error);
        return;
      }
      await dispatch(logMessage('Sync', `${objType} sync was SUCCESSFUL`, 'success'));
      await kv.set('lastLocalMod', scheduler.now());
      await wait(REMOVE_ENTRY_MS);
      const now = objectOf(db, objType, sent.clientId);
      // Changed or deleted since the body was built, its pictures included: the entry stays, and a run pushes
      // what is there now. (A picture's source is never changed in place: a new picture is made instead.)
      if (now && urlOf(now) === url && bodyOf(objType, now, source, sent.remoteId) === body)
        await dispatch(removeItemFromSyncQueue(sent.clientId, objType));
      else
        scheduler.setTimeout(() => {
          dispatch(syncToServer());
        }, QUEUE_TO_SYNC_MS);
      return;
    }
  };

/** The DELETE of an object that is gone, with its retries, awaited like those of a push. */
export const syncDeleteObject =
  (objId: ClientId, objType: SyncedType, attempt: number, onSent?: () => void): AppThunk<Promise<void>> =>
  async (dispatch, getState, { db, platform, scheduler, api, sync }) => {
    const { kv } = platform;
    for (let tried = attempt; ; tried++) {
      await kv.set('lastLocalMod', scheduler.now());
      try {
        const deleted = await inTurn<boolean | 'not theirs'>(sync, () => {
          // The user is taken when the request goes out: the DELETE of one user's room 3 must not reach the
          // backup of another who logged in meanwhile (every user has a room 3).
          const userId = getState().login.userId;
          if (!sentAs(db, sync, objType, objId, userId)) return Promise.resolve('not theirs' as const);
          return dispatch(
            askService({
              method: 'DELETE',
              url: `${api.Api[deleteEndpoint(objType)]}/${userId}/${objId}`,
              headers: registerHeaders,
              as: 'user',
              answer: syncDeleteAnswer,
            }),
          );
        });
        onSent?.();
        // Another user logged in meanwhile: the entry stays for its owner's next login.
        if (deleted === 'not theirs') return;
        answered(sync, keyOf(objType, objId));
        if (deleted) await dispatch(settleDeleted(objId, objType));
        else debugLog(`the service did not delete ${objType} ${objId}`);
        return;
      } catch (error) {
        onSent?.();
        // The login has ended: the entry stays queued for the next login.
        if (error instanceof LoginEnded) return;
        if (tried >= DELETE_TRIES) {
          debugLog(`${objType} ${objId} could not be deleted on the service; it stays queued`, error);
          return;
        }
        await new Promise<void>((resolve) => void scheduler.setTimeout(resolve, DELETE_RETRY_MS));
      }
    }
  };

/** Writes the queue and the sync keys to the debug log. */
export const showSyncStats =
  (): AppThunk =>
  (_dispatch, _getState, { db, platform }) => {
    const queue = db.objects('SyncQueue');
    platform.kv
      .getMany(['syncInProgress', 'lastLocalMod', 'lastRemoteSync'])
      .then((keys) =>
        debugLog(
          `sync queue: ${queue.length} entries`,
          queue.map(({ objId, objType }) => ({ objId, objType })),
          keys,
        ),
      )
      .catch((error: unknown) => debugLog('the sync keys could not be read', error));
  };
