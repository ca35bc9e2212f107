/**
 * A user's backup brought down onto a device that holds nothing of theirs. After a login the service
 * accepted, the app asks the service what the user's backup holds: with something in it the conversation
 * asks whether to download it before the user enters; without (or when that cannot be told) the user enters
 * at once, as every login did before. "Yes" turns backups on, starts the download and enters, the progress
 * showing over the dashboard; "No" ends the login. When the download is complete the defaults are made only
 * if the backup brought no room or category, so that nothing the user removed comes back, and a sync run
 * follows.
 */
import { askToRestore, declineRestore, enterAfterLogin } from '@/account/loginActions';
import { closeChat } from '@/agents/chatActions';
import { loginAccepted, restoreAnswered } from '@/core/actions';
import { debugLog } from '@/core/debugLog';
import type { AppThunk } from '@/core/store';
import { createWork } from '@/core/work';
import { seedDefaultsOnce } from '@/inventory/deviceInventory';
import { beginRestore, restoreOffer } from '@/sync/restore';
import { restoreFinished, restoreOffered, type BackupSummary } from '@/sync/restoreSlice';
import { syncToServer } from '@/sync/syncQueue';
import type { AppListeners } from './listeners';

/**
 * What follows a login the service accepted. Whatever goes wrong in finding out about the backup, the waiting
 * ends: the user enters as without one.
 */
export const offerRestore =
  (userId: number): AppThunk<Promise<void>> =>
  async (dispatch) => {
    let summary: BackupSummary | undefined;
    try {
      summary = await dispatch(restoreOffer(userId));
    } catch (error) {
      debugLog('the backup could not be looked for; the user enters without it', error);
    }
    if (summary === undefined) return dispatch(enterAfterLogin(userId));
    // Whatever chat ran for an earlier login ends with it; the user's own starts at the entry.
    dispatch(closeChat());
    dispatch(restoreOffered({ userId, summary }));
    await dispatch(askToRestore());
  };

/**
 * "Yes, download and sync now.": backups are on from now on for this user, the download starts and the user
 * enters, the progress over the dashboard. The user enters whatever became of the rest, and is told of what
 * failed.
 */
export const acceptRestore = createWork(
  'flows/acceptRestore',
  'Your backup could not be downloaded',
  async (_: void, { dispatch, getState, extra: { platform } }) => {
    const { offer } = getState().restore;
    if (offer === null) return;
    const failures: unknown[] = [];
    try {
      await platform.kv.set('syncRequestDetails', { userId: offer.userId, request: true });
    } catch (error) {
      failures.push(error);
    }
    try {
      await dispatch(beginRestore(offer));
    } catch (error) {
      failures.push(error);
    }
    await dispatch(enterAfterLogin(offer.userId));
    if (failures.length > 0) throw failures[0];
  },
);

/**
 * The whole backup is on the device. The defaults were not made at the entry; a backup that brought any room
 * or category brought the user's own (the defaults among them, as they left them), so the device counts as
 * set up; one that brought none gets the defaults as any first entry does. Then a sync run, for what was
 * changed on the device meanwhile.
 */
export const afterRestore = createWork(
  'flows/afterRestore',
  'The rooms and categories could not be set up',
  async (_: void, { dispatch, extra: { db, platform } }) => {
    const places = db.objects('Room').length + db.objects('Group').length;
    try {
      if (places > 0) await platform.kv.set('databaseSeeded', true);
      else await dispatch(seedDefaultsOnce());
    } finally {
      dispatch(syncToServer());
    }
  },
);

/** Starts the listeners of the restore on the store's listener middleware; answers how to stop them. */
export function startRestoreFlows(listeners: AppListeners) {
  const stops = [
    listeners.startListening({
      actionCreator: loginAccepted,
      effect: async ({ payload: { userId } }, { dispatch }) => {
        await dispatch(offerRestore(userId));
      },
    }),
    listeners.startListening({
      actionCreator: restoreAnswered,
      effect: ({ payload: accepted }, { dispatch }) => {
        if (accepted) dispatch(acceptRestore());
        else dispatch(declineRestore());
      },
    }),
    listeners.startListening({
      actionCreator: restoreFinished,
      effect: (_action, { dispatch }) => {
        dispatch(afterRestore());
      },
    }),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
