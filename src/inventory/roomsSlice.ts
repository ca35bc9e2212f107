import { createAction, type Reducer } from '@reduxjs/toolkit';
import { roomTypes } from './defaultPlaces';
import { createPlaceSlice, type PlaceSliceState } from './placeSlice';

export { titleMatches } from './placeSlice';

const rooms = createPlaceSlice({
  type: 'Room',
  prefix: 'room',
  defaults: roomTypes,
  kinds: {
    search: 'FILTER_ROOMS',
    toggleAdd: 'TOGGLE_ADD_ROOM',
    toggleDelete: 'TOGGLE_DELETE_ROOM',
    setDeleteId: 'SET_DELETE_ROOM_ID',
    deleted: 'DELETE_ROOM',
    updateTitle: 'UPDATE_ROOM_TITLE',
    updateImageSource: 'UPDATE_ROOM_IMAGE_SOURCE',
    reset: 'RESET_ROOM_STATE',
    setTextFocused: 'SET_ROOM_TEXT_FOCUSED',
    setFormErrorMessage: 'SET_ROOM_FORM_ERROR_MESSAGE',
  },
  // deleteRoom clears deleteId itself, before it deletes.
  deletedClearsId: false,
});

/** The rooms, their list and the add and delete dialogs; only rooms have the move-to picker. */
export type RoomsState = PlaceSliceState<'room', 'Room'> & {
  readonly showMoveToOptions: boolean;
  /** Stays false: the list's search field shows only while it is. */
  readonly selectedFilterOption: false;
};

export const initialRoomsState: RoomsState = {
  ...rooms.initialState,
  showMoveToOptions: false,
  selectedFilterOption: false,
};

export const toggleMoveToOptions = createAction('TOGGLE_MOVE_TO_OPTIONS');

// The room list's search is `searchRooms`: `search` is the inventory's, and the categories' is `searchCategory`.
export const {
  search: searchRooms,
  toggleAdd: toggleAddRoom,
  toggleDelete: toggleDeleteRoom,
  setDeleteId: setDeleteRoomId,
  deleted: roomDeleted,
  updateTitle: updateRoomTitle,
  updateImageSource: updateRoomImageSource,
  reset: resetRoomState,
  setTextFocused: setRoomTextFocused,
  setFormErrorMessage: setRoomFormErrorMessage,
} = rooms.actions;

export const roomsReducer: Reducer<RoomsState> = (state = initialRoomsState, action) =>
  toggleMoveToOptions.match(action)
    ? { ...state, showMoveToOptions: !state.showMoveToOptions }
    : (rooms.reducer(state, action) as RoomsState);

declare module '@/core/store' {
  interface RootState {
    readonly rooms: RoomsState;
  }
}
