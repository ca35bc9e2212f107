import { createAction, createReducer } from '@reduxjs/toolkit';

/** The `share` slice: so far the chat start-up loader and the person id; the share sheet comes with sharing. */
export type ShareState = {
  /** The dashboard waits for the chat connection and shows a spinner. */
  readonly chatInitLoader: boolean;
  /** The user's person id, part of every chat channel's unique name. */
  readonly personId: string;
};

export const initialShareState: ShareState = { chatInitLoader: true, personId: '' };

export const toggleChatInitLoader = createAction('TOGGLE_CHATINIT_LOADER');
export const setChatInitLoaderTrue = createAction('SET_CHATINIT_TRUE');
export const setChatInitLoaderToFalse = createAction('SET_CHATINIT_FALSE');
export const personIdSet = createAction<string>('SET_PERSON_ID');
/** Closes the share sheet; the sheet itself comes with sharing. */
export const closeShare = createAction('CLOSE_SHARE');

export const shareReducer = createReducer(initialShareState, (builder) =>
  builder
    .addCase(toggleChatInitLoader, (state) => ({ ...state, chatInitLoader: !state.chatInitLoader }))
    .addCase(setChatInitLoaderTrue, (state) => ({ ...state, chatInitLoader: true }))
    .addCase(setChatInitLoaderToFalse, (state) => ({ ...state, chatInitLoader: false }))
    .addCase(personIdSet, (state, { payload }) => ({ ...state, personId: payload })),
);
