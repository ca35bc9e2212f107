import type { ClientId, SyncQueueObject } from '@/database';
import type { TimerHandle } from '@/platform/scheduler/types';
import { createDeletionOwners } from './deletionOwners';
import { createWriteGroup } from './writeGroup';

/** The key of an object in the engine's sets and records: its type and client id ("Room:3"). */
export const keyOf = (objType: SyncQueueObject['objType'], objId: ClientId) => `${objType}:${objId}`;

/** What the engine keeps between its runs, for one store. */
export function createSyncState() {
  return {
    regularRun: undefined as TimerHandle | undefined,
    /**
     * A run of this app has marked itself under way and not cleared the mark yet (its start request is in
     * flight, its changes are being fetched, or its pass is starting its pushes).
     */
    underWay: false,
    /**
     * A run was asked for while one was under way, and starts once that one has ended: the attempt it starts
     * with (the highest asked for, so that a back-off keeps its count), or 0 when none was asked for.
     */
    runAgain: 0,
    /** The clearing of the mark by the run that ended last. */
    ending: Promise.resolve<void>(undefined),
    running: 0,
    /** The objects whose push or delete is under way; a second run leaves them to it. */
    busy: new Set<string>(),
    waiting: [] as (() => void)[],
    /** The objects a run has started whose first request has not ended yet, and the runs still starting more. */
    admitted: 0,
    feeders: new Set<() => void>(),
    /** The queue entry of each object, by type and client id; read from the queue once, then kept here. */
    index: undefined as Map<string, number> | undefined,
    /**
     * Objects being removed from this device only (a log-out that clears what is backed up): their deletions
     * are not changes for the service, which keeps them. Keyed by type and client id, like `busy`.
     */
    deviceOnly: new Set<string>(),
    /** Changes heard whose queue entries are not written yet, by type and client id. */
    unqueued: new Set<string>(),
    /** Changes heard in this turn, queued together in one write when it ends; and what resolves when they are. */
    pending: undefined as
      | {
          changes: Map<string, { objType: SyncQueueObject['objType']; objId: ClientId; owner?: number }>;
          done: Promise<void>;
        }
      | undefined,
    /** Whose each queued deletion is, so that it is sent only in its owner's name. */
    deletionOwners: createDeletionOwners(),
    /** The engine's write-backs, log entries and removals, committed in groups. */
    writes: createWriteGroup(),
  };
}

export type SyncState = ReturnType<typeof createSyncState>;

declare module '@/core/store' {
  interface ThunkExtra {
    /** What the sync engine keeps between its runs. */
    readonly sync: SyncState;
  }
}
