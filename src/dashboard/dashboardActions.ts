import { appShareAnswer } from '@/core/answers';
import { debugLog } from '@/core/debugLog';
import { askService } from '@/core/service';
import { createAppAsyncThunk } from '@/core/store';

/**
 * The link the invitation shares, answered to `setShareUrl`. It is asked for without the user's token: it is
 * the same for everyone. One the service does not answer leaves the link as it was, and the invitation goes
 * out without it.
 */
export const readShareUrl = createAppAsyncThunk(
  'dashboard/shareUrl',
  async (setShareUrl: (url: string) => void, { dispatch, extra: { api } }) => {
    try {
      setShareUrl(
        await dispatch(askService({ method: 'GET', url: api.Api.appShare, answer: appShareAnswer })),
      );
    } catch (error) {
      debugLog('the link to share could not be read', error);
    }
  },
);
