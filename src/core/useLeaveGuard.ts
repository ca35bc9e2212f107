import { useEffect, useRef } from 'react';
import type { LeaveGuard } from './leaveGuards';
import type { Route } from './routes';
import { useAppDispatch, type AppThunk } from '@/core/store';

const holdLeave =
  (route: Route, guard: LeaveGuard): AppThunk<() => void> =>
  (_dispatch, _getState, { leaveGuards }) =>
    leaveGuards.hold(route, guard);

/**
 * Lets the screen of `route` answer Back while it is shown: `guard` runs at the press, with what the screen
 * holds then, and returns true when it keeps the user.
 */
export function useLeaveGuard(route: Route, guard: LeaveGuard): void {
  const dispatch = useAppDispatch();
  const latest = useRef(guard);
  useEffect(() => {
    latest.current = guard;
  });
  useEffect(() => dispatch(holdLeave(route, () => latest.current())), [dispatch, route]);
}
