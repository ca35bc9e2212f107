/*
 * Answers each getInfo call with one object, built up front from defaults with the caller's
 * overrides laid on top.
 */
import type { DeviceApi, DeviceInfo } from './types';

export function createMemoryDevice(overrides: Partial<DeviceInfo> = {}): DeviceApi {
  const info: DeviceInfo = {
    uniqueId: '8E1A4C52-3F0B-4D6E-9A7C-2B5D1F0E6A93',
    model: 'iPhone14,2',
    systemName: 'iOS',
    isTablet: false,
    ...overrides,
  };
  return { getInfo: async () => info } satisfies DeviceApi;
}
