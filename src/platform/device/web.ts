/*
 * Joins what Capacitor tells about the device with the caller's screen size into one record.
 */
import { Device } from '@capacitor/device';
import type { DeviceApi, DeviceInfo } from './types';

/**
 * A system without an entry here keeps the name Capacitor gave it.
 */
const systemNames: Record<string, string> = {
  ios: 'iOS',
  android: 'Android',
  windows: 'Windows',
  mac: 'macOS',
};

/** Android's own rule for a tablet: the shorter side of the screen is at least 600 density-independent pixels. */
const TABLET_SHORT_SIDE = 600;

export function createWebDevice(screenSize: () => { width: number; height: number }): DeviceApi {
  let info: Promise<DeviceInfo> | undefined;
  return {
    getInfo() {
      // The promise is kept rather than its result, so calls that overlap share one read.
      info ??= (async () => {
        const [{ identifier }, details] = await Promise.all([Device.getId(), Device.getInfo()]);
        const { width, height } = screenSize();
        return {
          uniqueId: identifier,
          model: details.model,
          systemName: systemNames[details.operatingSystem] ?? details.operatingSystem,
          isTablet: Math.min(width, height) >= TABLET_SHORT_SIDE,
        };
      })();
      return info;
    },
  } satisfies DeviceApi;
}
