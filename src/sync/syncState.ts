import type { TimerHandle } from '@/platform/scheduler/types';

/** What the engine keeps between its runs, for one store. */
export function createSyncState() {
  return {
    regularRun: undefined as TimerHandle | undefined,
    /** The access token a 401 answered; pushing waits for another one. */
    refusedToken: undefined as string | undefined,
    running: 0,
    /** The objects whose push or delete is under way; a second run leaves them to it. */
    busy: new Set<string>(),
    waiting: [] as (() => void)[],
    /** The queue entry of each object, by type and client id; read from the queue once, then kept here. */
    index: undefined as Map<string, number> | undefined,
  };
}

export type SyncState = ReturnType<typeof createSyncState>;
