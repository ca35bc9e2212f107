import { createAction } from '@reduxjs/toolkit';
import { createPlainReducer } from '@/core/plainReducer';
import { collectionReplaced, hideSearchHeader, resetRoomList, showSearchHeader } from '@/core/actions';
import type { ClientId, PlaceObject } from '@/database';
import { defaultTitles, placeRows, type DefaultPlace } from './defaultPlaces';
import { validateTitle } from './validators';

/**
 * The rooms slice and the categories slice are one slice made twice. Their fields and action kinds carry
 * the kind's name (`roomTitle`, `UPDATE_ROOM_TITLE`; `groupTitle`, `UPDATE_GROUP_TITLE`), and where they
 * differ, the table given here says so.
 */
export type PlaceSliceState<P extends string, C extends string> = {
  readonly [K in `${P}s`]: readonly PlaceObject[];
} & {
  readonly [K in `${P}Title`]: string;
} & { readonly [K in `${P}ImageSource`]: number | null } & { readonly [K in `valid${C}Title`]: boolean } & {
  readonly [K in `${P}FormErrorMessage`]: string | null;
} & { readonly [K in `${P}TextFocused` | `showAdd${C}` | `showDelete${C}`]: boolean } & {
  readonly deleteId: ClientId | false;
  /** The rows of the list, by `clientId`. */
  readonly dataSource: readonly ClientId[];
  /** The text the rows were searched by ('' for all), so that they follow what the service brings. */
  readonly rowsSearched: string;
  readonly hideSearchArea: boolean;
};

export type PlaceSliceSpec<P extends string, C extends string> = {
  /** The object type, and the kind's name as it stands in field names ("Room", "room"). */
  type: C;
  prefix: P;
  /** The default entries, whose titles an icon's title may replace. */
  defaults: readonly DefaultPlace[];
  /** The action kinds that are the kind's own. */
  kinds: {
    search: string;
    toggleAdd: string;
    toggleDelete: string;
    setDeleteId: string;
    deleted: string;
    updateTitle: string;
    updateImageSource: string;
    reset: string;
    setTextFocused: string;
    setFormErrorMessage: string;
  };
  /** Whether the deletion's kind also clears `deleteId` (the categories' does; the room deletion clears it first). */
  deletedClearsId: boolean;
};

/** Rooms or categories came back (a deletion undone): both lists show all of theirs again. */
export const placesRestored = createAction('PLACES_RESTORED');

export const titleMatches = (text: string) => (place: { title: string }) =>
  place.title.toLowerCase().includes(text.toLowerCase());

export function createPlaceSlice<const P extends string, const C extends string>(spec: PlaceSliceSpec<P, C>) {
  type State = PlaceSliceState<P, C>;
  type Fields = Record<string, unknown>;
  const { prefix, type, kinds } = spec;
  const field = {
    list: `${prefix}s`,
    title: `${prefix}Title`,
    imageSource: `${prefix}ImageSource`,
    valid: `valid${type}Title`,
    formError: `${prefix}FormErrorMessage`,
    textFocused: `${prefix}TextFocused`,
    showAdd: `showAdd${type}`,
    showDelete: `showDelete${type}`,
  } as const;
  const form = (title: string): Fields => ({
    [field.title]: title,
    [field.imageSource]: null,
    [field.valid]: true,
    [field.formError]: null,
    [field.textFocused]: false,
  });
  const initialState = {
    [field.list]: [],
    deleteId: false,
    dataSource: [],
    rowsSearched: '',
    ...form(''),
    [field.showAdd]: false,
    [field.showDelete]: false,
    hideSearchArea: true,
  } as unknown as State;

  const actions = {
    search: createAction<string>(kinds.search),
    toggleAdd: createAction(kinds.toggleAdd),
    toggleDelete: createAction(kinds.toggleDelete),
    setDeleteId: createAction(kinds.setDeleteId, (deleteId: ClientId | false) => ({ payload: { deleteId } })),
    deleted: createAction(kinds.deleted),
    updateTitle: createAction(kinds.updateTitle, (title: string) => ({
      payload: { [field.title]: title, [field.valid]: validateTitle(title) } as Partial<State>,
    })),
    updateImageSource: createAction(kinds.updateImageSource, (source: number, defaultTitle: string) => ({
      payload: { source, defaultTitle },
    })),
    reset: createAction(kinds.reset),
    setTextFocused: createAction(kinds.setTextFocused, (focused: boolean) => ({
      payload: { [field.textFocused]: focused } as Partial<State>,
    })),
    setFormErrorMessage: createAction(kinds.setFormErrorMessage, (message: string | null) => ({
      payload: { [field.formError]: message } as Partial<State>,
    })),
  };

  const titles = defaultTitles(spec.defaults);
  const list = (state: State) => (state as unknown as Fields)[field.list] as readonly PlaceObject[];
  const allRows = (state: State) => placeRows(list(state));
  const merge = (state: State, fields: Fields): State => {
    // Rows made without a search text are all the places: whatever search was open is over.
    const next = { ...state, ...fields };
    return 'dataSource' in fields && !('rowsSearched' in fields) ? { ...next, rowsSearched: '' } : next;
  };
  const flip = (name: string) => (state: State) =>
    merge(state, { [name]: !(state as unknown as Fields)[name] });

  const reducer = createPlainReducer<State>(initialState, (on) => {
    on(collectionReplaced, (state, { payload }) => {
      if (payload.objectType !== 'Room' && payload.objectType !== 'Group') return state;
      if (payload.objectType !== type) return state;
      // What the service brought has no action of its own to rebuild the rows: they follow it here.
      if (payload.origin !== 'service') return merge(state, { [field.list]: payload.objects });
      const text = state.rowsSearched;
      const shown = text === '' ? payload.objects : payload.objects.filter(titleMatches(text));
      return merge(state, {
        [field.list]: payload.objects,
        dataSource: placeRows(shown),
        rowsSearched: text,
      });
    });
    on(showSearchHeader, (state) => merge(state, { hideSearchArea: false }));
    on(hideSearchHeader, (state) => merge(state, { hideSearchArea: true, dataSource: allRows(state) }));
    on(actions.search, (state, { payload }) =>
      merge(state, {
        dataSource: placeRows(list(state).filter(titleMatches(payload))),
        rowsSearched: payload,
      }),
    );
    on(placesRestored, (state) => merge(state, { dataSource: allRows(state) }));
    on(resetRoomList, (state) => merge(state, { dataSource: allRows(state), hideSearchArea: true }));
    on(actions.toggleAdd, flip(field.showAdd));
    on(actions.toggleDelete, flip(field.showDelete));
    on(actions.setDeleteId, (state, { payload }) => merge(state, payload));
    on(actions.deleted, (state) =>
      merge(state, { dataSource: allRows(state), ...(spec.deletedClearsId ? { deleteId: false } : {}) }),
    );
    on(actions.updateTitle, (state, { payload }) => merge(state, payload));
    on(actions.updateImageSource, (state, { payload }) => {
      const typed = (state as unknown as Fields)[field.title] as string;
      return merge(state, {
        [field.imageSource]: payload.source,
        [field.formError]: null,
        [field.title]: titles.includes(typed) ? payload.defaultTitle : typed,
      });
    });
    on(actions.reset, (state) => merge(state, { ...form(''), dataSource: allRows(state) }));
    on(actions.setTextFocused, (state, { payload }) => merge(state, payload));
    on(actions.setFormErrorMessage, (state, { payload }) => merge(state, payload));
  });

  return { initialState, reducer, actions };
}
