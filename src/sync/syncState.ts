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
    /**
     * The answers of pushes and deletes, counted while a page of changes is on its way, and the count at
     * which each object's last answer came (see `pageAsked`).
     */
    answers: 0,
    answeredAt: new Map<string, number>(),
    /** The count of answers noted by each page of changes asked for and not applied yet. */
    pagesAsked: new Set<{ readonly noted: number }>(),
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
    /**
     * The queue entries being removed after an accepted push, until the removal is committed: a change heard
     * meanwhile finds the entry still there and adds none, so it marks the removal, which then keeps it.
     */
    leaving: new Map<string, { changed: boolean }>(),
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
    /** The records (by outbox key, "Document:5") whose push or delete is under way. */
    recordsBusy: new Set<string>(),
    /** A run is asked for by a change of the records, and not started yet. */
    recordsRunAsked: false,
    /**
     * The downloads of records' bytes under way, by outbox key: a second pass (a restore's, while a run's is
     * under way) waits for the one started instead of asking again.
     */
    fileDownloads: new Map<string, Promise<void>>(),
  };
}

export type SyncState = ReturnType<typeof createSyncState>;

/**
 * The service has answered a push or a delete of an object. A page of changes asked for before may have been
 * read before that write was committed, and so still list the older change it replaced; once its queue entry
 * is gone the object would look unchanged here, and the older change would be written over the one that won.
 * Only needed while a page is on its way: a page asked for after the answer was read after the write.
 */
export function answered(sync: SyncState, key: string): void {
  if (sync.pagesAsked.size === 0) return;
  sync.answers += 1;
  sync.answeredAt.set(key, sync.answers);
}

/**
 * A page of changes is about to be asked for: `since(key)` tells whether the object's push or delete was
 * answered after that, and so counts as still queued for the page; `done()` once the page is applied or
 * dropped.
 */
export function pageAsked(sync: SyncState): { since: (key: string) => boolean; done: () => void } {
  const page = { noted: sync.answers };
  sync.pagesAsked.add(page);
  return {
    since: (key) => (sync.answeredAt.get(key) ?? -1) > page.noted,
    done: () => {
      if (!sync.pagesAsked.delete(page)) return;
      // What no page still on its way was asked for before is of no more use.
      let oldest = Infinity;
      for (const other of sync.pagesAsked) oldest = Math.min(oldest, other.noted);
      for (const [key, at] of sync.answeredAt) if (at <= oldest) sync.answeredAt.delete(key);
    },
  };
}

declare module '@/core/store' {
  interface ThunkExtra {
    /** What the sync engine keeps between its runs. */
    readonly sync: SyncState;
  }
}
