import { agentDetailsRequested } from '@/core/actions';
import { pushPrepared } from '@/core/pushPrepared';
import { Chat, type Route } from '@/core/routes';
import { toggleGeneralMessage, updateGeneralErrorMessage } from '@/core/settingsSlice';
import type { AppThunk } from '@/core/store';
import { debugLog } from '@/core/debugLog';
import { createWork } from '@/core/work';
import type { ContactObject, ItemObject } from '@/database';
import type { ChatChannel, ChatClient } from '@/platform/chat/types';
import { agentBoxAnswer, agentDetailsAnswer, geocodeAnswer } from '@/core/answers';
import { askService } from '@/core/service';
import { keepContactLocation, readContactLocation } from './contactLocations';
import { toggleContactDetails } from './contactsSlice';
import {
  emptyAgentPayload,
  handleAgentBox,
  setChannel,
  setMessageCountToZero,
  setItem,
  setName,
  toggleAgentLoader,
  toggleShowItemShare,
  toggleChatLayout,
  updateAgentDetails,
  type AgentBoxDetails,
  type AgentDetails,
} from './detailsSlice';
import { setChatInitLoaderToFalse } from './shareSlice';

/** Entering the chat sets the flag; leaving it clears the flag and the unread count. */
export const toggleChatLayoutFlag = (): AppThunk => (dispatch, getState) => {
  if (getState().details.onChatLayout) dispatch(setMessageCountToZero());
  dispatch(toggleChatLayout());
};

/** Hands the agent card's data to the dashboard, which stops waiting for the chat as well. */
export const fetchAgentBox =
  (record: AgentBoxDetails): AppThunk =>
  (dispatch) => {
    dispatch(handleAgentBox(record));
    dispatch(setChatInitLoaderToFalse());
  };

/**
 * The dashboard's agent card for the stored zip code; without one nothing is asked and the card keeps
 * waiting. A failed request empties the card, and the dashboard goes on without it.
 */
export const fetchAgentBoxData =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform, api }) => {
    if (!getState().details.interactionsRunning) dispatch(toggleAgentLoader());
    const zipCode = await platform.kv.get('GuestZipCode');
    if (!zipCode) return;
    try {
      const { uniqueId } = await platform.device.getInfo();
      const { userId } = getState().login;
      const path = [userId, uniqueId, zipCode].map((part) => encodeURIComponent(String(part))).join('/');
      const record = await dispatch(
        askService({
          method: 'GET',
          url: `${api.Api.getDetailsEndpoint}${api.Api.senderProfileEndPoint}${path}`,
          answer: agentBoxAnswer,
        }),
      );
      dispatch(fetchAgentBox({ ...record, zipValue: zipCode }));
    } catch (error) {
      debugLog('the agent card could not be read', error);
      dispatch(emptyAgentPayload());
      dispatch(setChatInitLoaderToFalse());
    }
  };

/** The agent's details record from the service; throws when there is none to read. */
export const readAgentDetails =
  (): AppThunk<Promise<AgentDetails>> =>
  async (dispatch, getState, { api }) => {
    const { agentId } = getState().details;
    if (agentId === null)
      throw new Error('your agent is not known yet; please try again once their card is shown');
    return dispatch(
      askService({
        method: 'GET',
        url: `${api.Api.getDetailsEndpoint}${api.Api.detailsRequest}${agentId}`,
        answer: agentDetailsAnswer,
      }),
    );
  };

/** What every read of an agent's details hands on: the record, the chat header's name and picture, no unread. */
const showAgentDetails =
  (record: AgentDetails): AppThunk =>
  (dispatch) => {
    dispatch(updateAgentDetails(record));
    dispatch(setName({ name: record.fullName ?? '', profileImage: record.profileImage ?? '' }));
    dispatch(setMessageCountToZero());
  };

const openChat = createWork(
  'agents/openChat',
  'The chat could not be opened',
  async ({ route, prepare }: { route: Route; prepare?: AppThunk }, { dispatch, extra: { chat } }) => {
    if (chat.opening) return;
    chat.opening = true;
    let record: AgentDetails;
    try {
      record = await dispatch(readAgentDetails());
    } finally {
      chat.opening = false;
    }
    dispatch(showAgentDetails(record));
    dispatch(pushPrepared(route, prepare));
  },
);

/**
 * Reads the current agent's details, then opens `route` (the chat) with what it is to open with (`prepare`,
 * dispatched only when the chat is pushed). A failed read changes nothing and ends on the general error. A
 * tap again while the details are read opens nothing more: the chat opens once, however slow the read.
 */
export const fetchDetailsForChat = (route: Route, prepare?: AppThunk) => openChat({ route, prepare });

/** The chat opens with this item in its share panel. */
export const withItemSharePanel =
  (item: ItemObject): AppThunk =>
  (dispatch, getState) => {
    dispatch(setItem(item));
    // Set, never flipped: a panel left open on an earlier visit stays open rather than closing.
    if (!getState().details.showItemShare) dispatch(toggleShowItemShare());
  };

