import { sendEvent } from '@/core/analytics';
import type { AppThunk } from '@/core/store';
import { itemSavedKind } from './inventorySlice';

/** `ITEM_SAVED` always goes with its "Inventory Saved" event. */
export const itemSaved = (): AppThunk => (dispatch) => {
  dispatch(sendEvent('Inventory Saved'));
  dispatch(itemSavedKind());
};
