import { createAction } from '@reduxjs/toolkit';
import { createPlainReducer } from '@/app/plainReducer';
import { collectionReplaced, hideSearchHeader, resetRoomList, showSearchHeader } from '@/app/actions';
import type { ClientId, PlaceObject } from '@/database';
import { defaultTitles, placeRows, roomTypes } from './defaultPlaces';
import { validateTitle } from './validators';

export type RoomsState = {
  /** Every room, in database order; replaced after each commit that changed one. */
  readonly rooms: readonly PlaceObject[];
  readonly deleteId: ClientId | false;
  /** The rows of the room list, by `clientId`. */
  readonly dataSource: readonly ClientId[];
  readonly roomTitle: string;
  readonly roomImageSource: number | null;
  readonly validRoomTitle: boolean;
  readonly roomFormErrorMessage: string | null;
  readonly roomTextFocused: boolean;
  readonly showAddRoom: boolean;
  readonly showDeleteRoom: boolean;
  readonly showMoveToOptions: boolean;
  readonly hideSearchArea: boolean;
  readonly selectedFilterOption: false;
};

export const initialRoomsState: RoomsState = {
  rooms: [],
  deleteId: false,
  dataSource: [],
  roomTitle: '',
  roomImageSource: null,
  validRoomTitle: true,
  roomFormErrorMessage: null,
  roomTextFocused: false,
  showAddRoom: false,
  showDeleteRoom: false,
  showMoveToOptions: false,
  hideSearchArea: true,
  selectedFilterOption: false,
};

export const toggleAddRoom = createAction('TOGGLE_ADD_ROOM');
export const toggleDeleteRoom = createAction('TOGGLE_DELETE_ROOM');
export const toggleMoveToOptions = createAction('TOGGLE_MOVE_TO_OPTIONS');
export const setDeleteRoomId = createAction('SET_DELETE_ROOM_ID', (deleteId: ClientId | false) => ({
  payload: { deleteId },
}));
export const roomDeleted = createAction('DELETE_ROOM');
export const updateRoomTitle = createAction('UPDATE_ROOM_TITLE', (roomTitle: string) => ({
  payload: { roomTitle, validRoomTitle: validateTitle(roomTitle) },
}));
export const updateRoomImageSource = createAction(
  'UPDATE_ROOM_IMAGE_SOURCE',
  (source: number, defaultTitle: string) => ({
    payload: { source, defaultTitle },
  }),
);
export const resetRoomState = createAction('RESET_ROOM_STATE');
export const setRoomTextFocused = createAction('SET_ROOM_TEXT_FOCUSED', (roomTextFocused: boolean) => ({
  payload: { roomTextFocused },
}));
export const setRoomFormErrorMessage = createAction(
  'SET_ROOM_FORM_ERROR_MESSAGE',
  (roomFormErrorMessage: string | null) => ({ payload: { roomFormErrorMessage } }),
);
export const search = createAction<string>('FILTER_ROOMS');

export const titleMatches = (text: string) => (place: { title: string }) =>
  place.title.toLowerCase().includes(text.toLowerCase());

const roomDefaultTitles = defaultTitles(roomTypes);
const allRows = (state: RoomsState) => placeRows(state.rooms);

export const roomsReducer = createPlainReducer(initialRoomsState, (on) => {
  on(collectionReplaced, (state, { payload }) =>
    payload.objectType === 'Room' ? { ...state, rooms: payload.objects } : state,
  );
  on(showSearchHeader, (state) => ({ ...state, hideSearchArea: false }));
  on(hideSearchHeader, (state) => ({ ...state, hideSearchArea: true, dataSource: allRows(state) }));
  on(search, (state, { payload }) => ({
    ...state,
    dataSource: placeRows(state.rooms.filter(titleMatches(payload))),
  }));
  on(resetRoomList, (state) => ({ ...state, dataSource: allRows(state), hideSearchArea: true }));
  on(toggleAddRoom, (state) => ({ ...state, showAddRoom: !state.showAddRoom }));
  on(toggleDeleteRoom, (state) => ({ ...state, showDeleteRoom: !state.showDeleteRoom }));
  on(toggleMoveToOptions, (state) => ({ ...state, showMoveToOptions: !state.showMoveToOptions }));
  on(setDeleteRoomId, (state, { payload }) => ({ ...state, ...payload }));
  on(roomDeleted, (state) => ({ ...state, dataSource: allRows(state) }));
  on(updateRoomTitle, (state, { payload }) => ({ ...state, ...payload }));
  on(updateRoomImageSource, (state, { payload }) => ({
    ...state,
    roomImageSource: payload.source,
    roomFormErrorMessage: null,
    roomTitle: roomDefaultTitles.includes(state.roomTitle) ? payload.defaultTitle : state.roomTitle,
  }));
  on(resetRoomState, (state) => ({
    ...state,
    roomTitle: '',
    roomImageSource: null,
    validRoomTitle: true,
    roomFormErrorMessage: null,
    roomTextFocused: false,
    dataSource: allRows(state),
  }));
  on(setRoomTextFocused, (state, { payload }) => ({ ...state, ...payload }));
  on(setRoomFormErrorMessage, (state, { payload }) => ({ ...state, ...payload }));
});
