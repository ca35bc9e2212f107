import { createAction } from '@reduxjs/toolkit';
import { resetInventoryMap, setReportProgress, updateItemShareMap, updateLogText } from '@/core/actions';
import { createPlainReducer } from '@/core/plainReducer';
import type { ReportProgress, ShareRecord } from '@/core/records';
import type { ClientId, ItemObject } from '@/database';

/** The agent details, the agent chat and what is shared into it. */
export type DetailsState = {
  /** The zip code the last agent box request used. */
  readonly GuestZipCode: string | null;
  /** The agent box waits for its data; a new load starts when this is set again. */
  readonly interactionsRunning: boolean;
  /** The dashboard's agent card: the service's answer, with the zip code it was asked for. */
  readonly agentBoxDetails: AgentBoxDetails | Record<string, never>;
  /** The agent whose details, profile or chat is current. */
  readonly agentId: number | null;
  /** The colour of the agent's picture, which tints the chat and profile headers. */
  readonly rgbParams: string;
  /** The agent's name and picture path in the chat header. */
  readonly name: string;
  readonly profileImage: string;
  readonly chatChannel: unknown;
  /** Chat messages that arrived while the chat was not showing. */
  readonly messageCount: number;
  /** The chat service's client, the user's own channel and the token keeper, once the chat is set up. */
  readonly chatConnection: ChatConnection | Record<string, never>;
  /** The agent chat is showing. */
  readonly onChatLayout: boolean;
  /** The agent details last read. */
  readonly agentDetails: AgentDetails | Record<string, never>;
  /** The chat channel the chat screen uses; there is none until the chat is set up. */
  readonly channelToUse: unknown;
  readonly shareOptionToggle: boolean;
  readonly selectedItem: ClientId | null;
  readonly item: ItemObject | null;
  readonly showItemShare: boolean;
  readonly contacts: readonly unknown[] | null;
  readonly showContactShare: boolean;
  readonly selectedContact: string | null;
  /** What the report and the chat know of every item, in the order the records were made. */
  readonly itemShareMap: readonly ShareRecord[];
  /** The chat's progress overlay for the report, and its text. */
  readonly infoOverlay: boolean;
  readonly logText: string;
  /**
   * How far a report being made has come: items read of all, then the share of its pages written; null
   * while none is made.
   */
  readonly reportProgress: ReportProgress | null;
  /** Why the chat's last message was not sent, as the chat screen tells it; null once one is sent. */
  readonly sendRefusal: string | null;
  /** An item or a contact picked in a share panel is being sent; the panel closes once it is. */
  readonly sharing: boolean;
};

export type AgentBoxDetails = {
  readonly agentHtmlBlock?: string;
  readonly phoneNumber?: string;
  readonly agentId?: number;
  readonly zipValue: string;
};

export type AgentDetails = {
  readonly fullName?: string;
  /** "a/" and the picture's path below the service's root; "a/null" when the agent has none. */
  readonly profileImage?: string;
  readonly CompanyPosition?: string;
  readonly primaryContactNumber?: string;
  readonly email?: string;
  readonly address?: string;
  readonly bio?: string;
  readonly notes?: string;
  readonly category?: string;
  readonly chatUid?: string;
  /** Where the address is, or "addressError" when it could not be found. */
  readonly geoLocation?: { readonly lat: number; readonly lng: number } | 'addressError';
  readonly uId?: string;
  /** Added by the app: the service could not be reached, and this is the contact as kept on the phone. */
  readonly storedCopy?: true;
};

export type ChatConnection = {
  readonly client: unknown;
  readonly channel: unknown;
  readonly accessManager: unknown;
};

export const initialDetailsState: DetailsState = {
  GuestZipCode: null,
  interactionsRunning: true,
  agentBoxDetails: {},
  agentId: null,
  rgbParams: '#4c669f',
  name: '',
  profileImage: '',
  chatChannel: {},
  messageCount: 0,
  chatConnection: {},
  onChatLayout: false,
  agentDetails: {},
  channelToUse: null,
  shareOptionToggle: false,
  selectedItem: null,
  item: null,
  showItemShare: false,
  contacts: null,
  showContactShare: false,
  selectedContact: null,
  itemShareMap: [],
  infoOverlay: false,
  logText: 'Processing ',
  reportProgress: null,
  sendRefusal: null,
  sharing: false,
};

