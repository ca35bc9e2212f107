import type { Middleware } from '@reduxjs/toolkit';
import type { SchedulerApi } from '@/platform/scheduler/types';
import { pushRoute } from '@/core/actions';
import type { Route } from '@/core/routes';

/** How long after an accepted push of a screen a second push of the same screen is dropped. */
export const PUSH_GUARD_MS = 600;

/**
 * Drops a push of a screen that comes within 600 ms of the last accepted push of that same screen, so a
 * second tap on a button does not open its screen twice. A push of another screen passes at once: a screen
 * that opens from one just opened ("Share with agent" on an item, "Chat" on a profile) is a new step, not a
 * repeated tap. Pops and resets always pass. What is held belongs to the store that installs the guard.
 */
export function pushGuard(scheduler: SchedulerApi): Middleware & { readonly held: boolean } {
  const held = new Set<Route['key']>();
  const middleware: Middleware = () => (next) => (action) => {
    if (!pushRoute.match(action)) return next(action);
    const { key } = action.payload;
    if (held.has(key)) return undefined;
    held.add(key);
    scheduler.setTimeout(() => held.delete(key), PUSH_GUARD_MS);
    return next(action);
  };
  return Object.defineProperty(middleware, 'held', { get: () => held.size > 0 }) as Middleware & {
    readonly held: boolean;
  };
}
