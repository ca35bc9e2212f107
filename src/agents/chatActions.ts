import { personIdSet, updateLogText } from '@/core/actions';
import { debugLog } from '@/core/debugLog';
import type { PdfRecord } from '@/core/records';
import { toggleGeneralMessage, updateGeneralErrorMessage } from '@/core/settingsSlice';
import { uploadSharePicture } from '@/core/sharePicture';
import type { AppThunk } from '@/core/store';
import { createWork } from '@/core/work';
import type { ItemObject } from '@/database';
import { firstPictureOf } from '@/screens/firstPicture';
import type { ChatAccessManager, ChatChannel, ChatClient } from '@/platform/chat/types';
import type { PhoneContact } from '@/platform/contacts/types';
import { agentBoxAnswer, chatTokenAnswer } from '@/core/answers';
import { base64OfBytes, chatTokenUrl, type ChatTokenAnswer } from '@/core/api';
import { askService, LoginEnded } from '@/core/service';
import { CHAT_UNAVAILABLE, channelName, joinInBackground } from './detailsActions';
import {
  clearSendRefusal,
  emptyAgentPayload,
  refuseSend,
  setChannel,
  setSharing,
  setupChatConnection,
  toggleAgentLoader,
  toggleInfoOverlay,
} from './detailsSlice';
import { getItemsExtracted } from './messages';
import { getPeopleId } from './personId';
import { refusalText } from './sendRefusal';
import { setChatInitLoaderToFalse, toggleChatInitLoader } from './shareSlice';

export { setupChatConnection };

/** An item shared into the chat is sent with its first picture made to fit this, as a JPEG of the best quality. */
export const SHARED_ITEM_PICTURE = { width: 300, height: 300 } as const;
const SHARED_ITEM_RESOURCE = 1110;
const PDF_OVERLAY_CLOSES_MS = 1000;

/** The chat's side of the connection, as the details slice keeps it. */
export type ChatConnectionRecord = {
  readonly client: ChatClient;
  readonly channel: ChatChannel;
  readonly accessManager: ChatAccessManager;
};

export const connectionOf = (state: { details: { chatConnection: unknown } }) =>
  state.details.chatConnection as Partial<ChatConnectionRecord>;

/** The chat token of the logged-in user. The identity is the app's one; the token is the login's own. */
export const getToken =
  (_identity?: string): AppThunk<Promise<ChatTokenAnswer>> =>
  async (dispatch, _getState, { config }) => {
    const answer = await dispatch(
      askService({
        method: 'GET',
        url: chatTokenUrl(config.tokenServiceUrl),
        as: 'user',
        answer: chatTokenAnswer,
      }),
    );
    const endpoint =
      answer.endpoint ?? `${new URL(config.tokenServiceUrl).origin.replace(/^http/, 'ws')}/chat/ws`;
    return { token: answer.token, endpoint, expiresAt: answer.expiresAt ?? 0 };
  };

/** The id of the user's agent, from the agent box request; throws when it cannot be read. */
const agentIdFor =
  (zipCode: string): AppThunk<Promise<number>> =>
  async (dispatch, getState, { platform, api }) => {
    const { uniqueId } = await platform.device.getInfo();
    const path = [getState().login.userId, uniqueId, zipCode].map((part) => encodeURIComponent(String(part)));
    const { agentId } = await dispatch(
      askService({
        method: 'GET',
        url: `${api.Api.getDetailsEndpoint}${api.Api.senderProfileEndPoint}${path.join('/')}`,
        answer: agentBoxAnswer,
      }),
    );
    if (agentId === undefined) throw new Error('the agent box names no agent');
    return agentId;
  };

/**
 * Opens the channel (initialised and joined without waiting for it) and hands the connection to the store,
 * unless the chat was closed or set up again meanwhile: then the channel is not this client's to give.
 */
const useChannel =
  (client: ChatClient, accessManager: ChatAccessManager, channel: ChatChannel): AppThunk =>
  (dispatch, getState, { chat }) => {
    if (chat.client !== client) return;
    // The connection this one takes over from (a set-up again while it ran) ends here.
    const before = connectionOf(getState()).client;
    if (before !== client) before?.shutdown();
    joinInBackground(channel);
    dispatch(setChannel(channel));
    dispatch(setupChatConnection({ client, channel, accessManager }));
    dispatch(setChatInitLoaderToFalse());
    dispatch(toggleAgentLoader());
  };

