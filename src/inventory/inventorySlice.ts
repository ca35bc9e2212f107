import { createAction, createSelector } from '@reduxjs/toolkit';
import { createPlainReducer } from '@/app/plainReducer';
import { collectionReplaced } from '@/app/actions';
import type { ClientId, ItemObject } from '@/database';
import { formatCents, formatTotal, totalCents } from './currency';
import type { TempImage } from './records';
import { validateTitle } from './validators';

export type { PictureRecord, TempImage } from './records';

export type Permission = true | 'denied' | false;

export type InventoryState = {
  readonly renderLoading: boolean;
  readonly clientId: ClientId | false;
  /** Every item in the database, in database order; replaced after each commit that changed one. */
  readonly items: readonly ItemObject[];
  /** The items' titles in lower case, in the order of `items`, for the search. */
  readonly foldedTitles: readonly string[];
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
  readonly brand: string;
  readonly serialNumber: string;
  readonly notes: string;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly showAddItem: boolean;
  readonly itemType: 'room' | 'category' | null;
  readonly itemId: ClientId | null;
  readonly itemMoreTitle: string | null;
  readonly isGridView: boolean;
  readonly dynaText: 'Item' | 'Grid';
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
  showOverlay: false,
} as const satisfies Partial<InventoryState>;

export const initialInventoryState: InventoryState = {
  ...editorFields,
  renderLoading: true,
  items: [],
  foldedTitles: [],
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
  showAddItem: false,
  itemType: null,
  itemId: null,
  itemMoreTitle: null,
  isGridView: true,
  dynaText: 'Item',
};

/**
 * The folded titles of a new snapshot of the items. Both snapshots are in key order and an unchanged item is
 * the same object in both, so only the titles of what is new or changed are folded again.
 */
export function foldTitles(
  items: readonly ItemObject[],
  before: readonly ItemObject[] = [],
  foldedBefore: readonly string[] = [],
): string[] {
  const folded = new Array<string>(items.length);
  let j = 0;
  for (let i = 0; i < items.length; i++) {
    const item = items[i]!;
    while (j < before.length && before[j]!.clientId < item.clientId) j++;
    folded[i] = before[j] === item ? foldedBefore[j]! : item.title.toLowerCase();
  }
  return folded;
}

/** The item with a key in a snapshot of the items, which is in key order. */
export function findItem(items: readonly ItemObject[], clientId: ClientId): ItemObject | undefined {
  let low = 0;
  let high = items.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const key = items[middle]!.clientId;
    if (key === clientId) return items[middle];
    if (key < clientId) low = middle + 1;
    else high = middle - 1;
  }
  return undefined;
}

type View = { readonly dataSource: readonly ClientId[]; readonly totalValue: string };

/** The view of all items of a snapshot, made once for it: a view of everything reuses its rows. */
const allViews = new WeakMap<readonly ItemObject[], View>();

/** What the listing and the search keep of a snapshot of the items: the keys, the folded titles, the total. */
type Facts = {
  readonly ids: readonly ClientId[];
  readonly folded: readonly string[];
  readonly cents: bigint;
};
const facts = new WeakMap<readonly ItemObject[], Facts>();

const centsOfValue = (item: ItemObject) => totalCents([item], (one) => one.value);

export function factsOf(items: readonly ItemObject[]): Facts {
  let found = facts.get(items);
  if (!found) {
    found = {
      ids: items.map((item) => item.clientId),
      folded: foldTitles(items),
      cents: totalCents(items, (item) => item.value),
    };
    facts.set(items, found);
  }
  return found;
}

/**
 * The facts of a new snapshot, from those of the one before and the keys the commit changed. A save changes
 * items in place or adds one after all others: then only what changed is looked at. Anything else (a
 * deletion, a key in the middle, no keys given) is worked out from the whole snapshot.
 */
