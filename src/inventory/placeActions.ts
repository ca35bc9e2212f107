import { popRoute, resetRoomList } from '@/core/actions';
import { sendEvent } from '@/core/analytics';
import type { AppThunk, RootState } from '@/core/store';
import { createWork } from '@/core/work';
import { asClientId, NONE, type ClientId, type ItemObject } from '@/database';
import type { DefaultPlace } from './defaultPlaces';
import { numberedTitle } from './defaultPlaces';
import { groupDeleted, resetGroupState, setGroupFormErrorMessage, toggleAddGroup } from './groupsSlice';
import { itemSaved } from './itemSaved';
import { addGroupToItem, addRoomToItem } from './inventorySlice';
import {
  deleteItemInto,
  deletingItemRecords,
  emptyDeletion,
  offerUndo,
  readPictureSources,
} from './undo/undoActions';
import {
  resetRoomState,
  roomDeleted,
  setDeleteRoomId,
  setRoomFormErrorMessage,
  toggleAddRoom,
} from './roomsSlice';
import { validateTitle } from './validators';
import { ownedBy } from './visibility';

/**
 * Rooms and categories behave alike; what differs is named here once: the object type, the slice fields,
 * the texts and the actions of each.
 */
const kinds = {
  Room: {
    added: 'Add Room',
    deleted: 'Delete Room',
    notAdded: 'The room could not be added',
    notSeeded: 'The rooms could not be set up',
    noTitle: 'Please give room a title',
    form: (state: RootState) => ({
      valid: state.rooms.validRoomTitle,
      icon: state.rooms.roomImageSource,
      title: state.rooms.roomTitle,
      existing: state.rooms.rooms,
    }),
    assign: addRoomToItem,
    reset: resetRoomState,
    toggleAdd: toggleAddRoom,
    formError: setRoomFormErrorMessage,
  },
  Group: {
    added: 'Add Category',
    deleted: 'Delete Category',
    notAdded: 'The category could not be added',
    notSeeded: 'The categories could not be set up',
    noTitle: 'Please give group a title',
    form: (state: RootState) => ({
      valid: state.groups.validGroupTitle,
      icon: state.groups.groupImageSource,
      title: state.groups.groupTitle,
      existing: state.groups.groups,
    }),
    assign: addGroupToItem,
    reset: resetGroupState,
    toggleAdd: toggleAddGroup,
    formError: setGroupFormErrorMessage,
  },
} as const;

type PlaceType = keyof typeof kinds;

/**
 * Creates the default entries, each in its own transaction. An entry whose id is already there (the seeded
 * flag was lost, the database kept) is left as it is.
 */
const seed = createWork(
  'places/seed',
  ({ type }: { type: PlaceType; list: readonly DefaultPlace[] }) => kinds[type].notSeeded,
  async ({ type, list }, { dispatch, getState, extra: { db } }) => {
    const userId = getState().login.userId;
    for (const place of list) {
      await db.write((tx) => {
        if (!tx.objectForPrimaryKey(type, place.clientId)) tx.create(type, { ...place, homeId: 1, userId });
      });
    }
    dispatch(kinds[type].reset());
  },
);

export const seedRooms = (list: readonly DefaultPlace[]) => seed({ type: 'Room', list });
export const seedGroups = (list: readonly DefaultPlace[]) => seed({ type: 'Group', list });

/**
 * Adds the room or category of the add overlay and closes it; `assign` gives it at once to the item in the
 * editor. A form that is not complete says what is missing and stays open, and so does a write that fails.
 */
const add = createWork(
  'places/add',
  ({ type }: { type: PlaceType; assign: boolean }) => kinds[type].notAdded,
  async ({ type, assign }, { dispatch, getState, extra: { db, scheduler } }) => {
    const kind = kinds[type];
    const { valid, icon, title, existing } = kind.form(getState());
    if (!valid || icon === null || !validateTitle(title)) {
      dispatch(kind.formError(valid && icon === null ? 'Please select an icon' : kind.noTitle));
      return;
    }
    dispatch(sendEvent(kind.added));
    const clientId = asClientId(scheduler.now());
    const named = numberedTitle(title, existing);
    await db.write((tx) =>
      tx.create(type, {
        clientId,
        title: named,
        homeId: 1,
        userId: getState().login.userId,
        iconImageSource: icon,
      }),
    );
    if (assign) dispatch(kind.assign(clientId, named));
    dispatch(kind.reset());
    dispatch(kind.toggleAdd());
  },
);

