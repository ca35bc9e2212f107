import { createAction, createSelector } from '@reduxjs/toolkit';
import { createPlainReducer } from '@/core/plainReducer';
import { collectionReplaced, loginStateCleared } from '@/core/actions';
import type { ClientId, ItemObject, PlaceObject } from '@/database';
import {
  followedView,
  LISTED_ALL,
  listingOf,
  nextFacts,
  samePlaceTitles,
  searchListed,
  searchView,
  viewOf,
  viewOfAll,
  type Listed,
  type PlaceFilter,
  type SearchPlaces,
} from './itemListing';
import type { TempImage } from '@/core/records';
import {
  deletionSettled,
  deletionUndoable,
  undoFailed,
  undoStarted,
  type UndoableDeletion,
} from './undo/deletion';
import { validateTitle } from './validators';
import { EMPTY_CLAIM_TEXTS, type ClaimTexts } from './editor/claimFields';

export type { PictureRecord, TempImage } from '@/core/records';

export type Permission = true | 'denied' | false;

/** The most pictures an item holds: the service refuses an item that lists more. */
export const PICTURES_MAX = 200;

export type InventoryState = ClaimTexts & {
  readonly renderLoading: boolean;
  readonly clientId: ClientId | false;
  /** Every item in the database, in database order; replaced after each commit that changed one. */
  readonly items: readonly ItemObject[];
  /** False until the items have been read after the start; until then `items` may hold the first of them. */
  readonly itemsLoaded: boolean;
  readonly totalValue: string;
  readonly showFilter: boolean;
  readonly selectedFilterOption: string | false;
  readonly showPDF: boolean;
  readonly showOverlay: boolean;
  readonly photoPermission: Permission;
  readonly cameraPermission: Permission;
  readonly showDelete: boolean;
  /** The editor asks whether to throw its changes away ("Cancel" after changes). */
  readonly showDiscardChanges: boolean;
  readonly alertContent: '' | 'Picture' | 'Item';
  readonly imageIndex: number | null;
  readonly tempImages: readonly TempImage[];
  readonly itemTitle: string;
  readonly validTitle: boolean;
  readonly titleFocused: boolean;
  readonly itemValue: string;
  readonly validValue: boolean;
  readonly valueFocused: boolean;
  readonly showRoomSelector: boolean;
  readonly itemRoomTitle: string;
  readonly itemRoomId: ClientId;
  readonly showGroupSelector: boolean;
  readonly itemGroupTitle: string;
  readonly itemGroupId: ClientId;
  /** The rows of the current view, by `clientId`; `selectListing` gives the items as they are now. */
  readonly dataSource: readonly ClientId[];
  /** What the current view lists, so that it can follow the changes that come from the service. */
  readonly listed: Listed;
  readonly brand: string;
  readonly serialNumber: string;
  readonly notes: string;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** The editor's "Claim details" section is unfolded. */
  readonly showClaimDetails: boolean;
  readonly showAddItem: boolean;
  readonly itemType: 'room' | 'category' | null;
  readonly itemId: ClientId | null;
  readonly itemMoreTitle: string | null;
  readonly isGridView: boolean;
  readonly dynaText: 'Item' | 'Grid';
  /** The last deletion of items, a room or a category, while its "Undo" is offered. */
  readonly undoable: UndoableDeletion | null;
  /** How many deletions have been offered for undoing; numbers the next one. */
  readonly deletionsOffered: number;
};

const editorFields = {
  clientId: false,
  tempImages: [],
  itemTitle: '',
  validTitle: true,
  titleFocused: false,
  itemValue: '',
  validValue: true,
  valueFocused: false,
  showRoomSelector: false,
  itemRoomTitle: '',
  itemRoomId: 0 as ClientId,
  showGroupSelector: false,
  itemGroupTitle: '',
  itemGroupId: 0 as ClientId,
  brand: '',
  serialNumber: '',
  notes: '',
  year: 0,
  month: 0,
  day: 0,
  ...EMPTY_CLAIM_TEXTS,
  showClaimDetails: false,
  showOverlay: false,
  showDiscardChanges: false,
} as const satisfies Partial<InventoryState>;

