import type { AppThunk } from '@/app/store';
import { setMessageCountToZero, toggleChatLayout } from './detailsSlice';

/** Entering the chat sets the flag; leaving it clears the flag and the unread count. */
export const toggleChatLayoutFlag = (): AppThunk => (dispatch, getState) => {
  if (getState().details.onChatLayout) dispatch(setMessageCountToZero());
  dispatch(toggleChatLayout());
};
