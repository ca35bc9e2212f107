import type { AppThunk } from '@/app/store';
import { setChatInitLoaderToFalse } from './shareSlice';

/**
 * Sets up the chat connection for the user who logged in; `identity` is the e-mail, or "Guest". Until the
 * chat service client is there, there is nothing to wait for, and the dashboard is not kept waiting.
 */
export const initiateChat =
  (_identity: string): AppThunk<Promise<void>> =>
  async (dispatch) => {
    dispatch(setChatInitLoaderToFalse());
  };
