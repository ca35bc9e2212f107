import { useEffect, useRef, useState } from 'react';
import { popRoute, shareInventoryWithAgent } from '@/core/actions';
import { useConfig } from '@/core/configContext';
import { debugLog } from '@/core/debugLog';
import { usePlatform } from '@/core/platformContext';
import type { SceneProps } from '@/core/routes';
import { useAppDispatch, useAppSelector, type AppThunk } from '@/core/store';
import type { ChatChannel } from '@/platform/chat/types';
import { colors, headerBackIcon } from '@/screens/constants';
import { dismissKeyboard } from '@/screens/keyboard';
import { ListHeader } from '@/screens/ListHeader';
import { LoadingView } from '@/screens/LoadingView';
import { agentStyles } from '@/screens/styleSets';
import { useMeasures } from '@/screens/useMeasures';
import { connectionOf, shareIntoChat, type ShareSubject } from '../chatActions';
import { showDetailsOverlay, toggleChatLayoutFlag } from '../detailsActions';
import { updateMessageCount } from '../detailsSlice';
import { parseMessage, type MessageRecord } from '../messages';
import { ProfileColorProbe } from '../ProfileColorProbe';
import { fetchProfileBlob } from '../profile/profileActions';
import { InventoryShareView } from '../share/InventoryShareView';
import { ReferFriendView } from '../share/ReferFriendView';
import { ItemSharePanel } from './ItemSharePanel';
import { MessageList } from './MessageList';
import { PdfProgressOverlay } from './PdfProgressOverlay';
import { ChatInputBar } from './ChatInputBar';
import { SendRefusalNotice } from './SendRefusalNotice';
import './chat.css';

const HISTORY = 10;

/** A message that reached the channel: shown while the chat is open, counted as unread otherwise. */
const handleReceive =
  (message: MessageRecord, append: (message: MessageRecord) => void): AppThunk =>
  (dispatch, getState) => {
    if (getState().details.onChatLayout) append(message);
    else dispatch(updateMessageCount());
  };

