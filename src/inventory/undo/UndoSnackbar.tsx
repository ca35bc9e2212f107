import { useAppDispatch, useAppSelector } from '@/app/store';
import { Snackbar } from '@/screens/Snackbar';
import { undoDeletion } from './undoActions';

/** "Deleted · Undo", for a few seconds after items, a room or a category were deleted, on whatever screen. */
export function UndoSnackbar() {
  const dispatch = useAppDispatch();
  const offered = useAppSelector((state) => state.inventory.undoable !== null);
  return (
    <Snackbar
      message={offered ? 'Deleted' : null}
      actionText="Undo"
      onAction={() => void dispatch(undoDeletion())}
    />
  );
}