/** Once the client is synchronised: finds the user's channel with their agent, or makes it once in a run. */
const openUsersChannel =
  (client: ChatClient, accessManager: ChatAccessManager): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform, chat }) => {
    const zipCode = await platform.kv.get('GuestZipCode');
    if (!zipCode) return;
    let agentId: number;
    try {
      agentId = await dispatch(agentIdFor(zipCode));
    } catch (error) {
      debugLog('the agent of the chat could not be read', error);
      dispatch(emptyAgentPayload());
      dispatch(setChatInitLoaderToFalse());
      return;
    }
    // The person id is read after the entry, before the chat is set up; it is needed now.
    if (getState().share.personId === '') await dispatch(getPeopleId(getState().login.userId));
    if (getState().share.personId === '') {
      // Without it there is no channel to name: one named otherwise would be nobody's, or another user's.
      debugLog('the chat has no person id to name its channel');
      dispatch(setChatInitLoaderToFalse());
      return;
    }
    const uniqueName = channelName(getState().share.personId, agentId);
    try {
      const channels = await client.getSubscribedChannels();
      if (channels.some((channel) => channel.uniqueName === uniqueName)) {
        dispatch(useChannel(client, accessManager, await client.getChannelByUniqueName(uniqueName)));
        return;
      }
      if (chat.channelsCreated !== 0) {
        // A channel was made earlier in this run (for another login); the dashboard goes on without a chat.
        dispatch(setChatInitLoaderToFalse());
        return;
      }
      chat.channelsCreated = 1;
      await client.createChannel({
        friendlyName: `chat${uniqueName}`,
        uniqueName,
        isPrivate: false,
        attributes: {},
      });
      dispatch(useChannel(client, accessManager, await client.getChannelByUniqueName(uniqueName)));
    } catch (error) {
      debugLog('the chat channel could not be opened', error);
      dispatch(setChatInitLoaderToFalse());
    }
  };

/**
 * Sets up the chat connection of the logged-in user: a chat token, a client kept current by its access
 * manager, and the user's channel with their agent. `identity` (the e-mail, or "Guest") is not needed: the
 * token names the user. A set-up under way is not started a second time.
 */
export const initiateChat =
  (_identity: string): AppThunk<Promise<void>> =>
  (dispatch, _getState, { chat }) => {
    if (chat.settingUp) return chat.settingUp;
    const settingUp = dispatch(setUpChat()).finally(() => {
      // A close meanwhile let a newer set-up start, which is not this one's to forget.
      if (chat.settingUp === settingUp) chat.settingUp = undefined;
    });
    chat.settingUp = settingUp;
    return settingUp;
  };

/**
 * One set-up. It makes one client at most, and one client at most runs once it has its channel: the one an
 * earlier set-up left without a channel is shut down at once, the one with a channel when this one takes
 * over. Once the chat was closed meanwhile (a log-out, another login) it gives up, and a client it made is
 * shut down by that close.
 */
