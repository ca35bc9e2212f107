/*
 * Launches the app on an in-memory platform and checks how often the device's id is sent and which
 * keys are left stored. The stored texts and the network state are set before the store is
 * created, so the launch already finds them. Retries wait on the fake scheduler and run only when
 * a test advances it.
 */
import { describe, expect, it } from 'vitest';
import { launch } from '@/app/launch';
import { createTestStore, settle, testConfig } from '@/app/testing';
import { createMemoryPlatform } from '@/platform/memory';
import { DEVICE_RETRY_MS } from './deviceRegistration';

const registrations = (platform: ReturnType<typeof createMemoryPlatform>) =>
  platform.http.requests.filter((request) => request.url.endsWith('/download/associateUUID'));

async function launchWith(stored: Record<string, string>, offline: boolean) {
  const platform = createMemoryPlatform();
  for (const [key, value] of Object.entries(stored)) platform.kv.texts.set(key, value);
  platform.http.offline = offline;
  platform.http.on('GET', `${testConfig.base}/cxf/htv/household/download/associateUUID`, {
    json: { deviceToken: 'dt-1' },
  });
  const { store } = await createTestStore(platform);
  store.dispatch(launch());
  await settle();
  return platform;
}

describe('device registration', () => {
  it('tries three times two seconds apart without a network, and leaves the key "0"', async () => {
    const platform = await launchWith({}, true);
    // The launch makes the first attempt and the first two advances the retries; the third advance
    // would expose a fourth request. Settling each time matters, because the next timer is set
    // only once the attempt before it has failed.
    for (let i = 0; i < 3; i++) {
      platform.scheduler.advance(DEVICE_RETRY_MS);
      await settle();
    }
    expect(registrations(platform)).toHaveLength(3);
    expect(registrations(platform)[0]!.headers).toEqual({ UUID: '8E1A4C52-3F0B-4D6E-9A7C-2B5D1F0E6A93' });
    // The registration itself writes only "1", after a success, so three failures leave this "0"
    // alone.
    expect(platform.kv.texts.get('deviceRegistered')).toBe('0');
  });

  it('registers once and keeps the device token', async () => {
    const platform = await launchWith({ deviceRegistered: '0' }, false);
    await settle();
    expect(platform.kv.texts.get('deviceRegistered')).toBe('1');
    expect(platform.kv.texts.get('deviceToken')).toBe('dt-1');
  });

  it('sends nothing when the device is registered', async () => {
    const platform = await launchWith({ deviceRegistered: '1' }, false);
    expect(registrations(platform)).toHaveLength(0);
  });
});