export const addRoom = (assign: boolean) => add({ type: 'Room', assign });
export const addGroup = (assign: boolean) => add({ type: 'Group', assign });

/** What becomes of the items of a room that is deleted: they go with it, stay without a room, or move. */
export type RoomItemsChoice =
  | { readonly items: 'delete' }
  | { readonly items: 'keep' }
  | { readonly items: 'move'; readonly to: ClientId };

/**
 * Deletes the room chosen for deletion, and deletes its items, keeps them without a room or moves them to
 * another room (`choice`), all in one transaction: a failure leaves the room and every item as they were.
 * Each item that changes is a change of its own for the sync queue all the same. "Undo" is offered afterwards.
 */
export const deleteRoom = createWork(
  'places/deleteRoom',
  'The room could not be deleted',
  async (choice: RoomItemsChoice, { dispatch, getState, extra: { db, records, guards } }) => {
    dispatch(sendEvent(kinds.Room.deleted));
    if (!guards.roomDeletion.take()) return;
    const roomId = getState().rooms.deleteId;
    dispatch(setDeleteRoomId(false));
    if (roomId === false) return;
    // Right after the start the items may not all be read yet; the room's items are those on disk.
    await db.loadRest();
    // Only the items this user sees: another user's, kept out of sight on the device, are not theirs to delete.
    const mine = ownedBy(getState().login.userId);
    const inRoom = (item: ItemObject) => item.roomId === roomId && mine(item);
    const deletion = emptyDeletion(getState().login);
    const doomed = choice.items === 'delete' ? db.objects('Item', { filter: inRoom }) : [];
    const sources = await readPictureSources(db, doomed);
    // The deleted items' claim details, documents and pictures' originals go with them.
    await deletingItemRecords(records, doomed, deletion, () =>
      db.write((tx) => {
        for (const item of db.objects('Item', { filter: inRoom })) {
          if (choice.items === 'delete') deleteItemInto(tx, item, sources, deletion);
          else {
            const now = choice.items === 'keep' ? NONE : choice.to;
            tx.update('Item', item.clientId, { roomId: now });
            deletion.reassigned.push({ clientId: item.clientId, field: 'roomId', was: roomId, now });
          }
        }
        const room = tx.objectForPrimaryKey('Room', roomId);
        if (room && tx.delete('Room', roomId)) deletion.places.push({ type: 'Room', object: room });
      }),
    );
    for (let i = 0; i < deletion.items.length; i++) dispatch(itemSaved());
    dispatch(roomDeleted());
    dispatch(offerUndo(deletion));
  },
);

/**
 * Deletes the category chosen for deletion; its items stay, without a category, in the same transaction.
 * "Undo" is offered afterwards.
 */
export const deleteGroup = createWork(
  'places/deleteGroup',
  'The category could not be deleted',
  async (_: void, { dispatch, getState, extra: { db, guards } }) => {
    dispatch(sendEvent(kinds.Group.deleted));
    if (!guards.groupDeletion.take()) return;
    const groupId = getState().groups.deleteId;
    if (groupId === false) return;
    await db.loadRest();
    const deletion = emptyDeletion(getState().login);
    await db.write((tx) => {
      const mine = ownedBy(getState().login.userId);
      for (const item of db.objects('Item', { filter: (item) => item.groupId === groupId && mine(item) })) {
        tx.update('Item', item.clientId, { groupId: NONE });
        deletion.reassigned.push({ clientId: item.clientId, field: 'groupId', was: groupId, now: NONE });
      }
      const group = tx.objectForPrimaryKey('Group', groupId);
      if (group && tx.delete('Group', groupId)) deletion.places.push({ type: 'Group', object: group });
    });
    dispatch(groupDeleted());
    dispatch(offerUndo(deletion));
  },
);

/** Leaves the room or category list: back one screen, both lists showing everything again. */
export const leavePlaceList = (): AppThunk => (dispatch) => {
  dispatch(popRoute());
  dispatch(resetRoomList());
};
