import {
  combineReducers,
  configureStore,
  type Middleware,
  type ThunkAction,
  type UnknownAction,
} from '@reduxjs/toolkit';
// The one place the plain hooks are used: the typed ones are made from them here.
// eslint-disable-next-line no-restricted-imports
import { useDispatch, useSelector } from 'react-redux';
import { createConversationTimers, type ConversationTimers } from '@/account/conversationTimers';
import { chatReducer } from '@/account/chatSlice';
import { initialLoginState, loginReducer } from '@/account/loginSlice';
import { contactsReducer } from '@/agents/contactsSlice';
import { detailsReducer } from '@/agents/detailsSlice';
import { shareReducer } from '@/agents/shareSlice';
import type { ObjectDatabase } from '@/database';
import { initialInventoryState, inventoryReducer } from '@/inventory/inventorySlice';
import { viewOfAll } from '@/inventory/itemListing';
import { groupsReducer, initialGroupsState } from '@/inventory/groupsSlice';
import { placeRows } from '@/inventory/defaultPlaces';
import { visibleObjects } from '@/inventory/visibility';
import { initialRoomsState, roomsReducer } from '@/inventory/roomsSlice';
import type { SchedulerApi } from '@/platform/scheduler/types';
import { createApi, type ApiInstance } from '@/sync/api';
import type { Platform } from '@/platform/types';
import { collectionReplaced } from './actions';
import type { AppConfig } from './config';
import { navigationReducer } from './navigationSlice';
import { pushGuard } from './pushGuard';
import { createGuards, type Guards } from './reentryGuard';
import { createLeaveGuards, type LeaveGuards } from './leaveGuards';
import { isSettingsAction, logSettingsAction, settingsReducer } from './settingsSlice';
import { createSyncState, type SyncState } from '@/sync/syncState';

/** The ten slices, in their order. */
const rootReducer = combineReducers({
  navigation: navigationReducer,
  login: loginReducer,
  inventory: inventoryReducer,
  rooms: roomsReducer,
  groups: groupsReducer,
  chat: chatReducer,
  settings: settingsReducer,
  details: detailsReducer,
  share: shareReducer,
  contacts: contactsReducer,
});

/** Every kind the settings slice takes goes to the debug log. */
const settingsActionLog: Middleware = () => (next) => (action) => {
  if (isSettingsAction(action)) logSettingsAction(action);
  return next(action);
};

/** What every asynchronous action gets besides the dispatcher and the state. */
export type ThunkExtra = {
  readonly db: ObjectDatabase;
  readonly platform: Platform;
  readonly scheduler: SchedulerApi;
  readonly config: AppConfig;
  readonly api: ApiInstance;
  readonly guards: Guards;
  /** The screens that hold Back while leaving them would lose something. */
  readonly leaveGuards: LeaveGuards;
  /** What the sync engine keeps between its runs. */
  readonly sync: SyncState;
  /** The timers of the onboarding conversation. */
  readonly conversation: ConversationTimers;
  /** What the agent chat's set-up keeps for the whole run. */
  readonly chat: { channelsCreated: number; settingUp: Promise<void> | undefined };
};

export function createAppStore({ db, platform, config }: Pick<ThunkExtra, 'db' | 'platform' | 'config'>) {
  const extra: ThunkExtra = {
    db,
    platform,
    config,
    api: createApi(config, platform.scheduler.now()),
    scheduler: platform.scheduler,
    guards: createGuards(platform.scheduler),
    leaveGuards: createLeaveGuards(),
    sync: createSyncState(),
    conversation: createConversationTimers(platform.scheduler),
    chat: { channelsCreated: 0, settingUp: undefined },
  };
  const pushes = pushGuard(platform.scheduler);
  // The slices hold what the user now on the device may see of each collection (inventory/visibility); at
  // the start that is a guest's share, until a login is restored.
  const items = visibleObjects('Item', db.objects('Item'), initialLoginState.userId);
  const rooms = visibleObjects('Room', db.objects('Room'), initialLoginState.userId);
  const groups = visibleObjects('Group', db.objects('Group'), initialLoginState.userId);
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: {
      inventory: {
        ...initialInventoryState,
        items,
        itemsLoaded: db.isLoaded('Item'),
        ...viewOfAll(items),
      },
      rooms: { ...initialRoomsState, rooms, dataSource: placeRows(rooms) },
      groups: { ...initialGroupsState, groups, dataSource: placeRows(groups) },
    },
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: { extraArgument: extra },
        // The state holds the database's frozen snapshots (thousands of objects, log entries with dates); the
        // development checks would walk all of them on every dispatch.
        serializableCheck: false,
        immutableCheck: false,
      }).concat(pushes, settingsActionLog),
  });
  const userId = () => store.getState().login.userId;
  db.watchCollection('Item', (objects, changed) =>
    store.dispatch(
      collectionReplaced({
        objectType: 'Item',
        objects: visibleObjects('Item', objects, userId()),
        changed,
        partial: !db.isLoaded('Item'),
      }),
    ),
  );
  db.watchCollection('Room', (objects) =>
    store.dispatch(
      collectionReplaced({ objectType: 'Room', objects: visibleObjects('Room', objects, userId()) }),
    ),
  );
  db.watchCollection('Group', (objects) =>
    store.dispatch(
      collectionReplaced({ objectType: 'Group', objects: visibleObjects('Group', objects, userId()) }),
    ),
  );
  db.watchCollection('Contacts', (objects) =>
    store.dispatch(collectionReplaced({ objectType: 'Contacts', objects })),
  );
  return Object.assign(store, {
    /** A guard is up: a push, a save or a deletion asked for now would be dropped. */
    guardsHeld: () => pushes.held || Object.values(extra.guards).some((guard) => guard.held),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<typeof rootReducer>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, RootState, ThunkExtra, UnknownAction>;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();