function nextFacts(
  before: readonly ItemObject[],
  items: readonly ItemObject[],
  changed: ReadonlySet<ClientId> | undefined,
): Facts {
  const known = facts.get(items);
  if (known) return known;
  const previous = facts.get(before);
  const whole = () => {
    const made = {
      ids: items.map((item) => item.clientId),
      folded: foldTitles(items, before, previous?.folded ?? foldTitles(before)),
      cents: totalCents(items, (item) => item.value),
    };
    facts.set(items, made);
    return made;
  };
  if (!changed || !previous) return whole();
  const last = before.length > 0 ? before[before.length - 1]!.clientId : -Infinity;
  const inPlace: number[] = [];
  let added = 0;
  for (const key of changed) {
    if (key > last) added++;
    else {
      const at = positionOf(previous.ids, key);
      if (at < 0 || items[at]?.clientId !== key) return whole();
      inPlace.push(at);
    }
  }
  if (items.length !== before.length + added) return whole();
  const ids = previous.ids.slice();
  const folded = previous.folded.slice();
  let cents = previous.cents;
  for (const at of inPlace) {
    folded[at] = items[at]!.title.toLowerCase();
    cents += centsOfValue(items[at]!) - centsOfValue(before[at]!);
  }
  for (let at = before.length; at < items.length; at++) {
    ids.push(items[at]!.clientId);
    folded.push(items[at]!.title.toLowerCase());
    cents += centsOfValue(items[at]!);
  }
  const made = { ids, folded, cents };
  facts.set(items, made);
  return made;
}

