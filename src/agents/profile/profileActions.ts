import { debugLog } from '@/core/debugLog';
import type { AppThunk } from '@/core/store';
import { base64OfBytes } from '@/core/api';
import { addContact } from '../contactActions';
import { geocode, readAgentDetails } from '../detailsActions';
import { setName, updateAgentDetails, type AgentDetails } from '../detailsSlice';

/** A picture path that names a picture: not missing, not empty, not "a/null". */
export const hasPicture = (profileImage: string | null | undefined): profileImage is string =>
  typeof profileImage === 'string' && profileImage !== '' && profileImage !== 'a/null';

/** A picture's bytes as a data address; null when it cannot be read. */
export const fetchProfileBlob =
  (url: string): AppThunk<Promise<string | null>> =>
  async (_dispatch, _getState, { platform }) => {
    try {
      const response = await platform.http.request({ method: 'GET', url });
      return response.status === 200 ? `data:image/png;base64,${base64OfBytes(response.bytes)}` : null;
    } catch (error) {
      debugLog('the picture could not be read', error);
      return null;
    }
  };

/**
 * The agent profile: the details of `details.agentId`, handed to the store, kept as a contact and named in
 * the chat header. Throws when the details cannot be read.
 */
export const loadAgentProfile = (): AppThunk<Promise<AgentDetails>> => async (dispatch, getState) => {
  const record = await dispatch(readAgentDetails());
  dispatch(updateAgentDetails(record));
  const profile = { ...record, uId: String(getState().details.agentId) };
  // Kept as a contact while it is shown; a contact that cannot be kept says so on its own.
  dispatch(addContact(profile));
  dispatch(setName({ name: record.fullName ?? '', profileImage: record.profileImage ?? '' }));
  return profile;
};

/** Where the profile's address is: found, "addressError" without an address, nothing when not found. */
export const locate =
  (address: string | undefined): AppThunk<Promise<AgentDetails['geoLocation'] | undefined>> =>
  async (dispatch) => {
    if (!address) return 'addressError';
    const found = await dispatch(geocode(address));
    return found === 'addressError' ? undefined : found;
  };