export const initialInventoryState: InventoryState = {
  ...editorFields,
  renderLoading: true,
  items: [],
  itemsLoaded: false,
  totalValue: '$0',
  showFilter: false,
  selectedFilterOption: false,
  showPDF: false,
  photoPermission: false,
  cameraPermission: false,
  showDelete: false,
  alertContent: '',
  imageIndex: null,
  dataSource: [],
  listed: LISTED_ALL,
  showAddItem: false,
  itemType: null,
  itemId: null,
  itemMoreTitle: null,
  isGridView: true,
  dynaText: 'Item',
  undoable: null,
  deletionsOffered: 0,
};

export const renderInventoryLoading = createAction('RENDER_INVENTORY_LOADING', (renderLoading: boolean) => ({
  payload: { renderLoading },
}));
export const setClientId = createAction('SET_CLIENT_ID', (clientId: ClientId | false) => ({
  payload: { clientId },
}));
export const resetState = createAction('RESET_STATE');
/** A search of the items, with the rooms and categories whose titles they are also found by. */
export const searched = createAction('SEARCH', (text: string, places?: SearchPlaces) => ({
  payload: { text, places },
}));
export const clearFilter = createAction('CLEAR_FILTER');
/** The items of a room or category, listed under its title; with the place, the view follows its changes. */
export const filtered = createAction(
  'FILTER',
  (results: readonly ItemObject[], selectedOption: string, place?: PlaceFilter) => ({
    payload: { results, selectedOption, place },
  }),
);
export const itemSavedKind = createAction('ITEM_SAVED');
export const toggleSavingOverlay = createAction('TOGGLE_OVERLAY');
export const toggleFilter = createAction('TOGGLE_FILTER');
export const togglePDF = createAction('TOGGLE_PDF');
export const setPermissions = createAction(
  'SET_PERMISSIONS',
  (photoPermission: Permission, cameraPermission: Permission) => ({
    payload: { photoPermission, cameraPermission },
  }),
);
export const addTempImages = createAction<readonly TempImage[]>('ADD_TEMP_IMAGES');
export const toggleDelete = createAction('TOGGLE_DELETE', (alertContent: InventoryState['alertContent']) => ({
  payload: { alertContent },
}));
export const setImageIndex = createAction('SET_IMAGE_INDEX', (imageIndex: number | null) => ({
  payload: { imageIndex },
}));
export const imageDeleted = createAction('DELETE_IMAGE');
export const toggleDiscardChanges = createAction('TOGGLE_DISCARD_CHANGES');
export const updateTitle = createAction('UPDATE_TITLE', (itemTitle: string) => ({
  payload: { itemTitle, validTitle: validateTitle(itemTitle) },
}));
export const valueUpdated = createAction<{ itemValue: string; validValue: boolean }>('UPDATE_VALUE');
export const setTitleFocused = createAction('SET_TITLE_FOCUSED', (titleFocused: boolean) => ({
  payload: { titleFocused },
}));
export const setValueFocused = createAction('SET_VALUE_FOCUSED', (valueFocused: boolean) => ({
  payload: { valueFocused },
}));
export const updateBrand = createAction('UPDATE_BRAND', (brand: string) => ({ payload: { brand } }));
export const updateNotes = createAction('UPDATE_NOTES', (notes: string) => ({ payload: { notes } }));
export const updateSerialNumber = createAction('UPDATE_SERIAL_NUMBER', (serialNumber: string) => ({
  payload: { serialNumber },
}));
export const updateDay = createAction('UPDATE_DAY', (text: string) => ({
  payload: { day: datePart(text, 31) },
}));
export const updateMonth = createAction('UPDATE_MONTH', (text: string) => ({
  payload: { month: datePart(text, 12) },
}));
export const updateYear = createAction('UPDATE_YEAR', (text: string) => ({
  payload: { year: datePart(text, 3000) },
}));
/** Claim details typed in the editor, as texts; `claimProblems` tells which of them cannot be saved. */
export const updateClaimDetail = createAction<Partial<ClaimTexts>>('UPDATE_CLAIM_DETAIL');
export const toggleClaimDetails = createAction('TOGGLE_CLAIM_DETAILS');
/** Unfolds the claim details: a save they keep from happening shows them. */
export const showClaimDetails = createAction('SHOW_CLAIM_DETAILS');
export const toggleRoomSelector = createAction('TOGGLE_ROOM_SELECTOR');
export const hideRoomSelector = createAction('HIDE_ROOM_SELECTOR');
export const addRoomToItem = createAction(
  'ADD_ROOM_TO_ITEM',
  (itemRoomId: ClientId, itemRoomTitle: string) => ({
    payload: { itemRoomId, itemRoomTitle },
  }),
);
export const toggleGroupSelector = createAction('TOGGLE_GROUP_SELECTOR');
export const hideGroupSelector = createAction('HIDE_GROUP_SELECTOR');
/** An item opened in the editor: every field of the form at once, as the editor shows them. */
export const itemLoaded = createAction<Partial<InventoryState>>('LOAD_ITEM');
export const addGroupToItem = createAction(
  'ADD_GROUP_TO_ITEM',
  (itemGroupId: ClientId, itemGroupTitle: string) => ({
    payload: { itemGroupId, itemGroupTitle },
  }),
);
export const toggleshowAddItem = createAction('TOGGLE_SHOW_ADD_ITEM');
export const updateItemsFromMore = createAction(
  'UPDATE_ADD_FROM_MORE_ITEMS',
  (itemMoreTitle: string, itemId: ClientId, itemType: 'room' | 'category') => ({
    payload: { itemMoreTitle, itemId, itemType },
  }),
);
export const toggleGridView = createAction('TOGGLE_GRID_VIEW');

