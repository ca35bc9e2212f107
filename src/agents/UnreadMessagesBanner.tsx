import { useEffect } from 'react';
import { Chat } from '@/core/routes';
import { useAppDispatch, useAppSelector, type AppThunk } from '@/core/store';
import type { ChatChannel } from '@/platform/chat/types';
import { colors } from '@/screens/constants';
import { Icon } from '@/screens/Icon';
import { fetchDetailsForChat } from './detailsActions';
import { updateMessageCount } from './detailsSlice';

/** A message that came while the chat is not showing is counted. */
const countUnlessShowing = (): AppThunk => (dispatch, getState) => {
  if (!getState().details.onChatLayout) dispatch(updateMessageCount());
};

const unreadText = (count: number) => `You have ${count} unread ${count === 1 ? 'message' : 'messages'}`;

/**
 * Tells of chat messages that came while the chat was not showing, for a registered user whose chat has a
 * channel; it becomes the channel's message handler while it is shown. A tap opens the chat. The dashboard
 * shows it as one of its bands, and styles it as one.
 */
export function UnreadMessagesBanner() {
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.login.userId);
  const channel = useAppSelector((state) => state.details.channelToUse) as ChatChannel | null;
  const count = useAppSelector((state) => state.details.messageCount);
  useEffect(() => {
    if (userId <= 0 || !channel) return;
    channel.setMessageAddedHandler(() => dispatch(countUnlessShowing()));
  }, [userId, channel, dispatch]);
  if (userId <= 0 || channel === null) return null;
  if (count === 0) return <div className="dashboard__banner" />;
  return (
    <button
      type="button"
      className="dashboard__band dashboard__band--messages"
      style={{ backgroundColor: colors.primaryGreenSurface }}
      onClick={() => {
        dispatch(fetchDetailsForChat(Chat));
      }}
    >
      <Icon name="comments-o" color={colors.white} size={20} />
      {unreadText(count)}
    </button>
  );
}
