import {
  combineReducers,
  configureStore,
  createListenerMiddleware,
  type Middleware,
  type Reducer,
} from '@reduxjs/toolkit';
import { startFailureListener } from '@/core/work';
import { startFlows } from './flows';
import type { AppDispatch, RootState, ThunkExtra } from '@/core/store';
import { createConversationTimers } from '@/account/conversationTimers';
import { chatReducer } from '@/account/chatSlice';
import { initialLoginState, loginReducer } from '@/account/loginSlice';
import { contactsReducer } from '@/agents/contactsSlice';
import { createChatRun } from '@/agents/chatActions';
import { detailsReducer } from '@/agents/detailsSlice';
import { shareReducer } from '@/agents/shareSlice';
import { initialInventoryState, inventoryReducer } from '@/inventory/inventorySlice';
import { createReportState } from '@/inventory/report';
import { viewOfAll } from '@/inventory/itemListing';
import { groupsReducer, initialGroupsState } from '@/inventory/groupsSlice';
import { placeRows } from '@/inventory/defaultPlaces';
import { visibleObjects } from '@/inventory/visibility';
import { initialRoomsState, roomsReducer } from '@/inventory/roomsSlice';
import { createApi } from '@/core/api';
import { collectionReplaced } from '@/core/actions';
import { navigationReducer } from './navigationSlice';
import { pushGuard } from './pushGuard';
import { createInventoryGuards } from '@/inventory/guards';
import { createLeaveGuards } from '@/core/leaveGuards';
import { isSettingsAction, logSettingsAction, settingsReducer } from '@/core/settingsSlice';
import { createSyncState } from '@/sync/syncState';
import { createRemoteState } from '@/sync/remoteState';
import { restoreReducer } from '@/sync/restoreSlice';
import { recordsReducer, recordsReplaced, snapshotRecords } from '@/core/recordsSlice';
import { archiveReducer } from '@/archive/archiveSlice';
import { createArchiveRun } from '@/archive/archiveRun';

/** The ten slices, in their order, the restore's progress, the records' snapshots and the inventory's files. */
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
  restore: restoreReducer,
  records: recordsReducer,
  archive: archiveReducer,
}) satisfies Reducer<RootState>;

/** Every kind the settings slice takes goes to the debug log. */
const settingsActionLog: Middleware = () => (next) => (action) => {
  if (isSettingsAction(action)) logSettingsAction(action);
  return next(action);
};

export function createAppStore({
  db,
  records,
  platform,
  config,
}: Pick<ThunkExtra, 'db' | 'records' | 'platform' | 'config'>) {
  const extra: ThunkExtra = {
    db,
    records,
    platform,
    config,
    api: createApi(config, platform.scheduler.now()),
    scheduler: platform.scheduler,
    guards: createInventoryGuards(platform.scheduler),
    leaveGuards: createLeaveGuards(),
    sync: createSyncState(),
    remote: createRemoteState(),
    conversation: createConversationTimers(platform.scheduler),
    chat: createChatRun(),
    report: createReportState(),
    archive: createArchiveRun(),
  };
  const pushes = pushGuard(platform.scheduler);
  // Work that spans features listens here for the action kinds it follows (src/app/flows), and failed work
  // ends on the general error.
  const listeners = createListenerMiddleware<RootState, AppDispatch, ThunkExtra>({ extra });
  startFailureListener(listeners);
  startFlows(listeners);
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
      records: snapshotRecords(records),
    },
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: { extraArgument: extra },
        // The state holds the database's frozen snapshots (thousands of objects, log entries with dates); the
        // development checks would walk all of them on every dispatch.
        serializableCheck: false,
        immutableCheck: false,
      }).concat(pushes, settingsActionLog, listeners.middleware),
  });
  const userId = () => store.getState().login.userId;
  // The origin goes with each snapshot: what came from the service is rebuilt into the views that show it.
  db.watchCollection('Item', (objects, changed, origin) =>
    store.dispatch(
      collectionReplaced({
        objectType: 'Item',
        objects: visibleObjects('Item', objects, userId()),
        changed,
        partial: !db.isLoaded('Item'),
        origin,
      }),
    ),
  );
  db.watchCollection('Room', (objects, _changed, origin) =>
    store.dispatch(
      collectionReplaced({ objectType: 'Room', objects: visibleObjects('Room', objects, userId()), origin }),
    ),
  );
  db.watchCollection('Group', (objects, _changed, origin) =>
    store.dispatch(
      collectionReplaced({
        objectType: 'Group',
        objects: visibleObjects('Group', objects, userId()),
        origin,
      }),
    ),
  );
  db.watchCollection('Contacts', (objects) =>
    store.dispatch(collectionReplaced({ objectType: 'Contacts', objects })),
  );
  records.addListener((changes) =>
    store.dispatch(recordsReplaced(snapshotRecords(records, store.getState().records, changes))),
  );
  return Object.assign(store, {
    listeners,
    /** A guard is up: a push, a save or a deletion asked for now would be dropped. */
    guardsHeld: () => pushes.held || Object.values(extra.guards).some((guard) => guard.held),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
