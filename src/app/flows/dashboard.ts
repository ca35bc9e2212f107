import { connectionOf } from '@/agents/chatActions';
import { openShare, setChatInitLoaderToFalse, updateShareOptions } from '@/agents/shareSlice';
import { getPeopleId } from '@/agents/personId';
import { closeDrawer } from '@/core/settingsSlice';
import type { AppThunk } from '@/core/store';
import { createWork } from '@/core/work';
import { readShareUrl } from '@/dashboard/dashboardActions';
import { startChat } from './chat';

/**
 * A registered user's chat is set up once; a dashboard made again keeps the connection it has. Anyone else
 * has no chat to wait for.
 */
const chatForDashboard = createWork(
  'flows/dashboardChat',
  'The chat could not be set up',
  async (_: void, { dispatch, getState, extra: { platform } }) => {
    if (getState().login.userId > 0 && !connectionOf(getState()).channel) {
      const email = await platform.kv.get('userEmail');
      await dispatch(startChat(email ?? 'Guest'));
    } else if (getState().share.chatInitLoader) dispatch(setChatInitLoaderToFalse());
  },
);

/**
 * What the dashboard starts each time it is made, before it is first drawn: the person id, the side menu
 * closed, the link to share (answered to `setShareUrl`), and the chat set up for a registered user or the
 * chat's spinner cleared for anyone else.
 */
export const dashboardOpened =
  (setShareUrl: (url: string) => void): AppThunk =>
  (dispatch, getState) => {
    const { userId } = getState().login;
    // A guest has no person id, and the service answers nobody's request for one.
    if (userId > 0) dispatch(getPeopleId(userId));
    dispatch(closeDrawer());
    dispatch(readShareUrl(setShareUrl));
    dispatch(chatForDashboard());
  };

/** "Invite friends to Tovrel": the share sheet, with the invitation and the link (null before one was read). */
export const inviteFriends =
  (shareUrl: string | null): AppThunk =>
  (dispatch) => {
    dispatch(openShare('Application Share', null));
    dispatch(updateShareOptions('Try new Tovrel app. It is awesome!', shareUrl));
  };
