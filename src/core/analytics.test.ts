/*
 * Runs the analytics thunks against a test store and inspects the requests its fake platform
 * recorded. A thunk returns before its hit is sent, so the tests let pending work settle before
 * they look. They pin the query's content and order, and that a failed hit neither throws nor is
 * retried.
 */
import { describe, expect, it } from 'vitest';
import { sendEvent, sendScreenView } from './analytics';
import { createTestStore, settle, testConfig } from '@/app/testing';

async function sent(thunk: ReturnType<typeof sendEvent>) {
  const { store, platform } = await createTestStore();
  store.dispatch(thunk);
  await settle();
  const [request] = platform.http.requests;
  return { request: request!, url: new URL(request!.url) };
}

describe('usage analytics', () => {
  it('sends a screen view with the protocol parameters, in order, and a fresh cache buster', async () => {
    const { request, url } = await sent(sendScreenView('Dashboard'));
    expect(request.method).toBe('GET');
    expect(request.url.startsWith(`${testConfig.analyticsEndpoint}?`)).toBe(true);
    // Matched on the raw address: the empty custom dimensions leave two ampersands in a row, which
    // `searchParams` skips when it parses.
    expect(request.url).toMatch(/&aid=iPhone14%2C2&&z=\d+$/);
    expect([...url.searchParams.keys()]).toEqual(['v', 'tid', 'cid', 't', 'an', 'cd', 'av', 'aid', 'z']);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      v: '1',
      tid: testConfig.analyticsTrackingId,
      cid: '8E1A4C52-3F0B-4D6E-9A7C-2B5D1F0E6A93',
      t: 'screenview',
      an: 'Tovrel',
      cd: 'Dashboard',
      av: '3.0.3043',
    });
    // `Math.floor` of a random number times 100,000,001 gives 0 to 100,000,000, both ends
    // included.
    const z = Number(url.searchParams.get('z'));
    expect(Number.isInteger(z) && z >= 0 && z <= 100_000_000).toBe(true);
    expect(request.headers).toEqual({ 'User-Agent': 'iOS' });
  });

  it('sends an event with its category, name and the version as label', async () => {
    const { url } = await sent(sendEvent('Inventory Saved'));
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      t: 'event',
      ec: 'General Events',
      ea: 'Inventory Saved',
      el: '3.0.3043',
    });
    expect(url.searchParams.has('an')).toBe(false);
  });

  it('loses a hit quietly when there is no network', async () => {
    const { store, platform } = await createTestStore();
    platform.http.offline = true;
    expect(() => store.dispatch(sendEvent('App Launch'))).not.toThrow();
    await settle();
    // The attempt is recorded even offline, so exactly one request means no second try.
    expect(platform.http.requests).toHaveLength(1);
  });
});
