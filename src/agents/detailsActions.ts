import type { AppThunk } from '@/app/store';
import { debugLog } from '@/app/debugLog';
import { checkStatus } from '@/sync/api';
import {
  emptyAgentPayload,
  handleAgentBox,
  setMessageCountToZero,
  toggleAgentLoader,
  toggleChatLayout,
  type AgentBoxDetails,
} from './detailsSlice';
import { setChatInitLoaderToFalse } from './shareSlice';

/** Entering the chat sets the flag; leaving it clears the flag and the unread count. */
export const toggleChatLayoutFlag = (): AppThunk => (dispatch, getState) => {
  if (getState().details.onChatLayout) dispatch(setMessageCountToZero());
  dispatch(toggleChatLayout());
};

/** Hands the agent card's data to the dashboard, which stops waiting for the chat as well. */
export const fetchAgentBox =
  (record: AgentBoxDetails): AppThunk =>
  (dispatch) => {
    dispatch(handleAgentBox(record));
    dispatch(setChatInitLoaderToFalse());
  };

/**
 * The dashboard's agent card for the stored zip code; without one nothing is asked and the card keeps
 * waiting. A failed request empties the card, and the dashboard goes on without it.
 */
export const fetchAgentBoxData =
  (): AppThunk<Promise<void>> =>
  async (dispatch, getState, { platform, api }) => {
    if (!getState().details.interactionsRunning) dispatch(toggleAgentLoader());
    const zipCode = await platform.kv.get('GuestZipCode');
    if (!zipCode) return;
    try {
      const { uniqueId } = await platform.device.getInfo();
      const { userId } = getState().login;
      const path = [userId, uniqueId, zipCode].map((part) => encodeURIComponent(String(part))).join('/');
      const response = await platform.http.request({
        method: 'GET',
        url: `${api.Api.getDetailsEndpoint}${api.Api.senderProfileEndPoint}${path}`,
      });
      const record = checkStatus(response);
      if (record === null || typeof record !== 'object' || Array.isArray(record))
        throw new Error('the agent card is not a record');
      dispatch(fetchAgentBox({ ...(record as Omit<AgentBoxDetails, 'zipValue'>), zipValue: zipCode }));
    } catch (error) {
      debugLog('the agent card could not be read', error);
      dispatch(emptyAgentPayload());
      dispatch(setChatInitLoaderToFalse());
    }
  };
