/*
 * Builds the state, reducer and actions for groups by giving `createPlaceSlice` their names,
 * default entries and action kinds. What it returns is exported again under group names, and the
 * store's state type gains the matching `groups` field.
 */
import { groupTypes } from './defaultPlaces';
import { createPlaceSlice, type PlaceSliceState } from './placeSlice';

const groups = createPlaceSlice({
  type: 'Group',
  prefix: 'group',
  defaults: groupTypes,
  kinds: {
    search: 'SEARCH_CATEGORY',
    toggleAdd: 'TOGGLE_ADD_GROUP',
    toggleDelete: 'TOGGLE_DELETE_GROUP',
    setDeleteId: 'SET_DELETE_GROUP_ID',
    deleted: 'DELETE_GROUP',
    updateTitle: 'UPDATE_GROUP_TITLE',
    updateImageSource: 'UPDATE_GROUP_IMAGE_SOURCE',
    reset: 'RESET_GROUP_STATE',
    setTextFocused: 'SET_GROUP_TEXT_FOCUSED',
    setFormErrorMessage: 'SET_GROUP_FORM_ERROR_MESSAGE',
  },
  deletedClearsId: true,
});

/** The categories, their list and the add and delete dialogs. */
export type GroupsState = PlaceSliceState<'group', 'Group'>;

export const initialGroupsState: GroupsState = groups.initialState;
export const groupsReducer = groups.reducer;

/**
 * The slice's own names are general, so each creator is renamed here to say which kind of place it
 * acts on.
 */
export const {
  search: searchCategory,
  toggleAdd: toggleAddGroup,
  toggleDelete: toggleDeleteGroup,
  setDeleteId: setDeleteGroupId,
  deleted: groupDeleted,
  updateTitle: updateGroupTitle,
  updateImageSource: updateGroupImageSource,
  reset: resetGroupState,
  setTextFocused: setGroupTextFocused,
  setFormErrorMessage: setGroupFormErrorMessage,
} = groups.actions;

/**
 * This adds the type alone; the reducer still has to be registered under the same `groups` key.
 */
declare module '@/core/store' {
  interface RootState {
    readonly groups: GroupsState;
  }
}
