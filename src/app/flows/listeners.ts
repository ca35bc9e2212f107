import type { ListenerMiddlewareInstance } from '@reduxjs/toolkit';
import type { AppDispatch, RootState, ThunkExtra } from '@/core/store';

/** The store's listeners, on which the flows follow the action kinds shared by the features. */
export type AppListeners = ListenerMiddlewareInstance<RootState, AppDispatch, ThunkExtra>;
