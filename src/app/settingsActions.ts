import { setChatOverlayContent, toggleOverlay } from '@/account/chatSlice';
import { syncToServer } from '@/sync/syncQueue';
import { showToggleWarning, toggleSync } from '@/core/settingsSlice';
import type { AppThunk } from '@/core/store';

/** Asks a guest to log in or register, in the chat overlay. */
export const requestAction = (): AppThunk => (dispatch) => {
  dispatch(setChatOverlayContent('accountRequest'));
  dispatch(toggleOverlay());
};

/**
 * The backup switch, given its current state. The wish is stored first, for the next login; then a registered
 * user turns backups on at once (and a run starts) or is asked to confirm turning them off, and a guest is
 * asked to log in or register.
 */
export const validateLoggedInUser =
  (syncSwitchState: boolean): AppThunk =>
  (dispatch, getState, { platform }) => {
    const { userId } = getState().login;
    void platform.kv.set('syncRequestDetails', { userId, request: !syncSwitchState });
    if (userId === 0) {
      dispatch(requestAction());
      return;
    }
    if (syncSwitchState) {
      dispatch(showToggleWarning());
    } else {
      dispatch(toggleSync());
      dispatch(syncToServer());
    }
  };
