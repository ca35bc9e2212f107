import { createAction } from '@reduxjs/toolkit';
import { createPlainReducer } from '@/app/plainReducer';
import { collectionReplaced, hideSearchHeader, resetRoomList, showSearchHeader } from '@/app/actions';
import type { ClientId, PlaceObject } from '@/database';
import { defaultTitles, groupTypes, placeRows } from './defaultPlaces';
import { titleMatches } from './roomsSlice';
import { validateTitle } from './validators';

export type GroupsState = {
  /** Every category, in database order; replaced after each commit that changed one. */
  readonly groups: readonly PlaceObject[];
  readonly deleteId: ClientId | false;
  /** The rows of the category list, by `clientId`. */
  readonly dataSource: readonly ClientId[];
  readonly showDeleteGroup: boolean;
  readonly groupTitle: string;
  readonly groupImageSource: number | null;
  readonly validGroupTitle: boolean;
  readonly groupFormErrorMessage: string | null;
  readonly groupTextFocused: boolean;
  readonly showAddGroup: boolean;
  readonly hideSearchArea: boolean;
};

export const initialGroupsState: GroupsState = {
  groups: [],
  deleteId: false,
  dataSource: [],
  showDeleteGroup: false,
  groupTitle: '',
  groupImageSource: null,
  validGroupTitle: true,
  groupFormErrorMessage: null,
  groupTextFocused: false,
  showAddGroup: false,
  hideSearchArea: true,
};

export const toggleAddGroup = createAction('TOGGLE_ADD_GROUP');
export const toggleDeleteGroup = createAction('TOGGLE_DELETE_GROUP');
export const setDeleteGroupId = createAction('SET_DELETE_GROUP_ID', (deleteId: ClientId | false) => ({
  payload: { deleteId },
}));
export const groupDeleted = createAction('DELETE_GROUP');
export const updateGroupTitle = createAction('UPDATE_GROUP_TITLE', (groupTitle: string) => ({
  payload: { groupTitle, validGroupTitle: validateTitle(groupTitle) },
}));
export const updateGroupImageSource = createAction(
  'UPDATE_GROUP_IMAGE_SOURCE',
  (source: number, defaultTitle: string) => ({ payload: { source, defaultTitle } }),
);
export const resetGroupState = createAction('RESET_GROUP_STATE');
export const setGroupTextFocused = createAction('SET_GROUP_TEXT_FOCUSED', (groupTextFocused: boolean) => ({
  payload: { groupTextFocused },
}));
export const setGroupFormErrorMessage = createAction(
  'SET_GROUP_FORM_ERROR_MESSAGE',
  (groupFormErrorMessage: string | null) => ({ payload: { groupFormErrorMessage } }),
);
export const searchCategory = createAction<string>('SEARCH_CATEGORY');

const groupDefaultTitles = defaultTitles(groupTypes);
const allRows = (state: GroupsState) => placeRows(state.groups);

export const groupsReducer = createPlainReducer(initialGroupsState, (on) => {
  on(collectionReplaced, (state, { payload }) =>
    payload.objectType === 'Group' ? { ...state, groups: payload.objects } : state,
  );
  on(showSearchHeader, (state) => ({ ...state, hideSearchArea: false }));
  on(hideSearchHeader, (state) => ({ ...state, hideSearchArea: true, dataSource: allRows(state) }));
  on(searchCategory, (state, { payload }) => ({
    ...state,
    dataSource: placeRows(state.groups.filter(titleMatches(payload))),
  }));
  on(resetRoomList, (state) => ({ ...state, dataSource: allRows(state), hideSearchArea: true }));
  on(toggleAddGroup, (state) => ({ ...state, showAddGroup: !state.showAddGroup }));
  on(toggleDeleteGroup, (state) => ({ ...state, showDeleteGroup: !state.showDeleteGroup }));
  on(setDeleteGroupId, (state, { payload }) => ({ ...state, ...payload }));
  on(groupDeleted, (state) => ({ ...state, dataSource: allRows(state), deleteId: false }));
  on(updateGroupTitle, (state, { payload }) => ({ ...state, ...payload }));
  on(updateGroupImageSource, (state, { payload }) => ({
    ...state,
    groupImageSource: payload.source,
    groupFormErrorMessage: null,
    groupTitle: groupDefaultTitles.includes(state.groupTitle) ? payload.defaultTitle : state.groupTitle,
  }));
  on(resetGroupState, (state) => ({
    ...state,
    groupTitle: '',
    groupImageSource: null,
    validGroupTitle: true,
    groupFormErrorMessage: null,
    groupTextFocused: false,
    dataSource: allRows(state),
  }));
  on(setGroupTextFocused, (state, { payload }) => ({ ...state, ...payload }));
  on(setGroupFormErrorMessage, (state, { payload }) => ({ ...state, ...payload }));
});
