import { debugLog } from '@/core/debugLog';
import { usePlatform } from '@/core/platformContext';
import { accountRequested } from '@/core/actions';
import { useAppDispatch, useAppSelector } from '@/core/store';
import { handleChatClick } from '../detailsActions';
import type { ProfileButtons } from './ProfileView';

/** "Email" writes to the agent, "Call" dials them, "Chat" opens the chat with them (a guest is asked to log in). */
export function useProfileButtons(
  agentId: number | null,
  email: string,
  phoneNumber: string,
): ProfileButtons {
  const dispatch = useAppDispatch();
  const { mail, phone } = usePlatform();
  const userId = useAppSelector((state) => state.login.userId);
  return {
    onEmail: () =>
      void mail
        .compose({ subject: '', recipients: [email], body: '', isHtml: false, attachments: [] })
        .catch((error: unknown) => debugLog('the e-mail could not be opened', error)),
    onCall: () => phone.call(phoneNumber),
    onChat: () => {
      if (userId > 0 && agentId !== null) dispatch(handleChatClick(agentId));
      else dispatch(accountRequested());
    },
  };
}
