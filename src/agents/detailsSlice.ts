import { createAction, createReducer } from '@reduxjs/toolkit';

/** The agent details, the agent chat and what is shared into it. */
export type DetailsState = {
  /** The agent chat is showing. */
  readonly onChatLayout: boolean;
  /** Chat messages that arrived while the chat was not showing. */
  readonly messageCount: number;
  /** The agent box waits for its data; a new load starts when this is set again. */
  readonly interactionsRunning: boolean;
  /** The zip code the last agent box request used. */
  readonly GuestZipCode: string | null;
  /** The dashboard's agent card: the service's answer, with the zip code it was asked for. */
  readonly agentBoxDetails: AgentBoxDetails | Record<string, never>;
  /** The agent whose details, profile or chat is current. */
  readonly agentId: number | null;
  /** The chat channel the chat screen uses; there is none until the chat is set up. */
  readonly channelToUse: unknown;
};

export type AgentBoxDetails = {
  readonly agentHtmlBlock?: string;
  readonly phoneNumber?: string;
  readonly agentId?: number;
  readonly zipValue: string;
};

export const initialDetailsState: DetailsState = {
  onChatLayout: false,
  messageCount: 0,
  interactionsRunning: true,
  GuestZipCode: null,
  agentBoxDetails: {},
  agentId: null,
  channelToUse: null,
};

export const toggleChatLayout = createAction('TOGGLE_CHATLAYOUT_FLAG');
export const setMessageCountToZero = createAction('SET_MESSAGE_COUNT_TO_ZERO');
export const handleAgentBox = createAction<AgentBoxDetails>('GET_AGENT_DETAILS');
export const emptyAgentPayload = createAction('SET_AGENT_PAYLOAD_EMPTY');
/** The agent id, from its decimal text or a number. */
export const setAgentId = createAction('SET_AGENT_ID', (agentId: string | number) => ({
  payload: typeof agentId === 'number' ? agentId : Number.parseInt(agentId, 10),
}));
/** The channel the chat screen talks in. */
export const setChannel = createAction<unknown>('SET_CHANNEL');
export const updateMessageCount = createAction('UPDATE_MESSAGE_COUNT');
/** Sets (does not flip) `interactionsRunning`. */
export const toggleAgentLoader = createAction('TOGGLE_AGENT_LOADER');

export const detailsReducer = createReducer(initialDetailsState, (builder) =>
  builder
    .addCase(toggleChatLayout, (state) => ({ ...state, onChatLayout: !state.onChatLayout }))
    .addCase(setMessageCountToZero, (state) => ({ ...state, messageCount: 0 }))
    .addCase(toggleAgentLoader, (state) => ({ ...state, interactionsRunning: true }))
    .addCase(handleAgentBox, (state, { payload }) => ({
      ...state,
      interactionsRunning: false,
      agentBoxDetails: payload,
      GuestZipCode: payload.zipValue,
      agentId: payload.agentId ?? state.agentId,
    }))
    .addCase(setChannel, (state, { payload }) => ({ ...state, channelToUse: payload }))
    .addCase(updateMessageCount, (state) => ({ ...state, messageCount: state.messageCount + 1 }))
    .addCase(emptyAgentPayload, (state) => ({ ...state, interactionsRunning: false, agentBoxDetails: {} }))
    .addCase(setAgentId, (state, { payload }) => ({
      ...state,
      agentId: Number.isInteger(payload) ? payload : null,
    })),
);

/** Clears the map of items picked for sharing; the map comes with sharing. */
export const resetInventoryMap = createAction('RESET_INVENTORY_MAP');
