import { inventoryImported } from '@/archive/archiveSlice';
import { itemSaved } from '@/inventory/inventoryActions';
import { placesRestored } from '@/inventory/placeSlice';
import type { AppListeners } from './listeners';

/**
 * What an import of the inventory file or of a CSV file wrote is shown as a save is: the inventory lists all
 * items again with their total, and the room and category lists their rows.
 */
export function startArchiveFlows(listeners: AppListeners): () => void {
  return listeners.startListening({
    actionCreator: inventoryImported,
    effect: (_action, { dispatch }) => {
      dispatch(itemSaved());
      dispatch(placesRestored());
    },
  });
}
