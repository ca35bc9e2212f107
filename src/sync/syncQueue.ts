import { debugLog } from '@/app/debugLog';
import type { AppThunk } from '@/app/store';
import type { ClientId, SyncQueueObject } from '@/database';

export type SyncedType = SyncQueueObject['objType'];

/** From a queued change to the sync run that pushes it. */
export const QUEUE_TO_SYNC_MS = 5000;

/**
 * Records a change of a room, category, item or picture. One entry per object: while an object's entry is
 * still queued, further changes of it (the sync engine's own write-back among them) add nothing.
 */
export const addItemToSyncQueue =
  (objId: ClientId, objType: SyncedType): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { db, scheduler }) => {
    try {
      const queued = await db.write((tx) => {
        const exists = db
          .objects('SyncQueue')
          .some((entry) => entry.objType === objType && entry.objId === objId);
        if (exists) return false;
        tx.create('SyncQueue', { idx: db.nextKey('SyncQueue'), objType, objId });
        return true;
      });
      if (queued) scheduler.setTimeout(() => dispatch(syncToServer()), QUEUE_TO_SYNC_MS);
    } catch (error) {
      debugLog(`could not queue ${objType} ${objId}`, error);
    }
  };

/**
 * Starts a sync run. Runs do nothing while backups are off or the user is a guest; the push itself comes
 * with the server API.
 */
export const syncToServer =
  (attempt = 1): AppThunk =>
  (_dispatch, getState) => {
    const { settings, login } = getState();
    if (!settings.syncSwitchState || login.userId === 0) return;
    debugLog(`sync run ${attempt} for user ${login.userId}: the server API is not wired in yet`);
  };

/** Writes the queue and the sync keys to the debug log. */
export const showSyncStats =
  (): AppThunk =>
  (_dispatch, _getState, { db, platform }) => {
    const queue = db.objects('SyncQueue');
    void platform.kv.getMany(['syncInProgress', 'lastLocalMod', 'lastRemoteSync']).then((keys) =>
      debugLog(
        `sync queue: ${queue.length} entries`,
        queue.map(({ objId, objType }) => ({ objId, objType })),
        keys,
      ),
    );
  };