/**
 * A part of the purchase date from what was typed: the whole number its leading digits make (leading spaces
 * and a sign allowed, anything after ignored); 0, meaning not given, when there is none or it is out of range.
 */
export function datePart(text: string, largest: number): number {
  const match = /^\s*([+-]?\d+)/.exec(text);
  if (!match) return 0;
  const value = Number.parseInt(match[1]!, 10);
  return value >= 1 && value <= largest ? value : 0;
}

/**
 * A search open while the service brought rooms or categories goes on with them: an item is found by the
 * title its room has now, a place that came down included.
 */
function withSearchPlaces(
  state: InventoryState,
  type: 'Room' | 'Group',
  places: readonly PlaceObject[],
): InventoryState {
  const { listed } = state;
  if (listed.by !== 'search') return state;
  const next = { ...listed.places, [type === 'Room' ? 'rooms' : 'groups']: places };
  const same = samePlaceTitles(listed.places, next);
  const view = same ? {} : searchView(state.items, listed.text, next);
  return { ...state, ...view, listed: { ...listed, places: next } };
}

export const inventoryReducer = createPlainReducer(initialInventoryState, (on) => {
  on(collectionReplaced, (state, { payload }) => {
    if (payload.objectType === 'Room' || payload.objectType === 'Group')
      return payload.origin === 'service'
        ? withSearchPlaces(state, payload.objectType, payload.objects)
        : state;
    if (payload.objectType !== 'Item') return state;
    // What the listing and the search keep of the snapshot is carried over from the one before.
    nextFacts(state.items, payload.objects, payload.changed);
    const itemsLoaded = state.itemsLoaded || !payload.partial;
    // Until the whole inventory is in after the start, the view is all of what is in.
    if (!state.itemsLoaded)
      return {
        ...state,
        items: payload.objects,
        itemsLoaded,
        ...viewOfAll(payload.objects),
        listed: LISTED_ALL,
      };
    // The app's own changes rebuild the view by their actions; what the service brought has none, so the
    // view follows it here, listing what it listed before.
    const { dataSource, totalValue } =
      payload.origin === 'service'
        ? followedView(state.items, payload.objects, payload.changed, state, state.listed)
        : state;
    return { ...state, items: payload.objects, itemsLoaded, dataSource, totalValue };
  });
  on(renderInventoryLoading, (state, { payload }) => ({ ...state, ...payload }));
  on(setClientId, (state, { payload }) => ({ ...state, ...payload }));
  on(resetState, (state) => ({ ...state, ...editorFields }));
  on(searched, (state, { payload }) => {
    const text = payload.text.toLowerCase();
    const { items } = state;
    const listed = searchListed(text, payload.places);
    if (text === '') return { ...state, ...viewOfAll(items), listed };
    return { ...state, ...searchView(items, text, payload.places), listed };
  });
  on(clearFilter, (state) => ({
    ...state,
    ...viewOfAll(state.items),
    selectedFilterOption: false,
    listed: LISTED_ALL,
  }));
  on(filtered, (state, { payload }) => ({
    ...state,
    ...viewOf(payload.results),
    selectedFilterOption: payload.selectedOption,
    listed: { by: 'place', place: payload.place },
  }));
  on(itemSavedKind, (state) => ({ ...state, ...viewOfAll(state.items), listed: LISTED_ALL }));
  on(toggleSavingOverlay, (state) => ({ ...state, showOverlay: !state.showOverlay }));
  on(toggleFilter, (state) => ({ ...state, showFilter: !state.showFilter }));
  on(togglePDF, (state) => ({ ...state, showPDF: !state.showPDF }));
  on(setPermissions, (state, { payload }) => ({ ...state, ...payload }));
  // Pictures past the most an item holds are not added; an item that already lists more keeps them all.
  on(addTempImages, (state, { payload }) => ({
    ...state,
    tempImages: [
      ...state.tempImages,
      ...payload.slice(0, Math.max(0, PICTURES_MAX - state.tempImages.length)),
    ],
  }));
  on(toggleDelete, (state, { payload }) => ({ ...state, showDelete: !state.showDelete, ...payload }));
  on(setImageIndex, (state, { payload }) => ({ ...state, ...payload }));
  on(toggleDiscardChanges, (state) => ({ ...state, showDiscardChanges: !state.showDiscardChanges }));
  on(imageDeleted, (state) => ({
    ...state,
    tempImages: state.tempImages.filter((_, i) => i !== state.imageIndex),
    imageIndex: null,
  }));
  on(updateTitle, (state, { payload }) => ({ ...state, ...payload }));
  on(valueUpdated, (state, { payload }) => ({ ...state, ...payload }));
  on(setTitleFocused, (state, { payload }) => ({ ...state, ...payload }));
  on(setValueFocused, (state, { payload }) => ({ ...state, ...payload }));
  on(updateBrand, (state, { payload }) => ({ ...state, ...payload }));
  on(updateNotes, (state, { payload }) => ({ ...state, ...payload }));
  on(updateSerialNumber, (state, { payload }) => ({ ...state, ...payload }));
  on(updateDay, (state, { payload }) => ({ ...state, ...payload }));
  on(updateMonth, (state, { payload }) => ({ ...state, ...payload }));
  on(updateYear, (state, { payload }) => ({ ...state, ...payload }));
  on(updateClaimDetail, (state, { payload }) => ({ ...state, ...payload }));
  on(toggleClaimDetails, (state) => ({ ...state, showClaimDetails: !state.showClaimDetails }));
  on(showClaimDetails, (state) => (state.showClaimDetails ? state : { ...state, showClaimDetails: true }));
  on(toggleRoomSelector, (state) => ({ ...state, showRoomSelector: !state.showRoomSelector }));
  on(hideRoomSelector, (state) => ({ ...state, showRoomSelector: false }));
  on(addRoomToItem, (state, { payload }) => ({ ...state, ...payload }));
  on(toggleGroupSelector, (state) => ({ ...state, showGroupSelector: !state.showGroupSelector }));
  on(hideGroupSelector, (state) => ({ ...state, showGroupSelector: false }));
  on(addGroupToItem, (state, { payload }) => ({ ...state, ...payload }));
  on(itemLoaded, (state, { payload }) => ({ ...state, ...payload }));
  on(toggleshowAddItem, (state) => ({ ...state, showAddItem: !state.showAddItem }));
  on(updateItemsFromMore, (state, { payload }) => ({ ...state, ...payload }));
  on(deletionUndoable, (state, { payload }) => {
    const id = state.deletionsOffered + 1;
    return { ...state, undoable: { ...payload, id }, deletionsOffered: id };
  });
  on(deletionSettled, (state, { payload }) =>
    state.undoable?.id === payload ? { ...state, undoable: null } : state,
  );
  on(undoStarted, (state, { payload }) =>
    state.undoable?.id === payload ? { ...state, undoable: { ...state.undoable, undoing: true } } : state,
  );
  on(undoFailed, (state, { payload }) => {
    if (state.undoable?.id !== payload) return state;
    const { undoing: _, ...offered } = state.undoable;
    return { ...state, undoable: offered };
  });
  // What one user deleted is theirs to undo: the offer does not outlive their session.
  on(loginStateCleared, (state) => (state.undoable ? { ...state, undoable: null } : state));
  on(toggleGridView, (state) => ({
    ...state,
    isGridView: !state.isGridView,
    dynaText: state.isGridView ? 'Grid' : 'Item',
  }));
});

/** The items of the current view, as they are in the database now. */
export const selectListing = createSelector(
  [
    (state: { inventory: InventoryState }) => state.inventory.items,
    (state: { inventory: InventoryState }) => state.inventory.dataSource,
  ],
  listingOf,
);

declare module '@/core/store' {
  interface RootState {
    readonly inventory: InventoryState;
  }
}
