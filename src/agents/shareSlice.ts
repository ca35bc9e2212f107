import { createAction, createReducer } from '@reduxjs/toolkit';
import { personIdSet } from '@/core/actions';

/** A target of the share sheet: its label, its icon's address, and the share target ('' for the system's). */
export type ShareTile = { readonly name: string; readonly icon: string; readonly social: string };

/** The `share` slice: the share sheet and what it shares, the chat start-up loader and the person id. */
export type ShareState = {
  readonly visible: boolean;
  /** Where the sheet was opened from. */
  readonly source: string;
  /** The tiles it was opened with; null for the host's own. */
  readonly tiles: readonly ShareTile[] | null;
  readonly message: string;
  readonly url: string | null;
  /** The dashboard waits for the chat connection and shows a spinner. */
  readonly chatInitLoader: boolean;
  /** The user's person id, part of every chat channel's unique name. */
  readonly personId: string;
};

export const initialShareState: ShareState = {
  visible: false,
  source: '',
  tiles: null,
  message: '',
  url: null,
  chatInitLoader: true,
  personId: '',
};

export const toggleChatInitLoader = createAction('TOGGLE_CHATINIT_LOADER');
export const setChatInitLoaderTrue = createAction('SET_CHATINIT_TRUE');
export const setChatInitLoaderToFalse = createAction('SET_CHATINIT_FALSE');
export const openShare = createAction('OPEN_SHARE', (source: string, tiles: readonly ShareTile[] | null) => ({
  payload: { source, tiles },
}));
export const closeShare = createAction('CLOSE_SHARE');
export const updateShareOptions = createAction(
  'UPDATE_SHARE_OPTIONS',
  (message: string, url: string | null) => ({
    payload: { message, url },
  }),
);

export const shareReducer = createReducer(initialShareState, (builder) =>
  builder
    .addCase(toggleChatInitLoader, (state) => ({ ...state, chatInitLoader: !state.chatInitLoader }))
    .addCase(setChatInitLoaderTrue, (state) => ({ ...state, chatInitLoader: true }))
    .addCase(setChatInitLoaderToFalse, (state) => ({ ...state, chatInitLoader: false }))
    .addCase(personIdSet, (state, { payload }) => ({ ...state, personId: payload }))
    .addCase(openShare, (state, { payload }) => ({ ...state, visible: true, ...payload }))
    .addCase(closeShare, (state) => ({ ...state, visible: false }))
    .addCase(updateShareOptions, (state, { payload }) => ({ ...state, ...payload })),
);

declare module '@/core/store' {
  interface RootState {
    readonly share: ShareState;
  }
}
