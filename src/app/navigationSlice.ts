import { createReducer } from '@reduxjs/toolkit';
import {
  popRoute,
  pushRoute,
  resetStack,
  updateNotificationCount,
  updateNotificationObj,
} from '@/core/actions';
import { ChatBot, type Route } from '@/core/routes';

/**
 * The stack of screens. It is never empty, `index` is always its top, and no two routes share a key:
 * - pushing a key that is already on the stack goes back to that screen, with the new route's parameters,
 *   and drops what stood above it;
 * - a reset to an empty list is ignored; in a reset list that repeats a key the last one stands.
 * Every push and every route of a reset goes on the stack as a record of its own, even when the caller hands
 * in a shared constant: the card stack tells one opening of a screen from the next by that record, so a new
 * opening always makes its screen anew, while a pop leaves the records below, and their screens, as they were.
 */
export type NavigationState = {
  readonly index: number;
  readonly key: 'root';
  readonly routes: readonly Route[];
  readonly notificationCount: number;
  readonly notificationObj: Readonly<Record<string, unknown>>;
};

export const initialNavigationState: NavigationState = {
  index: 0,
  key: 'root',
  routes: [ChatBot],
  notificationCount: 0,
  notificationObj: {},
};

const withRoutes = (state: NavigationState, routes: readonly Route[]): NavigationState => ({
  ...state,
  routes,
  index: routes.length - 1,
});

export const navigationReducer = createReducer(initialNavigationState, (builder) =>
  builder
    .addCase(pushRoute, (state, { payload }) => {
      const existing = state.routes.findIndex((route) => route.key === payload.key);
      const below = existing === -1 ? state.routes : state.routes.slice(0, existing);
      return withRoutes(state, [...below, { ...payload }]);
    })
    .addCase(popRoute, (state) =>
      state.routes.length > 1 ? withRoutes(state, state.routes.slice(0, -1)) : state,
    )
    .addCase(resetStack, (state, { payload }) => {
      if (payload.length === 0) return state;
      const unique = payload.filter(
        (route, i) => !payload.slice(i + 1).some((later) => later.key === route.key),
      );
      return withRoutes(
        state,
        unique.map((route) => ({ ...route })),
      );
    })
    .addCase(updateNotificationCount, (state) => ({
      ...state,
      notificationCount: state.notificationCount + 1,
    }))
    .addCase(updateNotificationObj, (state, { payload }) => ({ ...state, notificationObj: payload })),
);

declare module '@/core/store' {
  interface RootState {
    readonly navigation: NavigationState;
  }
}
