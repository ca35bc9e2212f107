import type { AppThunk } from '@/app/store';
import { loginFulfilled } from './loginSlice';

/**
 * Marks the user (or guest, id 0) as logged in. The persisted keys are written here, in the asynchronous
 * action, so that the slice's reducer stays free of effects.
 */
export const loginRequestFulfilled =
  (userId: number): AppThunk =>
  (dispatch, getState, { platform }) => {
    const { email } = getState().login;
    void platform.kv.set('loggedIn', true);
    if (email !== '') void platform.kv.set('userEmail', email);
    dispatch(loginFulfilled({ userId }));
  };
