import { debugLog } from '@/core/debugLog';
import type { ChangeSet, ClientId } from '@/database';
import { logAgent } from '@/sync/logAgent';
import { addItemToSyncQueue, watchRecordsOutbox, type SyncedType } from '@/sync/syncQueue';
import type { AppThunk } from '@/core/store';

/**
 * New rooms and categories are queued a second later; the log agent looks at each new log entry within 3 s.
 */
export const PLACE_QUEUE_DELAY_MS = 1000;
export const LOG_AGENT_DELAY_MS = 3000;

type SyncedChanges = ChangeSet<SyncedType>;

/**
 * Turns every committed change of rooms, categories, items and pictures into a sync queue entry, and runs the
 * log agent for new log entries. What the service sent (a change fetched from the user's other devices) is
 * there already, and is not queued to be sent back. The entries that come in while a run is waiting are left
 * to that run: a first backup logs tens of thousands of pushes, and a run for each would read and print the
 * whole log as many times. Returns what removes the listeners again.
 */
export const registerCollectionListeners =
  (): AppThunk<() => void> =>
  (dispatch, _getState, { db, records, scheduler }) => {
    // The queue tells of its own failures; what is caught here is a fault of the listener itself.
    const queueChange = (type: SyncedType, clientId: ClientId, deleted: boolean, owner?: number) => {
      dispatch(addItemToSyncQueue(clientId, type, deleted, owner)).catch((error: unknown) =>
        debugLog(`the change of ${type} ${clientId} was not queued`, error),
      );
    };
    const queue = (type: SyncedType) => (clientId: ClientId) => queueChange(type, clientId, false);
    // Whose each deleted object was goes with its deletion, so that it is sent in that user's name only.
    const queueDeletions = (type: SyncedType, { deletions, deletedObjects }: SyncedChanges) =>
      deletions.forEach((clientId, i) => queueChange(type, clientId, true, deletedObjects[i]?.userId));
    const fromService = (changes: SyncedChanges) => changes.origin === 'service';
    const later = (ms: number, run: () => void) => void scheduler.setTimeout(run, ms);
    const inHome = { filter: (object: { homeId: number }) => object.homeId > 0 };
    let agentWaiting = false;

    const removers = [
      db.addListener('Room', (changes) => {
        if (fromService(changes)) return;
        changes.insertions.forEach(({ clientId }) =>
          later(PLACE_QUEUE_DELAY_MS, () => queue('Room')(clientId)),
        );
        changes.modifications.forEach(({ clientId }) => queue('Room')(clientId));
        queueDeletions('Room', changes);
      }),
      db.addListener(
        'Group',
        (changes) => {
          if (fromService(changes)) return;
          changes.insertions.forEach(({ clientId }) =>
            later(PLACE_QUEUE_DELAY_MS, () => queue('Group')(clientId)),
          );
          changes.modifications.forEach(({ clientId }) => queue('Group')(clientId));
          queueDeletions('Group', changes);
        },
        inHome,
      ),
      ...(['Item', 'Image'] as const).map((type) =>
        db.addListener(
          type,
          (changes) => {
            if (fromService(changes)) return;
            [...changes.insertions, ...changes.modifications].forEach(({ clientId }) =>
              queue(type)(clientId),
            );
            queueDeletions(type, changes);
          },
          inHome,
        ),
      ),
      // A picture deleted otherwise than with its item (a deletion fetched from the backup, an inventory that
      // leaves a shared device) takes its original along, on this device only: the backup's copy is the
      // backup's to delete. One deleted with its item has lost its original already, as the user's change.
      db.addListener('Image', ({ deletions }) => {
        const orphans = deletions.filter((clientId) => records.original(clientId));
        if (orphans.length === 0) return;
        records
          .write(
            (tx) => {
              for (const clientId of orphans) if (tx.original(clientId)) tx.deleteOriginal(clientId);
            },
            { origin: 'service' },
          )
          .catch((error: unknown) => debugLog('the originals of deleted pictures were kept', error));
      }),
      // The records keep their own outbox: a change of them asks for a run.
      dispatch(watchRecordsOutbox()),
      db.addListener('AppLog', ({ insertions }) => {
        if (insertions.length === 0 || agentWaiting) return;
        agentWaiting = true;
        later(LOG_AGENT_DELAY_MS, () => {
          agentWaiting = false;
          dispatch(logAgent());
        });
      }),
    ];
    return () => removers.forEach((remove) => remove());
  };
