import { createGuard } from '@/core/reentryGuard';
import type { SchedulerApi } from '@/platform/scheduler/types';

/** One guard shared by saving and deleting items, and one each for room and category deletion. */
export function createInventoryGuards(scheduler: SchedulerApi) {
  return {
    item: createGuard(scheduler),
    roomDeletion: createGuard(scheduler),
    groupDeletion: createGuard(scheduler),
  };
}

export type InventoryGuards = ReturnType<typeof createInventoryGuards>;

declare module '@/core/store' {
  interface ThunkExtra {
    /** A second tap on "Done" or "Delete" within a second of the first does nothing. */
    readonly guards: InventoryGuards;
  }
}
