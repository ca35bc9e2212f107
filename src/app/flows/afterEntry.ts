import { userEntered } from '@/core/actions';
import { setSyncToFalse } from '@/core/settingsSlice';
import { adoptGuestObjects, seedDefaultsOnce, showObjectsOfUser } from '@/inventory/deviceInventory';
import { renderInventoryLoading } from '@/inventory/inventorySlice';
import { applySyncWish } from './backups';
import { startChatAfterEntry } from './chat';
import type { AppListeners } from './listeners';

/**
 * What the features do for someone who has just entered, in this order. Everyone sees only what is theirs
 * (another user may have used the device before). Someone whose login or registration the service accepted
 * also gets the chat, set up alongside the rest, takes over what was made on the device as a guest, and has
 * backups as they wished them; a guest has none. The default rooms and categories are made once per device.
 * A login kept from an earlier start changes nothing more. Someone who logged in again after the service
 * ended their login is still where they were, with what they see: their chat is set up again, and what waited
 * to be backed up goes as they wished.
 */
export function startAfterEntry(listeners: AppListeners) {
  return listeners.startListening({
    actionCreator: userEntered,
    effect: async ({ payload: { userId, email, by } }, { dispatch }) => {
      if (by === 'restored') {
        dispatch(showObjectsOfUser());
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
      await dispatch(seedDefaultsOnce());
    },
  });
}
