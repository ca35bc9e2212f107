import type { SchedulerApi } from '@/platform/scheduler/types';

/** How long a save or a deletion keeps its guard up. */
export const GUARD_MS = 1000;

/**
 * A flag that, once taken, refuses every request for a second: a second tap on "Done" or "Delete" does
 * nothing. Each store has its own guards (a feature keeps the set it needs).
 */
export function createGuard(scheduler: SchedulerApi) {
  let held = false;
  return {
    /** The guard is up: a request now would be refused. */
    get held() {
      return held;
    },
    /** True when the caller may go on; the guard is then up for a second. */
    take(): boolean {
      if (held) return false;
      held = true;
      scheduler.setTimeout(() => {
        held = false;
      }, GUARD_MS);
      return true;
    },
  };
}

export type Guard = ReturnType<typeof createGuard>;
