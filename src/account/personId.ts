/*
 * Reads one value for a user id with the stored access token and dispatches it. Storage, the
 * request and the status check share one try block, so an error in them is logged and the promise
 * still resolves.
 */
import { setPersonId } from './loginSlice';
import { debugLog } from '@/core/debugLog';
import type { AppThunk } from '@/core/store';
import { checkStatus, registerHeaders, withAccessToken } from '@/core/api';

/** Reads the person id of the chat channels; a failure changes nothing. */
export const getPeopleId =
  (userId: number): AppThunk<Promise<void>> =>
  async (dispatch, _getState, { platform, api }) => {
    try {
      const token = await platform.kv.get('accessToken');
      const answer = checkStatus(
        await platform.http.request({
          method: 'GET',
          url: `${api.Api.GetPrsonID}/${userId}`,
          headers: withAccessToken(registerHeaders, token),
        }),
      );
      // An answer of another type, such as null or an object, is dropped without a log.
      if (typeof answer === 'number' || typeof answer === 'string') dispatch(setPersonId(answer));
    } catch (error) {
      debugLog('the person id could not be read', error);
    }
  };
