import type { Middleware } from '@reduxjs/toolkit';
import type { SchedulerApi } from '@/platform/scheduler/types';
import { pushRoute } from './actions';

/** How long after an accepted push every further push is dropped. */
export const PUSH_GUARD_MS = 600;

/**
 * Drops a push that comes within 600 ms of the last accepted one, so a second tap on a button does not open
 * its screen twice. Pops and resets always pass. The flag belongs to the store that installs the guard.
 */
export function pushGuard(scheduler: SchedulerApi): Middleware & { readonly held: boolean } {
  let held = false;
  const middleware: Middleware = () => (next) => (action) => {
    if (!pushRoute.match(action)) return next(action);
    if (held) return undefined;
    held = true;
    scheduler.setTimeout(() => {
      held = false;
    }, PUSH_GUARD_MS);
    return next(action);
  };
  return Object.defineProperty(middleware, 'held', { get: () => held }) as Middleware & {
    readonly held: boolean;
  };
}
