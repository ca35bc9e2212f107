import { debugLog } from '@/app/debugLog';
import type { AppThunk } from '@/app/store';

/** Registers the device's unique id with the server once; the request comes with the server API. */
export const sendDeviceInfo =
  (attempt = 1): AppThunk =>
  () => {
    debugLog(`device registration, try ${attempt}: the server API is not wired in yet`);
  };
