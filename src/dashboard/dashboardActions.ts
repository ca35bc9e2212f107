import { connectionOf, initiateChat } from '@/agents/chatActions';
import { setChatInitLoaderToFalse } from '@/agents/shareSlice';
import { getPeopleId } from '@/account/personId';
import { debugLog } from '@/core/debugLog';
import { closeDrawer } from '@/core/settingsSlice';
import type { AppThunk } from '@/core/store';
import { checkStatus } from '@/core/api';

/**
 * What the dashboard does each time it is made, before it is first drawn: the person id, the side menu
 * closed, the link to share (answered to `setShareUrl`), and the chat set up for a registered user or the
 * chat's spinner cleared for anyone else.
 */
export const dashboardStarted =
  (setShareUrl: (url: string) => void): AppThunk =>
  (dispatch, getState, { platform, api }) => {
    const { userId } = getState().login;
    // A guest has no person id, and the service answers nobody's request for one.
    if (userId > 0) void dispatch(getPeopleId(userId));
    dispatch(closeDrawer());
    void platform.http
      .request({ method: 'GET', url: api.Api.appShare })
      .then((response) => {
        const answer = checkStatus(response) as unknown;
        const url =
          typeof answer === 'string'
            ? answer
            : typeof (answer as { url?: unknown } | null)?.url === 'string'
              ? (answer as { url: string }).url
              : undefined;
        if (url !== undefined) setShareUrl(url);
      })
      .catch((error: unknown) => debugLog('the link to share could not be read', error));
    // A registered user's chat is set up once; a dashboard made again keeps the connection it has.
    if (userId > 0 && !connectionOf(getState()).channel)
      void platform.kv.get('userEmail').then((email) => dispatch(initiateChat(email ?? 'Guest')));
    else if (getState().share.chatInitLoader) dispatch(setChatInitLoaderToFalse());
  };