const setUpChat =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform, chat }) => {
    const { session } = chat;
    const closedMeanwhile = () => chat.session !== session;
    if (!getState().share.chatInitLoader) dispatch(toggleChatInitLoader());
    let answer: ChatTokenAnswer;
    try {
      answer = await dispatch(getToken());
    } catch (error) {
      debugLog('no chat token', error);
      if (closedMeanwhile()) return;
      dispatch(setChatInitLoaderToFalse());
      // The login has ended, and the user is asked to log in again: the chat is set up after that login.
      if (error instanceof LoginEnded) return;
      const { connected } = await platform.network
        .getStatus()
        .catch(() => ({ connected: true, connectionType: 'unknown' }));
      if (!connected) {
        // Offline the user knows why there is no chat: it is set up when the network comes back instead.
        const stop = platform.network.addListener((status) => {
          if (!status.connected) return;
          stop();
          if (closedMeanwhile()) return;
          dispatch(initiateChat('')).catch((again: unknown) => debugLog('the chat was not set up', again));
        });
        return;
      }
      dispatch(updateGeneralErrorMessage(CHAT_UNAVAILABLE));
      // Shown, never flipped: a general error open already takes this text instead of closing.
      if (!getState().settings.renderGeneralError) dispatch(toggleGeneralMessage());
      return;
    }
    if (closedMeanwhile()) return;
    // A client an earlier set-up left without a channel goes; one with its channel runs until this one has its.
    if (chat.client !== connectionOf(getState()).client) chat.client?.shutdown();
    const accessManager = platform.chat.createAccessManager(answer.token);
    // A token runs out: a new one is asked for and handed over before it does, or once it has (the
    // connection was down when it was about to), and the client connects again with it. A client shut
    // down asks for none.
    const renew = () => {
      if (chat.client !== client) return;
      dispatch(getToken()).then(
        (next) => accessManager.updateToken(next.token),
        (error: unknown) => debugLog('the chat token could not be renewed', error),
      );
    };
    accessManager.onTokenAboutToExpire(renew);
    accessManager.onTokenExpired(() => {
      debugLog('the chat token has expired');
      renew();
    });
    accessManager.onTokenInvalid(() => debugLog('the chat token is invalid'));
    const client = platform.chat.createClient(answer.token, { endpoint: answer.endpoint, accessManager });
    chat.client = client;
    client.on('error', (error) => debugLog('chat client error', error));
    client.on('synchronizationStatusChanged', (status) => debugLog('chat synchronisation', status));
    client.on('connectionStateChanged', (state) => debugLog('chat connection', state));
    client.on('synchronized', () => {
      if (chat.client !== client) return;
      dispatch(openUsersChannel(client, accessManager)).catch((error: unknown) =>
        debugLog('the chat channel could not be opened', error),
      );
    });
    try {
      await client.initialize();
    } catch (error) {
      debugLog('the chat client could not connect', error);
      dispatch(setChatInitLoaderToFalse());
    }
  };

/**
 * Ends the chat connection, at log-out and before the chat of a new login is set up: nobody else's messages
 * reach the next login, and no earlier client keeps running beside the next one. A set-up under way gives up,
 * and the person id goes too, so that the next user's channel is never named by another's.
 */
export const closeChat =
  (): AppThunk =>
  (dispatch, getState, { chat }) => {
    chat.session += 1;
    chat.settingUp = undefined;
    const { client } = connectionOf(getState());
    client?.shutdown();
    if (chat.client !== client) chat.client?.shutdown();
    chat.client = undefined;
    if (client) dispatch(setupChatConnection({} as ChatConnectionRecord));
    dispatch(setChannel(null));
    if (getState().share.personId !== '') dispatch(personIdSet(''));
  };

/**
 * Sends a message into the chat's channel; resolves to whether it was sent. One that is not (refused by the
 * service, or dropped without a client) is told on the chat screen until the next one is sent.
 */
export const handleSend =
  (body: string, attributes: Record<string, unknown>): AppThunk<Promise<boolean>> =>
  async (dispatch, getState) => {
    const state = getState();
    const channel = state.details.channelToUse as ChatChannel | null;
    try {
      if (!connectionOf(state).client || !channel) throw new Error('there is no chat connection');
      await channel.sendMessage(body, attributes);
    } catch (error) {
      debugLog('the message could not be sent', error);
      dispatch(refuseSend(refusalText(error)));
      return false;
    }
    dispatch(clearSendRefusal());
    return true;
  };

export type ShareRequest =
  | { readonly type: 'item'; readonly payload: ItemObject; readonly imageCreds: { path: string } | null }
  | { readonly type: 'contact'; readonly payload: PhoneContact }
  | PdfRecord;

/** Shares an item, a contact or the inventory PDF into the chat, as `senderEmail`. */
export const handleShare =
  (request: ShareRequest, senderEmail: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { scheduler }) => {
    const senderId = senderEmail;
    if (request.type === 'item') {
      await dispatch(
        handleSend(`${senderEmail} shared an item`, {
          senderId,
          item: getItemsExtracted(request.payload, request.imageCreds),
          type: 'item',
        }),
      );
    } else if (request.type === 'contact') {
      await dispatch(
        handleSend(`${senderEmail} shared a Contact`, {
          senderId,
          item: JSON.stringify(request.payload),
          type: 'contact',
        }),
      );
    } else {
      dispatch(updateLogText('Sending Pdf'));
      const sent = dispatch(
        handleSend(`${senderEmail} shared an attachment`, {
          senderId,
          item: JSON.stringify(request),
          type: 'pdf',
        }),
      );
      scheduler.setTimeout(() => {
        dispatch(toggleInfoOverlay());
        dispatch(updateLogText('Processing'));
      }, PDF_OVERLAY_CLOSES_MS);
      await sent;
    }
  };