export const setName = createAction<{ name: string; profileImage: string }>('SET_NAME');
export const handleAgentBox = createAction<AgentBoxDetails>('GET_AGENT_DETAILS');
export const getrgbParams = createAction<string>('RGB_VALUES');
/** The agent id, from its decimal text or a number. */
export const setAgentId = createAction('SET_AGENT_ID', (agentId: string | number) => ({
  payload: typeof agentId === 'number' ? agentId : Number.parseInt(agentId, 10),
}));
export const setChatChannel = createAction<unknown>('SET_CHAT_CHANNEL');
export const updateMessageCount = createAction('UPDATE_MESSAGE_COUNT');
export const setMessageCountToZero = createAction('SET_MESSAGE_COUNT_TO_ZERO');
export const setupChatConnection = createAction<ChatConnection>('SETUP_CHAT_CONNECTION');
export const toggleChatLayout = createAction('TOGGLE_CHATLAYOUT_FLAG');
export const updateAgentDetails = createAction<AgentDetails>('UPDATE_AGENTS_DETAILS');
/** Sets (does not flip) `interactionsRunning`. */
export const toggleAgentLoader = createAction('TOGGLE_AGENT_LOADER');
/** The channel the chat screen talks in. */
export const setChannel = createAction<unknown>('SET_CHANNEL');
export const showItemShareOverlay = createAction('TOGGLE_SHARE_OPTIONS');
export const setItemSelected = createAction<ClientId | null>('SET_SELECTED_ITEM');
export const setItem = createAction<ItemObject | null>('SET_ITEM');
export const toggleShowItemShare = createAction('TOGGLE_SHOW_ITEM_SHARE');
export const setUserContacts = createAction<readonly unknown[] | null>('SET_USER_CONTACTS');
export const toggleShowContactsShare = createAction('TOGGLE_SHOW_CONTACTS_SHARE');
export const setContactSelected = createAction<string | null>('SET_SELECTED_CONTACT');
export const toggleInfoOverlay = createAction('TOGGLE_INFO_OVERLAY');
export const emptyAgentPayload = createAction('SET_AGENT_PAYLOAD_EMPTY');
export const refuseSend = createAction<string>('SEND_REFUSED');
/** The chat's notice of a refused message goes: the next one was sent, or the user closed it. */
export const clearSendRefusal = createAction('CLEAR_SEND_REFUSAL');
export const setSharing = createAction<boolean>('SET_SHARING');

const flip =
  <K extends keyof DetailsState>(key: K) =>
  (state: DetailsState) => ({ ...state, [key]: !state[key] });

// Without Immer: the share records of a large inventory are many, and a draft of them would be costly.
export const detailsReducer = createPlainReducer(initialDetailsState, (on) => {
  on(setName, (state, { payload }) => ({ ...state, ...payload }));
  on(handleAgentBox, (state, { payload }) => ({
    ...state,
    interactionsRunning: false,
    agentBoxDetails: payload,
    GuestZipCode: payload.zipValue,
    agentId: payload.agentId ?? state.agentId,
  }));
  on(getrgbParams, (state, { payload }) => ({ ...state, rgbParams: payload }));
  on(setAgentId, (state, { payload }) => ({
    ...state,
    agentId: Number.isInteger(payload) ? payload : null,
  }));
  on(setChatChannel, (state, { payload }) => ({ ...state, chatChannel: payload }));
  on(updateMessageCount, (state) => ({ ...state, messageCount: state.messageCount + 1 }));
  on(setMessageCountToZero, (state) => ({ ...state, messageCount: 0 }));
  on(setupChatConnection, (state, { payload }) => ({ ...state, chatConnection: payload }));
  // A notice of a refused message belongs to the chat that was open: opening or leaving it starts without one.
  on(toggleChatLayout, (state) => ({ ...state, onChatLayout: !state.onChatLayout, sendRefusal: null }));
  on(updateAgentDetails, (state, { payload }) => ({ ...state, agentDetails: payload }));
  on(toggleAgentLoader, (state) => ({ ...state, interactionsRunning: true }));
  on(setChannel, (state, { payload }) => ({ ...state, channelToUse: payload }));
  on(showItemShareOverlay, flip('shareOptionToggle'));
  on(setItemSelected, (state, { payload }) => ({ ...state, selectedItem: payload }));
  on(setItem, (state, { payload }) => ({ ...state, item: payload }));
  on(toggleShowItemShare, flip('showItemShare'));
  on(setUserContacts, (state, { payload }) => ({ ...state, contacts: payload }));
  on(toggleShowContactsShare, flip('showContactShare'));
  on(setContactSelected, (state, { payload }) => ({ ...state, selectedContact: payload }));
  // The share records and the report's progress are the inventory's report's (shared kinds).
  on(updateItemShareMap, (state, { payload }) => ({
    ...state,
    itemShareMap: state.itemShareMap.concat(payload),
  }));
  on(toggleInfoOverlay, flip('infoOverlay'));
  on(updateLogText, (state, { payload }) => ({ ...state, logText: payload }));
  on(emptyAgentPayload, (state) => ({ ...state, interactionsRunning: false, agentBoxDetails: {} }));
  on(resetInventoryMap, (state) => ({ ...state, itemShareMap: [] }));
  on(setReportProgress, (state, { payload }) => ({ ...state, reportProgress: payload }));
  on(refuseSend, (state, { payload }) => ({ ...state, sendRefusal: payload }));
  on(clearSendRefusal, (state) => (state.sendRefusal === null ? state : { ...state, sendRefusal: null }));
  on(setSharing, (state, { payload }) => ({ ...state, sharing: payload }));
});

declare module '@/core/store' {
  interface RootState {
    readonly details: DetailsState;
  }
}
