import { getPeopleId } from '@/account/personId';
import { debugLog } from '@/core/debugLog';
import { toggleGeneralMessage, updateGeneralErrorMessage } from '@/core/settingsSlice';
import type { AppThunk } from '@/core/store';
import type { ItemObject } from '@/database';
import {
  generateInventoryHtml,
  NO_DATA,
  PICTURES_NOT_SENT_TITLE,
  picturesNotSentMessage,
  type PdfRecord,
} from '@/inventory/report';
import type { ShareRecord } from '@/inventory/reportDocument';
import { showFailure } from '@/core/failures';
import type { ChatAccessManager, ChatChannel, ChatClient } from '@/platform/chat/types';
import type { PhoneContact } from '@/platform/contacts/types';
import { base64OfBytes, checkStatus, chatTokenUrl, withAccessToken, type ChatTokenAnswer } from '@/core/api';
import { CHAT_UNAVAILABLE, channelName, joinInBackground } from './detailsActions';
import {
  clearSendRefusal,
  emptyAgentPayload,
  refuseSend,
  setChannel,
  setupChatConnection,
  toggleAgentLoader,
  toggleInfoOverlay,
  updateLogText,
} from './detailsSlice';
import { getItemsExtracted } from './messages';
import { refusalText } from './sendRefusal';
import { firstPictureOf, uploadSharePicture } from './shareRecords';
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
  async (_dispatch, _getState, { platform, config }) => {
    const token = await platform.kv.get('accessToken');
    const answer = checkStatus(
      await platform.http.request({
        method: 'GET',
        url: chatTokenUrl(config.tokenServiceUrl),
        headers: withAccessToken({}, token),
      }),
    ) as Partial<ChatTokenAnswer> | null;
    if (typeof answer?.token !== 'string' || answer.token === '')
      throw new Error('the token service gave no token');
    const endpoint =
      typeof answer.endpoint === 'string'
        ? answer.endpoint
        : `${new URL(config.tokenServiceUrl).origin.replace(/^http/, 'ws')}/chat/ws`;
    return { token: answer.token, endpoint, expiresAt: Number(answer.expiresAt) || 0 };
  };

/** The id of the user's agent, from the agent box request; throws when it cannot be read. */
const agentIdFor =
  (zipCode: string): AppThunk<Promise<number>> =>
  async (_dispatch, getState, { platform, api }) => {
    const { uniqueId } = await platform.device.getInfo();
    const path = [getState().login.userId, uniqueId, zipCode].map((part) => encodeURIComponent(String(part)));
    const answer = checkStatus(
      await platform.http.request({
        method: 'GET',
        url: `${api.Api.getDetailsEndpoint}${api.Api.senderProfileEndPoint}${path.join('/')}`,
      }),
    ) as { agentId?: unknown } | null;
    const agentId = Number(answer?.agentId);
    if (!Number.isInteger(agentId)) throw new Error('the agent box names no agent');
    return agentId;
  };

/** Opens the channel (initialised and joined without waiting for it) and hands the connection to the store. */
const useChannel =
  (client: ChatClient, accessManager: ChatAccessManager, channel: ChatChannel): AppThunk =>
  (dispatch) => {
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
    // The person id is asked for at login, alongside the chat; it is needed now.
    if (getState().share.personId === '') await dispatch(getPeopleId(getState().login.userId));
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
  (dispatch, _getState, extra) => {
    extra.chat.settingUp ??= dispatch(setUpChat()).finally(() => (extra.chat.settingUp = undefined));
    return extra.chat.settingUp;
  };

const setUpChat =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform }) => {
    if (!getState().share.chatInitLoader) dispatch(toggleChatInitLoader());
    let answer: ChatTokenAnswer;
    try {
      answer = await dispatch(getToken());
    } catch (error) {
      debugLog('no chat token', error);
      dispatch(setChatInitLoaderToFalse());
      const { connected } = await platform.network
        .getStatus()
        .catch(() => ({ connected: true, connectionType: 'unknown' }));
      if (!connected) {
        // Offline the user knows why there is no chat: it is set up when the network comes back instead.
        const stop = platform.network.addListener((status) => {
          if (!status.connected) return;
          stop();
          void dispatch(initiateChat(''));
        });
        return;
      }
      dispatch(updateGeneralErrorMessage(CHAT_UNAVAILABLE));
      dispatch(toggleGeneralMessage());
      return;
    }
    const accessManager = platform.chat.createAccessManager(answer.token);
    // A token runs out: a new one is asked for and handed over before it does, or once it has (the
    // connection was down when it was about to), and the client connects again with it.
    const renew = () =>
      void dispatch(getToken()).then(
        (next) => accessManager.updateToken(next.token),
        (error: unknown) => debugLog('the chat token could not be renewed', error),
      );
    accessManager.onTokenAboutToExpire(renew);
    accessManager.onTokenExpired(() => {
      debugLog('the chat token has expired');
      renew();
    });
    accessManager.onTokenInvalid(() => debugLog('the chat token is invalid'));
    const client = platform.chat.createClient(answer.token, { endpoint: answer.endpoint, accessManager });
    client.on('error', (error) => debugLog('chat client error', error));
    client.on('synchronizationStatusChanged', (status) => debugLog('chat synchronisation', status));
    client.on('connectionStateChanged', (state) => debugLog('chat connection', state));
    client.on('synchronized', () => void dispatch(openUsersChannel(client, accessManager)));
    try {
      await client.initialize();
    } catch (error) {
      debugLog('the chat client could not connect', error);
      dispatch(setChatInitLoaderToFalse());
    }
  };

/** Ends the chat connection, at log-out: nobody else's messages reach the next login. */
export const closeChat = (): AppThunk => (dispatch, getState) => {
  const { client } = connectionOf(getState());
  client?.shutdown();
  if (client) dispatch(setupChatConnection({} as ChatConnectionRecord));
  dispatch(setChannel(null));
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

/**
 * The inventory report into the chat: the progress overlay shows until the PDF message is handed over. A
 * report that could not be made closes the overlay and says so (one without items closes it itself). Items
 * whose pictures the service refused go in with the "no image" picture, and once the PDF is shared the user
 * is told which.
 */
export const shareInventoryPdf =
  (senderEmail: string): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform }) => {
    if (!getState().details.infoOverlay) dispatch(toggleInfoOverlay());
    let delivered = false;
    let picturesNotSent: readonly ShareRecord[] = [];
    await dispatch(
      generateInventoryHtml((pdf, outcome) => async (inner) => {
        delivered = true;
        picturesNotSent = outcome.picturesNotSent;
        await inner(handleShare(pdf, senderEmail));
      }),
    );
    const { infoOverlay, logText, sendRefusal } = getState().details;
    if (delivered) {
      if (picturesNotSent.length > 0 && sendRefusal === null)
        void platform.alert.alert(PICTURES_NOT_SENT_TITLE, picturesNotSentMessage(picturesNotSent));
      return;
    }
    if (!infoOverlay || logText === NO_DATA) return;
    dispatch(toggleInfoOverlay());
    dispatch(updateLogText('Processing'));
    dispatch(
      showFailure('The inventory could not be shared', new Error('the PDF could not be made or sent')),
    );
  };

declare module '@/core/store' {
  interface ThunkExtra {
    /** What the agent chat's set-up keeps for the whole run. */
    readonly chat: { channelsCreated: number; settingUp: Promise<void> | undefined };
  }
}
