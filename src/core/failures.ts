import { toggleGeneralMessage, updateGeneralErrorMessage } from './settingsSlice';
import type { AppThunk } from '@/core/store';

/**
 * The one ending of work the user asked for that failed: the general error overlay, shown once (a second
 * failure while it is open changes its text instead of closing it), saying what could not be done and why.
 * Whoever calls it has left the data as it was.
 */
export const showFailure =
  (what: string, error: unknown): AppThunk =>
  (dispatch, getState) => {
    const why = error instanceof Error ? error.message : String(error);
    dispatch(updateGeneralErrorMessage(`${what}: ${why}`));
    if (!getState().settings.renderGeneralError) dispatch(toggleGeneralMessage());
  };
