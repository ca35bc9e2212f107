import type { ClientId, SyncQueueObject } from '@/database';
import type { TimerHandle } from '@/platform/scheduler/types';
import { createWriteGroup } from './writeGroup';

/** What the engine keeps between its runs, for one store. */
export function createSyncState() {
  return {
    regularRun: undefined as TimerHandle | undefined,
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
          changes: Map<string, { objType: SyncQueueObject['objType']; objId: ClientId }>;
          done: Promise<void>;
        }
      | undefined,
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