/**
 * The item with its first picture made small and uploaded, ready to share; null upload answer without a
 * picture. Throws when the picture cannot be made small or uploaded.
 */
export const prepareItemShare =
  (item: ItemObject): AppThunk<Promise<Extract<ShareRequest, { type: 'item' }>>> =>
  async (dispatch, _getState, { db, platform }) => {
    const picture = await firstPictureOf(db, item);
    if (!picture) return { type: 'item', payload: item, imageCreds: null };
    const scaled = await platform.imagePicker.scale(picture, SHARED_ITEM_PICTURE, 1);
    const imageCreds = await dispatch(uploadSharePicture(item.title, SHARED_ITEM_RESOURCE, scaled));
    return { type: 'item', payload: item, imageCreds };
  };

/** The contact with its picture uploaded, when it has one, ready to share. Throws when that fails. */
export const prepareContactShare =
  (contact: PhoneContact): AppThunk<Promise<Extract<ShareRequest, { type: 'contact' }>>> =>
  async (dispatch, _getState, { platform, scheduler }) => {
    if (!contact.thumbnailPath) return { type: 'contact', payload: contact };
    const bytes = await platform.contacts.readThumbnail(contact.thumbnailPath);
    const storedPath = await dispatch(
      uploadSharePicture('ContactShareImage', scheduler.now(), {
        mime: 'image/jpeg',
        data: base64OfBytes(bytes),
      }),
    );
    return { type: 'contact', payload: { ...contact, storedPath } };
  };

/** What the user picked in a share panel to share into the chat: an item, or a phone contact. */
export type ShareSubject =
  | { readonly type: 'item'; readonly item: ItemObject }
  | { readonly type: 'contact'; readonly contact: PhoneContact };

type ShareArg = {
  readonly subject: ShareSubject;
  readonly senderEmail: string;
  /** What follows once it is sent: the panel it was picked in closes. */
  readonly then?: AppThunk;
};

/**
 * Shares what the user picked into the chat as `senderEmail`: its picture made small and uploaded first,
 * then the message. `details.sharing` is set meanwhile, and a second share is not started while one is. A
 * picture that cannot be made small or uploaded shares nothing: the panel stays as it was, and the general
 * error says why. A message the chat refuses is told on the chat screen.
 */
export const shareIntoChat = createWork(
  'agents/shareIntoChat',
  ({ subject }: ShareArg) =>
    subject.type === 'item' ? 'The item could not be shared' : 'The contact could not be shared',
  async ({ subject, senderEmail, then }: ShareArg, { dispatch }) => {
    dispatch(setSharing(true));
    try {
      const request =
        subject.type === 'item'
          ? await dispatch(prepareItemShare(subject.item))
          : await dispatch(prepareContactShare(subject.contact));
      await dispatch(handleShare(request, senderEmail));
    } finally {
      dispatch(setSharing(false));
    }
    if (then) dispatch(then);
  },
  { condition: (_arg, { getState }) => !getState().details.sharing },
);

/** What the agent chat keeps for the store's whole run. */
export type ChatRun = {
  /** Chat channels made in this run: one at most. */
  channelsCreated: number;
  /** The set-up under way, which a second ask waits for. */
  settingUp: Promise<void> | undefined;
  /** The newest set-up's client, with its channel or still without one: the one client that runs. */
  client: ChatClient | undefined;
  /** Counts the closes of the chat: a set-up started before the last one gives up. */
  session: number;
  /** The agent's details are read to open the chat: a second tap meanwhile opens nothing more. */
  opening: boolean;
};

export const createChatRun = (): ChatRun => ({
  channelsCreated: 0,
  settingUp: undefined,
  client: undefined,
  session: 0,
  opening: false,
});

declare module '@/core/store' {
  interface ThunkExtra {
    readonly chat: ChatRun;
  }
}
