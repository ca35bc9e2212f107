import type { Route } from './routes';

/**
 * Asked when the user would leave a screen by Back: true when the screen keeps the user there (it asks
 * first, as an editor with unsaved changes does), false to let the screen go.
 */
export type LeaveGuard = () => boolean;

/**
 * The screens that may hold Back, each by its own route record: only the screen in front is asked, so a
 * guarded screen covered by another one never answers for it, and a new opening of the same screen has a
 * guard of its own. What is held belongs to the store that made it.
 */
export function createLeaveGuards() {
  const guards = new Map<Route, LeaveGuard>();
  return {
    /** Holds Back for the screen of `route` until the returned function is called. */
    hold(route: Route, guard: LeaveGuard): () => void {
      guards.set(route, guard);
      return () => {
        if (guards.get(route) === guard) guards.delete(route);
      };
    },
    /** True when the screen of `route` keeps the user. */
    keeps(route: Route | undefined): boolean {
      const guard = route && guards.get(route);
      return guard ? guard() : false;
    },
  };
}

export type LeaveGuards = ReturnType<typeof createLeaveGuards>;
