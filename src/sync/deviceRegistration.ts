import { deviceAnswer } from '@/core/answers';
import { deeplinkRegisterHeaders } from '@/core/api';
import { debugLog } from '@/core/debugLog';
import { askService } from '@/core/service';
import { createAppAsyncThunk } from '@/core/store';

export const DEVICE_TRIES = 3;
export const DEVICE_RETRY_MS = 2000;

/**
 * Registers the device's unique id with the service, once per device: three tries two seconds apart, and on
 * the next launch again until one succeeds. The answer's device token is kept for guests' uploads. It runs
 * unasked, at launch: a failure is only logged.
 */
export const sendDeviceInfo = createAppAsyncThunk(
  'sync/sendDeviceInfo',
  async (attempt: number | undefined, { dispatch, extra: { api, platform, scheduler } }) => {
    const tried = attempt ?? 1;
    try {
      const { uniqueId } = await platform.device.getInfo();
      const deviceToken = await dispatch(
        askService({
          method: 'GET',
          url: api.Api.deepLinkRegisterEndpoint,
          headers: deeplinkRegisterHeaders(uniqueId),
          answer: deviceAnswer,
        }),
      );
      if (deviceToken !== undefined) await platform.kv.set('deviceToken', deviceToken);
      await platform.kv.set('deviceRegistered', '1');
    } catch (error) {
      if (tried < DEVICE_TRIES)
        scheduler.setTimeout(() => {
          dispatch(sendDeviceInfo(tried + 1));
        }, DEVICE_RETRY_MS);
      else debugLog('Send Device Info failed after 3 tries. Will retry on app restart', error);
    }
  },
);
