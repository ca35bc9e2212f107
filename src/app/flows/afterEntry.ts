import { userEntered } from '@/core/actions';
import { debugLog } from '@/core/debugLog';
import type { AppThunk } from '@/core/store';
import { setSyncToFalse } from '@/core/settingsSlice';
import { adoptGuestObjects, seedDefaultsOnce, showObjectsOfUser } from '@/inventory/deviceInventory';
import { renderInventoryLoading } from '@/inventory/inventorySlice';
import { restorePending, resumeRestore } from '@/sync/restore';
import { applySyncWish } from './backups';
import { startChatAfterEntry } from './chat';
import type { AppListeners } from './listeners';

/**
 * Whether a download of `userId`'s backup is under way on this device: its rooms and categories are on their
 * way, and the defaults wait for it (src/app/flows/restore.ts). One that cannot be told is taken as none, so
 * the device is set up as before.
 */
const restoring =
  (userId: number): AppThunk<Promise<boolean>> =>
  async (dispatch) => {
    try {
      return await dispatch(restorePending(userId));
    } catch (error) {
      debugLog('whether a restore is under way could not be read', error);
      return false;
    }
  };

/**
 * What the features do for someone who has just entered, in this order. Everyone sees only what is theirs
 * (another user may have used the device before). Someone whose login or registration the service accepted
 * also gets the chat, set up alongside the rest, takes over what was made on the device as a guest, and has
 * backups as they wished them; a guest has none. The default rooms and categories are made once per device,
 * unless the user's backup is being downloaded, which brings their own. A registered user's login kept from an
 * earlier start has backups as they wished them too, and a download of their backup that was cut short goes
 * on. Someone who logged in again after the service ended their login is still where they were, with what
 * they see: their chat is set up again, and what waited to be backed up goes as they wished.
 */
export function startAfterEntry(listeners: AppListeners) {
  return listeners.startListening({
    actionCreator: userEntered,
    effect: async ({ payload: { userId, email, by } }, { dispatch }) => {
      if (by === 'restored') {
        dispatch(showObjectsOfUser());
        if (userId === 0) return;
        await dispatch(applySyncWish(userId));
        // A download that cannot go on says so in its own progress; what it did not foresee is only logged.
        await dispatch(resumeRestore(userId)).catch((error: unknown) =>
          debugLog('the download of the backup could not go on', error),
        );
        return;
      }
      if (by === 'renewal') {
        dispatch(startChatAfterEntry({ userId, email }));
        await dispatch(applySyncWish(userId));
        return;
      }
      if (by === 'guest') {
        dispatch(showObjectsOfUser());
        dispatch(setSyncToFalse());
      } else {
        // As on the way to the dashboard by its tab: the inventory list draws once its screen has come in.
        if (by === 'login') dispatch(renderInventoryLoading(true));
        dispatch(startChatAfterEntry({ userId, email }));
        dispatch(showObjectsOfUser());
        await dispatch(adoptGuestObjects(userId));
        await dispatch(applySyncWish(userId));
      }
      // A download of the backup that was cancelled, or cut short by a log-out, goes on: the defaults are the
      // backup's, and the device hears of other devices' changes only once it is done.
      if (by === 'login' && (await dispatch(restoring(userId)))) {
        await dispatch(resumeRestore(userId)).catch((error: unknown) =>
          debugLog('the download of the backup could not go on', error),
        );
        return;
      }
      await dispatch(seedDefaultsOnce());
    },
  });
}
