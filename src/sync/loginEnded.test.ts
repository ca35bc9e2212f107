import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { createAppStore } from '@/app/store';
import { testConfig } from '@/app/testing';
import { loginExpired } from '@/core/actions';
import { loginAnswer } from '@/core/answers';
import { keepAccessToken, LOGIN_ENDED } from '@/core/service';
import { setSyncToTrue } from '@/core/settingsSlice';
import { asClientId } from '@/database';
import { anItem, openTestDatabase } from '@/database/testing';
import { openTestRecords } from '@/database/records/testing';
import type { HttpApi, HttpRequest } from '@/platform/http/types';
import { createWebHttp } from '@/platform/http/web';
import { createMemoryPlatform } from '@/platform/memory';
import { startTestService } from '../../server/testing';
import { REGULAR_RUN_MS, REQUESTS_IN_FLIGHT, syncToServer } from './syncQueue';

let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * A registered user's device with backups on, talking to the real service through the app's own client.
 * `beforePut` runs before each PUT leaves, so a test can end the session between the start and the pushes.
 */
async function deviceOf(account: { userId: number; token: string }, beforePut: () => Promise<void>) {
  const web = createWebHttp();
  const sent: HttpRequest[] = [];
  const http: HttpApi = {
    async request(request) {
      sent.push(request);
      if (request.method === 'PUT') await beforePut();
      return web.request(request);
    },
  };
  const platform = createMemoryPlatform({ http });
  platform.kv.texts.set('accessToken', account.token);
  platform.kv.texts.set('syncInProgress', 'false');
  const db = await openTestDatabase(undefined, platform.scheduler.now);
  const records = await openTestRecords(undefined, platform.scheduler.now);
  const store = createAppStore({ db, records, platform, config: { ...testConfig, base: service.url } });
  store.dispatch(setSyncToTrue());
  store.dispatch(loginFulfilled({ userId: account.userId }));
  store.dispatch(registerCollectionListeners());
  const asked: string[] = [];
  store.listeners.startListening({ actionCreator: loginExpired, effect: () => void asked.push('log in') });
  /** Lets fake time pass a step at a time, with the real requests' answers between, while `going` holds. */
  const passWhile = async (going: (gone: number) => boolean, step = 500) => {
    for (let gone = 0; going(gone); gone += step) {
      platform.scheduler.advance(step);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await db.whenIdle();
    }
  };
  const pass = (ms: number, step?: number) => passWhile((gone) => gone < ms, step);
  /** However slow the machine: the requests are answered in real time, the engine's timers run on fake time. */
  const passUntil = (done: () => boolean) => passWhile(() => !done());
  const sentNow = () => sent.filter((request) => request.url.includes('/household/')).length;
  return { db, store, platform, sent, sentNow, asked, pass, passUntil };
}

const items = (count: number) =>
  Array.from({ length: count }, (_, i) => anItem({ clientId: asClientId(100 + i), title: `Thing ${i}` }));

describe('a login the service has ended', () => {
  it('leaves every change queued, asks once to log in again, and pushes it all after the next login', async () => {
    const ann = await service.account('ended@example.com');
    let ending: Promise<void> | undefined;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      // Another device logged out, or the session ran out: between the start and the pushes, which all wait
      // for it.
      const device = await deviceOf(ann, () => (ending ??= service.service.store.sessions.end(ann.token)));
      await device.db.write((tx) => items(2 * REQUESTS_IN_FLIGHT).forEach((item) => tx.create('Item', item)));
      const refusals = () => device.db.objects('AppLog').length;
      await device.passUntil(() => refusals() === REQUESTS_IN_FLIGHT);
      await device.pass(5000);

      expect(device.sent.filter((request) => request.method === 'PUT')).toHaveLength(REQUESTS_IN_FLIGHT);
      expect(device.db.objects('SyncQueue')).toHaveLength(2 * REQUESTS_IN_FLIGHT);
      expect(device.asked).toEqual(['log in']);
      expect(device.store.getState().chat).toMatchObject({ showOverlay: true, overlayContent: 'loginForm' });
      expect(device.store.getState().login.errorMessage).toBe(LOGIN_ENDED);
      expect(device.store.getState().settings.renderGeneralError).toBe(false);
      const log = device.db.objects('AppLog').map((entry) => entry.message);
      expect(log).toHaveLength(REQUESTS_IN_FLIGHT);
      expect(new Set(log)).toEqual(
        new Set(['Item sync failed: the login has ended.  It remains in the queue for later resync']),
      );

      // The regular runs send nothing in the ended login's name, and ask nobody again.
      const before = device.sentNow();
      await device.pass(2 * REGULAR_RUN_MS, 10_000);
      expect([device.sentNow(), device.asked]).toEqual([before, ['log in']]);
      expect(device.db.objects('SyncQueue')).toHaveLength(2 * REQUESTS_IN_FLIGHT);

      const { token } = loginAnswer.decode((await service.login('ended@example.com')).body);
      await device.store.dispatch(keepAccessToken(token));
      await device.store.dispatch(syncToServer());
      await device.passUntil(() => device.db.objects('SyncQueue').length === 0);
      expect(device.asked).toEqual(['log in']);

      // Neither token ever reached the debug log, whatever it wrote about the refusals.
      const written = debug.mock.calls.map((args) => inspect(args, { depth: Infinity })).join('\n');
      expect(written).toContain('Item sync failed: the login has ended');
      expect(written).not.toContain(ann.token);
      expect(written).not.toContain(token);
    } finally {
      debug.mockRestore();
    }
  }, 60_000);
});