/** The chat with the agent: the agent bar, the messages, and the input bar with its share menu. */
export function ChatScreen({ route }: SceneProps<'Chat'>) {
  const dispatch = useAppDispatch();
  const { kv, scheduler } = usePlatform();
  const { base } = useConfig();
  const measured = useMeasures();
  // Only what the screen draws: the share records that the details slice also holds come in many slices.
  const channel = useAppSelector((state) => state.details.channelToUse) as ChatChannel | null;
  const profileImage = useAppSelector((state) => state.details.profileImage);
  const rgbParams = useAppSelector((state) => state.details.rgbParams);
  const agentName = useAppSelector((state) => state.details.name);
  const client = useAppSelector((state) => connectionOf(state).client);
  // The list headers share their search flag: the title shows while it is down.
  const titleShown = useAppSelector((state) => state.contacts.hideSearchArea);
  const [messages, setMessages] = useState<readonly MessageRecord[]>([]);
  const [interactionsRunning, setInteractionsRunning] = useState(true);
  const [userName, setUserName] = useState<string | null>(null);
  const [profileBlob, setProfileBlob] = useState<string | null>(null);
  const mounted = useRef(true);
  const agentPicture = `${base}/${profileImage}`;

  // Once, when the chat is first shown (the store and the platform stay for the app's run).
  useEffect(() => {
    mounted.current = true;
    dispatch(toggleChatLayoutFlag());
    kv.get('userEmail').then(
      (email) => mounted.current && setUserName(email ? email : 'Guest'),
      (error: unknown) => {
        // Without the e-mail the user shares as a guest: the chat goes on.
        debugLog('the e-mail of the user could not be read', error);
        if (mounted.current) setUserName('Guest');
      },
    );
    return () => {
      mounted.current = false;
    };
  }, [dispatch, kv]);

  useEffect(() => {
    if (!profileImage) return undefined;
    let current = true;
    dispatch(fetchProfileBlob(agentPicture)).then(
      (blob) => current && setProfileBlob(blob),
      (error: unknown) => debugLog('the picture of the agent could not be read', error),
    );
    return () => {
      current = false;
    };
  }, [dispatch, profileImage, agentPicture]);

  useEffect(() => {
    if (!channel) {
      setInteractionsRunning(false);
      return;
    }
    const append = (message: MessageRecord) => {
      if (!mounted.current) return;
      setMessages((shown) =>
        shown.some((seen) => seen.uniqueId === message.uniqueId) ? shown : [...shown, message],
      );
    };
    // The one handler of the channel: it stays when the chat closes, until another screen puts its own.
    channel.setMessageAddedHandler((message) => dispatch(handleReceive(parseMessage(message), append)));
    channel.getMessages(HISTORY).then(
      (history) => {
        for (const message of history) append(parseMessage(message));
        if (mounted.current) setInteractionsRunning(false);
      },
      (error: unknown) => {
        debugLog('the chat history could not be read', error);
        if (mounted.current) setInteractionsRunning(false);
      },
    );
  }, [channel, dispatch]);

  // While the connection is down, messages wait to be sent; the user is told so.
  const [connection, setConnection] = useState(client?.connectionState ?? 'connected');
  useEffect(() => {
    if (!client) return undefined;
    setConnection(client.connectionState);
    client.on('connectionStateChanged', setConnection);
    return () => client.off('connectionStateChanged', setConnection);
  }, [client]);

  const leave = () => {
    dispatch(popRoute());
    dispatch(toggleChatLayoutFlag());
  };
  const share = (subject: ShareSubject, then: AppThunk) => {
    if (userName !== null) dispatch(shareIntoChat({ subject, senderEmail: userName, then }));
  };
  // The report is the inventory's: it is made and sent into the chat by src/app/flows/shareIntoChat.ts.
  const sharePdf = () => {
    if (userName !== null) dispatch(shareInventoryWithAgent(userName));
  };

  const styles = agentStyles(measured.width);
  const gradient = `linear-gradient(to right, ${rgbParams}, #fff)`;
  return (
    <section className="chat" data-screen={route.key}>
      <ListHeader
        hideSearchSection={titleShown}
        headerText="Messages"
        leftSideProps={{ icon: headerBackIcon, action: leave, label: 'Back' }}
      />
      {interactionsRunning || userName === null ? (
        <LoadingView spinnerProps={styles.loadingSpinner} />
      ) : (
        <>
          <button
            type="button"
            className="chat-agent"
            style={{ backgroundImage: gradient }}
            onClick={() => dispatch(showDetailsOverlay())}
            aria-label={`About ${agentName || 'your agent'}`}
          >
            <img className="chat-agent__photo" src={agentPicture} alt="" width={70} height={70} />
            <span className="chat-agent__name" style={{ color: colors.primaryGreenSurface }}>
              {agentName}
            </span>
          </button>
          {channel && connection !== 'connected' && (
            <p className="chat-offline" role="status">
              Waiting for the connection… messages are sent once it is back.
            </p>
          )}
          {channel ? (
            <MessageList
              messages={messages}
              userName={userName}
              agentPicture={agentPicture}
              today={new Date(scheduler.now())}
            />
          ) : (
            <p className="chat-unavailable" role="status">
              Chat functionality is unavailable right now
            </p>
          )}
          <SendRefusalNotice />
          <ChatInputBar
            disabled={!channel}
            userName={userName}
            onSharePdf={sharePdf}
            onKeyboardDone={dismissKeyboard}
          />
        </>
      )}
      {profileImage && profileImage !== 'a/null' && (
        <ProfileColorProbe imageUrl={agentPicture} imageBlobData={profileBlob} />
      )}
      <PdfProgressOverlay />
      <InventoryShareView onShare={share} />
      <ReferFriendView onShare={share} />
      <ItemSharePanel onShare={share} onCancel={leave} />
    </section>
  );
}
