import { endSession, leaveAccount } from '@/account/loginActions';
import { logOutSummaryRead, toggleLogOut } from '@/account/loginSlice';
import { closeChat } from '@/agents/chatActions';
import { toggleAgentLoader } from '@/agents/detailsSlice';
import { setChatInitLoaderTrue } from '@/agents/shareSlice';
import { toggleGeneralMessage, updateGeneralErrorMessage } from '@/core/settingsSlice';
import type { AppThunk } from '@/core/store';
import { createWork } from '@/core/work';
import { deviceInventoryOf, removeObjectsOf, type RemovalWatch } from '@/inventory/deviceInventory';
import { keyOf } from '@/sync/syncQueue';
import type { SyncState } from '@/sync/syncState';

/** "Log Out" in the menu: the confirmation opens, saying what stays on the device and what may be removed. */
export const askToLogOut =
  (): AppThunk =>
  (dispatch, getState, { db, records }) => {
    const { userId, renderLogOut } = getState().login;
    dispatch(logOutSummaryRead({ guest: userId === 0, ...deviceInventoryOf(db, userId, records) }));
    if (!renderLogOut) dispatch(toggleLogOut());
  };

/** Said when "Log Out and Remove" finds a change that is not backed up yet. */
export const KEPT_ON_DEVICE =
  'Your inventory stays on this device: a change you just made is not backed up yet. It is out of sight until you log in again.';

/** A removal from the device as the sync engine hears it: deletions it is not to send, and changes it has not queued. */
function deviceOnly(sync: SyncState): RemovalWatch {
  let keys: string[] = [];
  return {
    leaving: (removals) => {
      keys = removals.map(([type, clientId]) => keyOf(type, clientId));
      keys.forEach((key) => sync.deviceOnly.add(key));
    },
    changedMeanwhile: () => keys.some((key) => sync.unqueued.has(key)),
    left: () => keys.forEach((key) => sync.deviceOnly.delete(key)),
  };
}

/**
 * Logs out: the chat connection ends, so nobody else's messages reach the next login; the account goes back
 * to the conversation with the "Welcome Back" question; the agent's card and the chat wait for the next user.
 * The inventory stays on the device, out of a guest's sight, unless the user asked for it to be removed from
 * the device, which happens only when all of it is backed up. Last, the access token leaves the device and
 * its session ends at the service.
 */
export const logOut = createWork(
  'flows/logOut',
  'You could not be logged out',
  async (arg: { removeFromDevice?: boolean } | undefined, { dispatch, getState, extra: { sync } }) => {
    const { userId } = getState().login;
    dispatch(closeChat());
    const left = dispatch(leaveAccount());
    dispatch(toggleAgentLoader());
    dispatch(setChatInitLoaderTrue());
    if (arg?.removeFromDevice === true && userId !== 0) {
      const removal = await dispatch(removeObjectsOf({ userId, watch: deviceOnly(sync) }));
      // A change made just before the tap was not backed up yet: nothing was removed, and the user is told.
      if (removeObjectsOf.fulfilled.match(removal) && !removal.payload) {
        dispatch(updateGeneralErrorMessage(KEPT_ON_DEVICE));
        if (!getState().settings.renderGeneralError) dispatch(toggleGeneralMessage());
      }
    }
    await left;
    await dispatch(endSession());
  },
);
