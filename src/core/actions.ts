import { createAction } from '@reduxjs/toolkit';
import type { ClientId, ContactObject, ItemObject, PlaceObject } from '@/database';
import type { Route } from './routes';

/**
 * Action kinds that more than one slice, or more than one feature, reacts to. Each kind is one value
 * used by every reducer that knows it.
 */
export const pushRoute = createAction<Route>('PUSH_ROUTE');
export const popRoute = createAction('POP_ROUTE');
export const resetStack = createAction<readonly Route[]>('RESET_STACK');
/**
 * The user logged out. The login slice marks the user as gone; whatever else was offered to that user alone
 * (an "Undo" of a deletion) ends with it.
 */
export const loginStateCleared = createAction('CLEAR_LOGIN_STATE');
export const updateNotificationCount = createAction('UPDATE_NOTIFICATION_COUNT');
export const updateNotificationObj =
  createAction<Readonly<Record<string, unknown>>>('UPDATE_NOTIFICATION_OBJ');

/** A live collection's new snapshot, dispatched after each commit that changed it. */
export type CollectionSnapshot =
  /** `partial`: the first of the items read after the start, with the rest still to come. */
  | {
      objectType: 'Item';
      objects: readonly ItemObject[];
      partial?: boolean;
      /** The keys of the items the commit made, changed or deleted; left out when any may have changed. */
      changed?: ReadonlySet<ClientId>;
    }
  | { objectType: 'Room' | 'Group'; objects: readonly PlaceObject[] }
  | { objectType: 'Contacts'; objects: readonly ContactObject[] };
export const collectionReplaced = createAction<CollectionSnapshot>('COLLECTION_REPLACED');

/** The search header of the room, category and contact lists: one kind each, shared by their slices. */
export const showSearchHeader = createAction('SHOW_SEARCH_HEADER');
export const hideSearchHeader = createAction('HIDE_SEARCH_HEADER');
/** Leaving the room or category list shows all rooms and all categories again, with both searches closed. */
export const resetRoomList = createAction('RESET_ROOM_LIST');