/** The position of a key in the keys of a snapshot, which are in order; -1 when it is not there. */
function positionOf(ids: readonly ClientId[], key: ClientId): number {
  let low = 0;
  let high = ids.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = ids[middle]!;
    if (at === key) return middle;
    if (at < key) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/** The rows and the total of a collection of items. */
export function viewOf(items: readonly ItemObject[]): View {
  return {
    dataSource: items.map((item) => item.clientId),
    totalValue: formatTotal(items, (item) => item.value),
  };
}

/** The view of all the items of a snapshot: its rows are the snapshot's keys, made once. */
export function viewOfAll(items: readonly ItemObject[]): View {
  let view = allViews.get(items);
  if (!view) {
    const { ids, cents } = factsOf(items);
    allViews.set(items, (view = { dataSource: ids, totalValue: formatCents(cents) }));
  }
  return view;
}

type Found = Matches & { readonly view: View };

/** The folded titles of a snapshot as one text, each title starting at its offset, for a fast scan. */
type Haystack = { readonly text: string; readonly starts: Int32Array };
const haystacks = new WeakMap<readonly string[], Haystack>();
const SEPARATOR = '\u0000';

function haystackOf(folded: readonly string[]): Haystack {
  let haystack = haystacks.get(folded);
  if (!haystack) {
    const starts = new Int32Array(folded.length + 1);
    for (let i = 0; i < folded.length; i++) starts[i + 1] = starts[i]! + folded[i]!.length + 1;
    haystacks.set(folded, (haystack = { text: folded.join(SEPARATOR), starts }));
  }
  return haystack;
}

/** Makes the text that a search of these titles scans, if it is not made yet. */
export function prepareSearchOf(folded: readonly string[]): void {
  haystackOf(folded);
}

/** The positions of the titles that contain the text and where in the haystack it first is in each. */
type Matches = { readonly positions: Int32Array; readonly offsets: Int32Array };

/** The titles that contain the text, from a scan of all of them as one text. */
function scan(folded: readonly string[], text: string): Matches {
  const positions = new Int32Array(folded.length);
  const offsets = new Int32Array(folded.length);
  let count = 0;
  // A match cannot run over a separator, so the title it starts in holds all of it.
  const { text: all, starts } = haystackOf(folded);
  let title = 0;
  for (let at = all.indexOf(text); at !== -1; at = all.indexOf(text, starts[title + 1])) {
    while (starts[title + 1]! <= at) title++;
    positions[count] = title;
    offsets[count++] = at;
  }
  return { positions: positions.slice(0, count), offsets: offsets.slice(0, count) };
}

/**
 * The titles among those found for a shorter text that also contain the longer one. When the longer text
 * only adds to the end of the shorter, the characters after a title's first match are compared first, which
 * for most titles settles it; the others are searched again from there, each within its own title.
 */
function narrow(folded: readonly string[], found: Matches, shorter: string, text: string): Matches {
  const { text: all, starts } = haystackOf(folded);
  const positions = new Int32Array(found.positions.length);
  const offsets = new Int32Array(found.positions.length);
  const extends_ = text.startsWith(shorter);
  let count = 0;
  for (let k = 0; k < found.positions.length; k++) {
    const title = found.positions[k]!;
    const first = found.offsets[k]!;
    let at = -1;
    if (extends_) {
      let same = true;
      for (let c = shorter.length; c < text.length && same; c++)
        same = all.charCodeAt(first + c) === text.charCodeAt(c);
      if (same) at = first;
    }
    if (at === -1) {
      // Within the title alone: a search of the haystack would run on to the next title that has it.
      const start = starts[title]!;
      const local = folded[title]!.indexOf(text, extends_ ? first + 1 - start : 0);
      if (local !== -1) at = start + local;
    }
    if (at !== -1) {
      positions[count] = title;
      offsets[count++] = at;
    }
  }
  return { positions: positions.slice(0, count), offsets: offsets.slice(0, count) };
}

/** The items of the rows a search made, with the snapshot they were found in, so they need no lookup. */
const listings = new WeakMap<
  readonly ClientId[],
  { readonly items: readonly ItemObject[]; readonly listed: readonly ItemObject[] }
>();

/**
 * The view of the items at some positions of a snapshot: the rows from the snapshot's keys, and the total
 * from the items found or, when they are most of the snapshot, from its total less the items not found.
 */
function viewAt(items: readonly ItemObject[], positions: Int32Array): View {
  if (positions.length === items.length) return viewOfAll(items);
  const { ids, cents } = factsOf(items);
  const dataSource = new Array<ClientId>(positions.length);
  const found = new Array<ItemObject>(positions.length);
  for (let k = 0; k < positions.length; k++) {
    dataSource[k] = ids[positions[k]!]!;
    found[k] = items[positions[k]!]!;
  }
  listings.set(dataSource, { items, listed: found });
  const value = (item: ItemObject) => item.value;
  if (positions.length * 2 <= items.length)
    return { dataSource, totalValue: formatCents(totalCents(found, value)) };
  const left: ItemObject[] = [];
  let k = 0;
  for (let i = 0; i < items.length; i++) {
    if (positions[k] === i) k++;
    else left.push(items[i]!);
  }
  return { dataSource, totalValue: formatCents(cents - totalCents(left, value)) };
}

/** The searches made in a snapshot of the items, the last ones used last. */
const searches = new WeakMap<readonly ItemObject[], Map<string, Found>>();
const SEARCHES_KEPT = 16;

/**
 * The items whose folded title contains the folded text. A text typed before in the same snapshot is
 * answered from what it found; a longer text is looked for only among what a text it contains found, as
 * each keystroke of a search narrows the one before.
 */
function searchView(items: readonly ItemObject[], folded: readonly string[], text: string): View {
  if (text.includes(SEPARATOR)) {
    // The one character that the scan puts between titles: looked for title by title.
    const positions = folded.flatMap((title, i) => (title.includes(text) ? [i] : []));
    return viewAt(items, Int32Array.from(positions));
  }
  let cache = searches.get(items);
  if (!cache) searches.set(items, (cache = new Map()));
  const hit = cache.get(text);
  if (hit) {
    cache.delete(text);
    cache.set(text, hit);
    return hit.view;
  }
  let within: Found | undefined;
  let withinText = '';
  for (const [cached, found] of cache)
    if (cached.length > withinText.length && text.includes(cached)) [within, withinText] = [found, cached];
  const matches = within ? narrow(folded, within, withinText, text) : scan(folded, text);
  // A keystroke that leaves the same items found keeps the view as it was, rows and total.
  const found =
    within && matches.positions.length === within.positions.length
      ? { ...matches, view: within.view }
      : { ...matches, view: viewAt(items, matches.positions) };
  cache.set(text, found);
  if (cache.size > SEARCHES_KEPT) cache.delete(cache.keys().next().value!);
  return found.view;
}

export const renderInventoryLoading = createAction('RENDER_INVENTORY_LOADING', (renderLoading: boolean) => ({
  payload: { renderLoading },
}));
export const setClientId = createAction('SET_CLIENT_ID', (clientId: ClientId | false) => ({
  payload: { clientId },
}));
export const resetState = createAction('RESET_STATE');
export const searched = createAction<string>('SEARCH');
export const clearFilter = createAction('CLEAR_FILTER');
export const filtered = createAction('FILTER', (results: readonly ItemObject[], selectedOption: string) => ({
  payload: { results, selectedOption },
}));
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

export const inventoryReducer = createPlainReducer(initialInventoryState, (on) => {
  on(collectionReplaced, (state, { payload }) => {
    if (payload.objectType !== 'Item') return state;
    // Until the whole inventory is in after the start, the view is all of what is in.
    const { folded: foldedTitles } = nextFacts(state.items, payload.objects, payload.changed);
    const firstLoad = state.itemsLoaded ? {} : viewOfAll(payload.objects);
    const itemsLoaded = state.itemsLoaded || !payload.partial;
    return { ...state, items: payload.objects, foldedTitles, itemsLoaded, ...firstLoad };
  });
  on(renderInventoryLoading, (state, { payload }) => ({ ...state, ...payload }));
  on(setClientId, (state, { payload }) => ({ ...state, ...payload }));
  on(resetState, (state) => ({ ...state, ...editorFields }));
  on(searched, (state, { payload }) => {
    const text = payload.toLowerCase();
    const { items } = state;
    if (text === '') return { ...state, ...viewOfAll(items) };
    // A state made without the folded titles (as a test may make one) folds them here.
    const foldedTitles = state.foldedTitles.length === items.length ? state.foldedTitles : foldTitles(items);
    return { ...state, ...searchView(items, foldedTitles, text) };
  });
  on(clearFilter, (state) => ({ ...state, ...viewOfAll(state.items), selectedFilterOption: false }));
  on(filtered, (state, { payload }) => ({
    ...state,
    ...viewOf(payload.results),
    selectedFilterOption: payload.selectedOption,
  }));
  on(itemSavedKind, (state) => ({ ...state, ...viewOfAll(state.items) }));
  on(toggleSavingOverlay, (state) => ({ ...state, showOverlay: !state.showOverlay }));
  on(toggleFilter, (state) => ({ ...state, showFilter: !state.showFilter }));
  on(togglePDF, (state) => ({ ...state, showPDF: !state.showPDF }));
  on(setPermissions, (state, { payload }) => ({ ...state, ...payload }));
  on(addTempImages, (state, { payload }) => ({
    ...state,
    tempImages: [...state.tempImages, ...payload],
  }));
  on(toggleDelete, (state, { payload }) => ({ ...state, showDelete: !state.showDelete, ...payload }));
  on(setImageIndex, (state, { payload }) => ({ ...state, ...payload }));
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
  on(toggleRoomSelector, (state) => ({ ...state, showRoomSelector: !state.showRoomSelector }));
  on(hideRoomSelector, (state) => ({ ...state, showRoomSelector: false }));
  on(addRoomToItem, (state, { payload }) => ({ ...state, ...payload }));
  on(toggleGroupSelector, (state) => ({ ...state, showGroupSelector: !state.showGroupSelector }));
  on(hideGroupSelector, (state) => ({ ...state, showGroupSelector: false }));
  on(addGroupToItem, (state, { payload }) => ({ ...state, ...payload }));
  on(itemLoaded, (state, { payload }) => ({ ...state, ...payload }));
  on(toggleshowAddItem, (state) => ({ ...state, showAddItem: !state.showAddItem }));
  on(updateItemsFromMore, (state, { payload }) => ({ ...state, ...payload }));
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
  (items, dataSource): readonly ItemObject[] => {
    const { ids } = factsOf(items);
    if (dataSource === ids) return items;
    const made = listings.get(dataSource);
    if (made?.items === items) return made.listed;
    // The rows are in key order, as the items are: one walk along both keys finds them.
    const listed: ItemObject[] = [];
    let j = 0;
    for (const id of dataSource) {
      while (j < ids.length && ids[j]! < id) j++;
      const item = ids[j] === id ? items[j] : findItem(items, id);
      if (item) listed.push(item);
    }
    return listed;
  },
);
