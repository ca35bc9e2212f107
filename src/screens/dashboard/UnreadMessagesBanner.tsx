import { useAppDispatch, useAppSelector } from '@/app/store';
import { setMessageCountToZero } from '@/agents/detailsSlice';
import { colors } from '../constants';
import { Icon } from '../Icon';

/**
 * Tells of chat messages that came while the chat was not showing, for a registered user whose chat has a
 * channel; a tap clears the count. Opening the chat from it comes with the chat.
 */
export function UnreadMessagesBanner() {
  const dispatch = useAppDispatch();
  const userId = useAppSelector((state) => state.login.userId);
  const channel = useAppSelector((state) => state.details.channelToUse);
  const count = useAppSelector((state) => state.details.messageCount);
  if (userId <= 0 || channel === null) return null;
  if (count === 0) return <div className="dashboard__banner" />;
  return (
    <button
      type="button"
      className="dashboard__band dashboard__band--messages"
      style={{ backgroundColor: colors.primaryGreenSurface }}
      onClick={() => dispatch(setMessageCountToZero())}
    >
      <Icon name="comments-o" color={colors.white} size={20} />
      You have {count} unread mesages
    </button>
  );
}
