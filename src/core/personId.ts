import { personIdSet } from './actions';
import { personIdAnswer } from './answers';
import { registerHeaders } from './api';
import { debugLog } from './debugLog';
import { askService } from './service';
import { createAppAsyncThunk } from './store';

/**
 * Reads the user's person id, which names the chat channels; the login and the chat set-up both ask for it.
 * A failure changes nothing: the chat asks again when it needs the id.
 */
export const getPeopleId = createAppAsyncThunk(
  'personId/read',
  async (userId: number, { dispatch, extra: { api } }) => {
    try {
      const personId = await dispatch(
        askService({
          method: 'GET',
          url: `${api.Api.GetPrsonID}/${userId}`,
          headers: registerHeaders,
          as: 'user',
          answer: personIdAnswer,
        }),
      );
      dispatch(personIdSet(String(personId)));
    } catch (error) {
      debugLog('the person id could not be read', error);
    }
  },
);
