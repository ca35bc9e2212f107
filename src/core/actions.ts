import { createAction } from '@reduxjs/toolkit';
import type { ClientId, ContactObject, ItemObject, PlaceObject, WriteOrigin } from '@/database';
import type { ReportProgress, ShareRecord } from './records';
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
/**
 * The service refused the login's access token (its session ended, or was ended on another device): the user
 * is asked to log in again, once for that token. What the login started stays as it was: backups wait in
 * their queue for the next login.
 */
export const loginExpired = createAction('LOGIN_EXPIRED');
/**
 * How someone came to use the app on this device: a login or a registration the service accepted, an entry
 * as a guest, a login kept from an earlier start, or a login again of the same user after the service ended
 * their login (they stay where they were).
 */
export type Entry = 'login' | 'registration' | 'guest' | 'restored' | 'renewal';
/**
 * Someone is now using the app: the login slice holds their user id (0 for a guest) by the time this is
 * dispatched. What the other features do for the new user follows it (src/app/flows/afterEntry.ts).
 */
export const userEntered = createAction<{
  readonly userId: number;
  readonly email: string;
  readonly by: Entry;
}>('USER_ENTERED');
/**
 * A login (not a registration, and not the same user logging in again after their login ended) that the
 * service accepted, its token kept and the zip code stored: the app decides whether to offer to bring the
 * user's backup down onto this device before they enter (src/app/flows/restore.ts).
 */
export const loginAccepted = createAction<{ readonly userId: number }>('LOGIN_ACCEPTED');
/** The answer in the conversation to "Syncing your data from the cloud.": download it (true) or not. */
export const restoreAnswered = createAction<boolean>('RESTORE_ANSWERED');
/** The user's person id at the service, which names the chat channels. */
export const personIdSet = createAction<string>('SET_PERSON_ID');
/** Someone not logged in asked for what needs an account: the app-wide overlay asks them to log in or register. */
export const accountRequested = createAction('ACCOUNT_REQUESTED');
/** The agent's profile, in the app-wide overlay. */
export const agentDetailsRequested = createAction('AGENT_DETAILS_REQUESTED');
export const updateNotificationCount = createAction('UPDATE_NOTIFICATION_COUNT');
export const updateNotificationObj =
  createAction<Readonly<Record<string, unknown>>>('UPDATE_NOTIFICATION_OBJ');

/**
 * A live collection's new snapshot, dispatched after each commit that changed it. `origin` says who made
 * the commit: left out for the app's own work (and after a read), 'service' for what came down from the
 * service, which no action of the app's announces, so the views built on the collection follow it by this.
 */
export type CollectionSnapshot =
  /** `partial`: the first of the items read after the start, with the rest still to come. */
  | {
      objectType: 'Item';
      objects: readonly ItemObject[];
      partial?: boolean;
      /** The keys of the items the commit made, changed or deleted; left out when any may have changed. */
      changed?: ReadonlySet<ClientId>;
      origin?: WriteOrigin;
    }
  | { objectType: 'Room' | 'Group'; objects: readonly PlaceObject[]; origin?: WriteOrigin }
  | { objectType: 'Contacts'; objects: readonly ContactObject[] };
export const collectionReplaced = createAction<CollectionSnapshot>('COLLECTION_REPLACED');

/** The search header of the room, category and contact lists: one kind each, shared by their slices. */
export const showSearchHeader = createAction('SHOW_SEARCH_HEADER');
export const hideSearchHeader = createAction('HIDE_SEARCH_HEADER');
/** Leaving the room or category list shows all rooms and all categories again, with both searches closed. */
export const resetRoomList = createAction('RESET_ROOM_LIST');

/**
 * The inventory report's progress, which the inventory's progress panel shows (null while none is made), and
 * the step it is at in words, which the chat's progress overlay shows.
 */
export const setReportProgress = createAction<ReportProgress | null>('SET_REPORT_PROGRESS');
export const updateLogText = createAction<string>('UPDATE_LOG_TEXT');
/** The share records of the items are made again: emptied, then handed over a slice at a time. */
export const resetInventoryMap = createAction('RESET_INVENTORY_MAP');
export const updateItemShareMap = createAction<ShareRecord | readonly ShareRecord[]>('UPDATE_SHARE_ITEM_MAP');
/** "Share with agent" on an item: the agent chat opens with the item in its share panel. */
export const shareItemWithAgent = createAction<ItemObject>('SHARE_ITEM_WITH_AGENT');
/** "Share Inventory as PDF" in the chat, by the user of this e-mail ("Guest" without one). */
export const shareInventoryWithAgent = createAction<string>('SHARE_INVENTORY_WITH_AGENT');
