/*
 * A fake update service with at most one pending build. `publish` marks it as ready, checks report
 * it without using it up, and `applyUpdate` consumes it.
 */
import type { UpdateApi } from './types';

export type MemoryUpdates = UpdateApi & {
  started: boolean;
  checks: number;
  applied: number;
  /** Makes the next checks find a new build. */
  publish(): void;
};

export function createMemoryUpdates(): MemoryUpdates {
  let ready = false;
  const updates: MemoryUpdates = {
    started: false,
    checks: 0,
    applied: 0,
    publish: () => void (ready = true),
    start: () => void (updates.started = true),
    async checkForUpdate() {
      updates.checks += 1;
      return ready;
    },
    async applyUpdate() {
      if (!ready) return false;
      // Used up here, so another `applyUpdate` answers false until `publish` is called again.
      ready = false;
      updates.applied += 1;
      return true;
    },
  };
  return updates satisfies UpdateApi;
}