/** The agent's profile in the chat overlay. */
export const showDetailsOverlay = (): AppThunk => (dispatch) => {
  dispatch(agentDetailsRequested());
};

/** Where an address is, as the geocoding service finds it; "addressError" when it cannot. */
export const geocode =
  (address: string | undefined): AppThunk<Promise<AgentDetails['geoLocation']>> =>
  async (dispatch, _getState, { config }) => {
    if (!address) return 'addressError';
    try {
      const url = new URL(config.geocodingUrl);
      url.searchParams.set('address', address);
      url.searchParams.set('key', config.geocodingApiKey);
      const answer = await dispatch(askService({ method: 'GET', url: url.href, answer: geocodeAnswer }));
      const location = answer.status === 'OK' ? answer.results?.[0]?.geometry?.location : undefined;
      if (!location) throw new Error(`the address was not found (${String(answer.status)})`);
      return { lat: location.lat, lng: location.lng };
    } catch (error) {
      debugLog('the address could not be placed on the map', error);
      return 'addressError';
    }
  };

/**
 * What the phone keeps of an agent, as a details record, for when the service cannot be reached: the stored
 * contact. Its address and where it is are kept apart (see contactLocations.ts).
 */
export function storedAgentDetails(
  contacts: readonly ContactObject[],
  agentId: number | null,
): AgentDetails | undefined {
  const contact = contacts.find((stored) => stored.uId === String(agentId));
  if (!contact) return undefined;
  return {
    fullName: contact.fullName,
    email: contact.email,
    primaryContactNumber: contact.phoneNumber,
    profileImage: contact.image.trim() || undefined,
    category: contact.category,
    chatUid: contact.chatUid,
    uId: contact.uId,
    storedCopy: true,
  };
}

/**
 * The details of the contact chosen in a tablet's contact list, with where the address is; the details pane
 * stops loading either way. When they cannot be read, the pane shows the contact as stored on the phone.
 */
export const updateContactDetailsData = createWork(
  'agents/updateContactDetails',
  'The contact could not be shown',
  async (_: void, { dispatch, getState }) => {
    let record: AgentDetails;
    try {
      record = await dispatch(readAgentDetails());
    } catch (error) {
      debugLog('the contact details could not be read', error);
      const { contacts } = getState().contacts;
      const { agentId } = getState().details;
      const place = await dispatch(readContactLocation(String(agentId)));
      dispatch(
        updateAgentDetails({ ...(storedAgentDetails(contacts, agentId) ?? { storedCopy: true }), ...place }),
      );
      if (getState().contacts.showContactDetails) dispatch(toggleContactDetails());
      return;
    }
    const geoLocation = await dispatch(geocode(record.address));
    // A place the geocoder could not find this time leaves the one found before.
    const found = geoLocation === 'addressError' && record.address ? undefined : geoLocation;
    await dispatch(keepContactLocation(String(getState().details.agentId), record.address, found));
    dispatch(showAgentDetails({ ...record, geoLocation }));
    // A read again after a stored copy was shown (the network came back) finds the pane showing, not loading.
    if (getState().contacts.showContactDetails) dispatch(toggleContactDetails());
  },
);

/** Follows a channel and joins it unless joined already, without waiting for it; a failure is logged. */
export function joinInBackground(channel: ChatChannel): void {
  channel
    .initialize()
    .then(() => (channel.status === 'joined' ? undefined : channel.join()))
    .catch((error: unknown) => debugLog('the chat channel could not be joined', error));
}

export const CHAT_UNAVAILABLE = 'Chat functionality is unavailable right now';

/** The unique name of the channel between a person and an agent. */
export const channelName = (personId: string | number, agentId: number) =>
  `contact${personId}user${agentId}qujyugjamlhjp35`;

/**
 * Opens the chat with an agent, in the channel the two share, which is made the first time. Without a chat
 * connection the user is told that chat is unavailable; a channel that cannot be found or made ends on the
 * general error.
 */
export const handleChatClick = createWork(
  'agents/chatWithAgent',
  'The chat could not be opened',
  async (agentId: number, { dispatch, getState }) => {
    const uniqueName = channelName(getState().share.personId, agentId);
    const client = (getState().details.chatConnection as { client?: ChatClient }).client;
    if (!client) {
      dispatch(updateGeneralErrorMessage(CHAT_UNAVAILABLE));
      if (!getState().settings.renderGeneralError) dispatch(toggleGeneralMessage());
      return;
    }
    const channels = await client.getSubscribedChannels();
    if (!channels.some((channel) => channel.uniqueName === uniqueName))
      await client.createChannel({
        friendlyName: `chat${uniqueName}`,
        uniqueName,
        isPrivate: false,
        attributes: {},
      });
    const channel = await client.getChannelByUniqueName(uniqueName);
    joinInBackground(channel);
    dispatch(pushPrepared(Chat, (next) => next(setChannel(channel))));
  },
);
