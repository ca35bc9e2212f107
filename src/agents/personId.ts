import { personIdSet } from '@/core/actions';
import { personIdAnswer } from '@/core/answers';
import { registerHeaders } from '@/core/api';
import { debugLog } from '@/core/debugLog';
import { askService } from '@/core/service';
import { createAppAsyncThunk } from '@/core/store';

/**
 * Reads the user's person id, which names the chat channels; what follows an entry asks for it before the
 * chat is set up, the dashboard each time it is made, and the set-up again when it still has none. A failure
 * changes nothing: the chat asks again when it needs the id.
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
