import { debugLog } from '@/core/debugLog';
import type { AppThunk } from '@/core/store';
import { checkStatus, deeplinkRegisterHeaders } from '@/core/api';

export const DEVICE_TRIES = 3;
export const DEVICE_RETRY_MS = 2000;

/**
 * Registers the device's unique id with the service, once per device: three tries two seconds apart, and on
 * the next launch again until one succeeds. The answer's device token is kept for guests' uploads.
 */
export const sendDeviceInfo =
  (attempt = 1): AppThunk =>
  (dispatch, _getState, { api, platform, scheduler }) => {
    void (async () => {
      try {
        const { uniqueId } = await platform.device.getInfo();
        const response = await platform.http.request({
          method: 'GET',
          url: api.Api.deepLinkRegisterEndpoint,
          headers: deeplinkRegisterHeaders(uniqueId),
        });
        const answer = checkStatus(response) as { deviceToken?: unknown } | null;
        if (typeof answer?.deviceToken === 'string') await platform.kv.set('deviceToken', answer.deviceToken);
        await platform.kv.set('deviceRegistered', '1');
      } catch (error) {
        if (attempt < DEVICE_TRIES)
          scheduler.setTimeout(() => dispatch(sendDeviceInfo(attempt + 1)), DEVICE_RETRY_MS);
        else debugLog('Send Device Info failed after 3 tries. Will retry on app restart', error);
      }
    })();
  };
