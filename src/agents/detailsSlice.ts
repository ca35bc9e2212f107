import { createAction, createReducer } from '@reduxjs/toolkit';

/** The agent details, the agent chat and what is shared into it. */
export type DetailsState = {
  /** The agent chat is showing. */
  readonly onChatLayout: boolean;
  /** Chat messages that arrived while the chat was not showing. */
  readonly messageCount: number;
  /** The agent box waits for its data; a new load starts when this is set again. */
  readonly interactionsRunning: boolean;
};

export const initialDetailsState: DetailsState = {
  onChatLayout: false,
  messageCount: 0,
  interactionsRunning: true,
};

export const toggleChatLayout = createAction('TOGGLE_CHATLAYOUT_FLAG');
export const setMessageCountToZero = createAction('SET_MESSAGE_COUNT_TO_ZERO');
/** Sets (does not flip) `interactionsRunning`. */
export const toggleAgentLoader = createAction('TOGGLE_AGENT_LOADER');

export const detailsReducer = createReducer(initialDetailsState, (builder) =>
  builder
    .addCase(toggleChatLayout, (state) => ({ ...state, onChatLayout: !state.onChatLayout }))
    .addCase(setMessageCountToZero, (state) => ({ ...state, messageCount: 0 }))
    .addCase(toggleAgentLoader, (state) => ({ ...state, interactionsRunning: true })),
);

/** Clears the map of items picked for sharing; the map comes with sharing. */
export const resetInventoryMap = createAction('RESET_INVENTORY_MAP');
