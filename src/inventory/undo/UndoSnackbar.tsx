import { useAppDispatch, useAppSelector } from '@/core/store';
import { Snackbar } from '@/screens/Snackbar';
import { undoDeletion } from './undoActions';

/**
 * "Deleted · Undo", for a few seconds after items, a room or a category were deleted, on whatever screen.
 * While the More menu is open it steps aside: it would lie over the menu's last button (Log Out), and it
 * speaks of the screen under the menu, to which it comes back if its time is not up.
 */
export function UndoSnackbar() {
  const dispatch = useAppDispatch();
  const offered = useAppSelector(
    // Gone while its write is under way, and back should that fail.
    (state) =>
      state.inventory.undoable !== null && !state.inventory.undoable.undoing && !state.settings.toggleDrawer,
  );
  return (
    <Snackbar
      message={offered ? 'Deleted' : null}
      actionText="Undo"
      onAction={() => {
        dispatch(undoDeletion());
      }}
    />
  );
}
