import { accountRequested } from '@/core/actions';
import { setSyncToFalse, setSyncToTrue, showToggleWarning } from '@/core/settingsSlice';
import { createWork } from '@/core/work';
import { syncToServer } from '@/sync/syncQueue';
import type { AppListeners } from './listeners';

/**
 * The backup switch, given its current state. The wish is stored first, for the next login; once it is kept,
 * a registered user turns backups on at once (and a run starts) or is asked to confirm turning them off, and
 * a guest is asked to log in or register. A wish that could not be kept changes nothing: the switch stays as
 * it was, no run starts, and the general error says so.
 */
export const validateLoggedInUser = createWork(
  'backups/switch',
  'Your backup setting could not be kept',
  async (syncSwitchState: boolean, { dispatch, getState, extra: { platform } }) => {
    const { userId } = getState().login;
    await platform.kv.set('syncRequestDetails', { userId, request: !syncSwitchState });
    // A second tap while the wish was being kept saw the switch as the first did: what they ask happens once.
    const { syncSwitchState: on, syncWarningFlag: asking } = getState().settings;
    if (userId === 0) dispatch(accountRequested());
    else if (syncSwitchState) {
      if (!asking) dispatch(showToggleWarning());
    } else if (!on) {
      dispatch(setSyncToTrue());
      dispatch(syncToServer());
    }
  },
);

/**
 * After a login or registration of user `userId`: backups follow the wish stored for this user, or the one
 * a guest made before the account existed. A wish that turns backups on also starts a run, so what was made
 * before is backed up at once rather than at the next change.
 */
export const applySyncWish = createWork(
  'backups/applyWish',
  'Your backup setting could not be read',
  async (userId: number, { dispatch, extra: { platform } }) => {
    const wish = await platform.kv.get('syncRequestDetails');
    if (wish === undefined) {
      await platform.kv.set('syncRequestDetails', { userId, request: false });
      return;
    }
    if (wish.request && (wish.userId === 0 || wish.userId === userId)) {
      dispatch(setSyncToTrue());
      dispatch(syncToServer());
    } else dispatch(setSyncToFalse());
  },
);

/**
 * "Cancel" in the stop-sync confirmation: the wish to stop was kept before the user was asked, and backups
 * stay on, so the wish is put back; else the next start would read it and leave backups off.
 */
const keepWishOn = createWork(
  'backups/keepWishOn',
  'Your backup setting could not be kept',
  async (userId: number, { extra: { platform } }) => {
    await platform.kv.set('syncRequestDetails', { userId, request: true });
  },
);

/** Starts the listeners of the backup switch on the store's listener middleware; answers how to stop them. */
export function startBackupFlows(listeners: AppListeners) {
  return listeners.startListening({
    actionCreator: showToggleWarning,
    effect: (_action, { dispatch, getState }) => {
      const { settings, login } = getState();
      if (!settings.syncWarningFlag && settings.syncSwitchState && login.userId > 0)
        dispatch(keepWishOn(login.userId));
    },
  });
}
