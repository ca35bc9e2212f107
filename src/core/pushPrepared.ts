import { pushRoute } from './actions';
import type { Route } from './routes';
import type { AppThunk } from '@/core/store';

/**
 * Pushes `route` and, only when the guard let the push through, `prepare`s what the screen opens with (the
 * share panel of the chat, the channel it shows): the two happen together or not at all, so a dropped push
 * leaves no flag behind for the next visit. Both are dispatched in one go, before the screen is drawn. Answers
 * whether the screen was pushed.
 */
export const pushPrepared =
  (route: Route, prepare?: AppThunk): AppThunk<boolean> =>
  (dispatch) => {
    // The guard answers nothing for a push it dropped.
    const accepted: unknown = dispatch(pushRoute(route));
    if (accepted === undefined) return false;
    if (prepare) dispatch(prepare);
    return true;
  };
