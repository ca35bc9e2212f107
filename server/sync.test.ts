import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { loginGuest, registerUser } from '@/account/loginActions';
import { updateEmail, updatePassword, updateTerms, updateZipCode } from '@/account/loginSlice';
import { validateLoggedInUser } from '@/app/flows/backups';
import { setSyncToTrue } from '@/core/settingsSlice';
import { createAppStore } from '@/app/store';
import { testConfig } from '@/app/testing';
import { asClientId } from '@/database';
import { anImage, anItem, aPlace, openTestDatabase } from '@/database/testing';
import { createWebHttp } from '@/platform/http/web';
import { createMemoryPlatform } from '@/platform/memory';
import { QUEUE_TO_SYNC_MS } from '@/sync/syncQueue';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** The app's store on fake time, talking to the real service through the app's own HTTP client. */
async function deviceOf(account: { userId: number; token: string }) {
  const platform = createMemoryPlatform({ http: createWebHttp() });
  platform.kv.texts.set('accessToken', account.token);
  const db = await openTestDatabase(undefined, platform.scheduler.now);
  const store = createAppStore({ db, platform, config: { ...testConfig, base: service.url } });
  store.dispatch(setSyncToTrue());
  store.dispatch(loginFulfilled({ userId: account.userId }));
  store.dispatch(registerCollectionListeners());
  /** Lets fake time pass while real requests come back. */
  const pass = async (ms: number) => {
    for (let gone = 0; gone < ms; gone += 500) {
      platform.scheduler.advance(500);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await db.whenIdle();
    }
  };
  return { ...account, db, store, pass };
}

const backupOf = (userId: number) =>
  (
    service.service.store.db
      .prepare(
        'SELECT type, client_id AS clientId, body FROM backup_objects WHERE user_id = ? ORDER BY type, client_id',
      )
      .all(userId) as { type: string; clientId: number; body: string }[]
  ).map((row) => ({
    type: row.type,
    clientId: row.clientId,
    body: JSON.parse(row.body) as Record<string, unknown>,
  }));

describe('a backup to the real service', () => {
  it('ends with the service holding what the device holds, deletions and edits included', async () => {
    const device = await deviceOf(await service.account('sync@example.com'));
    await device.db.write((tx) => {
      tx.create('Room', aPlace(101, 'Attic'));
      tx.create('Group', aPlace(201, 'Tools'));
      tx.create('Image', anImage(301));
      tx.create('Image', anImage(302));
      tx.create(
        'Item',
        anItem({ clientId: asClientId(401), roomId: asClientId(101), images: [asClientId(301)] }),
      );
      tx.create('Item', anItem({ clientId: asClientId(402), title: 'Saw', images: [asClientId(302)] }));
    });
    await device.pass(QUEUE_TO_SYNC_MS + 3000);
    await device.db.write((tx) => {
      tx.update('Item', asClientId(401), { title: 'Brass lamp', value: 25 });
      tx.delete('Image', asClientId(302));
      tx.delete('Item', asClientId(402));
    });
    await device.pass(QUEUE_TO_SYNC_MS + 3000);

    expect(device.db.objects('SyncQueue')).toEqual([]);
    const held = backupOf(device.userId);
    expect(held.map(({ type, clientId }) => `${type} ${clientId}`)).toEqual([
      'group 201',
      'image 301',
      'item 401',
      'room 101',
    ]);
    expect(held.find((object) => object.type === 'item')!.body).toMatchObject({
      title: 'Brass lamp',
      value: 25,
    });
    expect(device.db.objectForPrimaryKey('Item', asClientId(401))!.remoteId).toBeGreaterThan(0);
  }, 60_000);

  it('keeps what a guest made, with its userId 0, and one object when two devices push the same one', async () => {
    const account = await service.account('two@example.com');
    const phone = await deviceOf(account);
    const tablet = await deviceOf(account);
    await phone.db.write((tx) =>
      tx.create('Item', anItem({ clientId: asClientId(500), title: 'From the phone', userId: 0 })),
    );
    await phone.pass(QUEUE_TO_SYNC_MS + 3000);
    await tablet.db.write((tx) =>
      tx.create('Item', anItem({ clientId: asClientId(500), title: 'From the tablet' })),
    );
    await tablet.pass(QUEUE_TO_SYNC_MS + 3000);
    const held = backupOf(account.userId);
    expect(held).toHaveLength(1);
    expect(held[0]!.body).toMatchObject({ title: 'From the tablet', userId: 0 });
    expect([phone.db.objects('SyncQueue'), tablet.db.objects('SyncQueue')]).toEqual([[], []]);
    const logged = [...phone.db.objects('AppLog'), ...tablet.db.objects('AppLog')].map(
      (entry) => entry.category,
    );
    expect(logged).toEqual(['success', 'success']);
  }, 60_000);

  it('backs up what a guest made once the guest registers, having asked for backups', async () => {
    const platform = createMemoryPlatform({ http: createWebHttp() });
    const db = await openTestDatabase(undefined, platform.scheduler.now);
    const store = createAppStore({ db, platform, config: { ...testConfig, base: service.url } });
    store.dispatch(registerCollectionListeners());
    store.dispatch(updateZipCode('12345'));
    await store.dispatch(loginGuest(() => undefined));
    await db.write((tx) =>
      tx.create('Item', anItem({ clientId: asClientId(700), title: 'Made as a guest', userId: 0 })),
    );
    // The backup switch, as a guest: the wish is kept and the account request panel opens.
    store.dispatch(validateLoggedInUser(false));
    store.dispatch(updateEmail('guest-then@example.com'));
    store.dispatch(updatePassword('secret-1'));
    store.dispatch(updateZipCode('54321'));
    store.dispatch(updateTerms(true));
    await store.dispatch(registerUser(() => undefined));
    const { userId } = store.getState().login;
    expect(userId).toBeGreaterThan(0);
    // What follows the registration (taking over the guest's objects, the backup wish) runs after it.
    await vi.waitFor(() => expect(store.getState().settings.syncSwitchState).toBe(true), { timeout: 10_000 });
    for (let gone = 0; gone < QUEUE_TO_SYNC_MS + 3000; gone += 500) {
      platform.scheduler.advance(500);
      await new Promise((resolve) => setTimeout(resolve, 20));
      await db.whenIdle();
    }
    const held = backupOf(userId);
    // What the guest made became the new account's at the registration, so a later guest does not see it.
    expect(held.find((object) => object.type === 'item')?.body).toMatchObject({
      title: 'Made as a guest',
      userId,
    });
    // The default rooms and categories the guest entry made are backed up too.
    expect(held.filter((object) => object.type === 'room').length).toBeGreaterThan(0);
    expect(db.objects('SyncQueue')).toEqual([]);
  }, 60_000);
});
