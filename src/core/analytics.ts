import { debugLog } from './debugLog';
import { APP_NAME } from './config';
import type { AppThunk } from '@/core/store';

/** The app's version, as package.json has it. */
export const APP_VERSION = '3.0.3043';

export const EVENT_CATEGORY = 'General Events';

type Hit = Record<string, string>;

function hitAddress(endpoint: string, hit: Hit, cacheBuster: number): string {
  const query = new URLSearchParams(hit).toString();
  // The custom dimensions are empty, which leaves their place between the two ampersands empty too.
  const customDimensions = '';
  return `${endpoint}?${query}&${customDimensions}&z=${cacheBuster}`;
}

/**
 * Usage analytics: one Measurement Protocol (version 1) GET per screen view or event, fire and forget. A hit
 * that cannot be sent is lost; nothing is queued or retried, and the user sees nothing.
 */
function sendHit(build: (device: { uniqueId: string; model: string }) => Hit): AppThunk {
  return (_dispatch, _getState, { platform, config }) => {
    const send = async () => {
      const device = await platform.device.getInfo();
      const url = hitAddress(
        config.analyticsEndpoint,
        build(device),
        Math.floor(Math.random() * 100_000_001),
      );
      await platform.http.request({ method: 'GET', url, headers: { 'User-Agent': device.systemName } });
    };
    send().catch((error: unknown) => debugLog('analytics hit not sent', error));
  };
}

export const sendScreenView =
  (screenName: string): AppThunk =>
  (dispatch, getState, extra) =>
    sendHit((device) => ({
      v: '1',
      tid: extra.config.analyticsTrackingId,
      cid: device.uniqueId,
      t: 'screenview',
      an: APP_NAME,
      cd: screenName,
      av: APP_VERSION,
      aid: device.model,
    }))(dispatch, getState, extra);

export const sendEvent =
  (eventName: string): AppThunk =>
  (dispatch, getState, extra) =>
    sendHit((device) => ({
      v: '1',
      tid: extra.config.analyticsTrackingId,
      cid: device.uniqueId,
      t: 'event',
      ec: EVENT_CATEGORY,
      ea: eventName,
      el: APP_VERSION,
    }))(dispatch, getState, extra);
