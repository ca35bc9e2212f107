/*
 * Runs whole app stores, each with its own in-memory platform and test databases, against one real
 * service, and compares what a device holds with the rows in the service's database. A test writes
 * to the device's database, then calls `passUntil`, which moves fake time on until the sync queue
 * is empty and the expected rows are there. The requests themselves take real time, so both clocks
 * matter. The tests share the service and its database, and stay apart by each using its own
 * e-mail address and reading rows by user id.
 */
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
import { openTestRecords } from '@/database/records/testing';
import { createMemoryPlatform } from '@/platform/memory';
import { countedHttp, passFakeTime } from './fakeTime';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/** Fake time that the runs below need by far: a run starts seconds after a change. */
const RUNS_WITHIN_MS = 60_000;

/** An app on fake time, talking to the real service through the app's own HTTP client. */
async function appOnFakeTime() {
  // The same counter serves as the platform's HTTP client and goes to `passFakeTime`, so the
  // requests being waited for are the ones this app sends.
  const requests = countedHttp();
  const platform = createMemoryPlatform({ http: requests.http });
  // Both databases read the scheduler's clock. With the real clock their times would not move
  // along with the fake time that the runs are waiting for.
  const db = await openTestDatabase(undefined, platform.scheduler.now);
  const records = await openTestRecords(undefined, platform.scheduler.now);
  const store = createAppStore({ db, records, platform, config: { ...testConfig, base: service.url } });
  store.dispatch(registerCollectionListeners());
  /** Lets fake time pass, with real time for the requests it sets off, until `until` holds (it throws until then). */
  const passUntil = (until: () => void) =>
    passFakeTime({ scheduler: platform.scheduler, db, requests }, RUNS_WITHIN_MS, { until });
  return { platform, db, store, passUntil };
}

/** The app's store logged in to an account with backups on. */
async function deviceOf(account: { userId: number; token: string }) {
  // Each call builds a separate store and database, so two calls with one account give two devices
  // that share nothing but the service.
  const app = await appOnFakeTime();
  // The token is in place before the login is dispatched, so that anything the login sets off can
  // already find it.
  app.platform.kv.texts.set('accessToken', account.token);
  app.store.dispatch(setSyncToTrue());
  app.store.dispatch(loginFulfilled({ userId: account.userId }));
  return { ...account, ...app };
}

const keysOf = (held: readonly { type: string; clientId: number }[]) =>
  held.map(({ type, clientId }) => `${type} ${clientId}`);

/**
 * Reads the table directly instead of asking through the API, so a check sees what was stored. The
 * ORDER BY gives lists a fixed order, by type first and then by client id, whatever order the
 * pushes arrived in.
 */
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
    // Both conditions are needed: the empty queue shows that the device has nothing left to send,
    // the rows that the service stored it. The keys are sorted by type, so room 101 comes last
    // although it was created first.
    await device.passUntil(() => {
      expect(device.db.objects('SyncQueue')).toEqual([]);
      expect(keysOf(backupOf(device.userId))).toEqual([
        'group 201',
        'image 301',
        'image 302',
        'item 401',
        'item 402',
        'room 101',
      ]);
    });
    // Made only after the first backup has settled, so the deletions concern objects the service
    // already holds. Of the six objects, image 302 and item 402 go, which leaves four.
    await device.db.write((tx) => {
      tx.update('Item', asClientId(401), { title: 'Brass lamp', value: 25 });
      tx.delete('Image', asClientId(302));
      tx.delete('Item', asClientId(402));
    });
    await device.passUntil(() => {
      expect(device.db.objects('SyncQueue')).toEqual([]);
      expect(keysOf(backupOf(device.userId))).toEqual(['group 201', 'image 301', 'item 401', 'room 101']);
    });

    const held = backupOf(device.userId);
    // Item 401 is the only item left, so `find` can meet no other.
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
    await phone.passUntil(() => {
      expect(phone.db.objects('SyncQueue')).toEqual([]);
      expect(backupOf(account.userId).map((object) => object.body.title)).toEqual(['From the phone']);
    });
    // The tablet writes once the phone's version has been seen in the service, which settles which
    // push comes second. Both use client id 500, so the title changes while the number of rows
    // stays at one.
    await tablet.db.write((tx) =>
      tx.create('Item', anItem({ clientId: asClientId(500), title: 'From the tablet' })),
    );
    await tablet.passUntil(() => {
      expect(tablet.db.objects('SyncQueue')).toEqual([]);
      expect(backupOf(account.userId).map((object) => object.body.title)).toEqual(['From the tablet']);
    });
    const held = backupOf(account.userId);
    expect(held).toHaveLength(1);
    expect(held[0]!.body).toMatchObject({ title: 'From the tablet', userId: 0 });
    expect([phone.db.objects('SyncQueue'), tablet.db.objects('SyncQueue')]).toEqual([[], []]);
    const logged = [...phone.db.objects('AppLog'), ...tablet.db.objects('AppLog')].map(
      (entry) => entry.category,
    );
    // One entry for each device: a failure logged by either, or a second logged run, would make
    // the list differ.
    expect(logged).toEqual(['success', 'success']);
  }, 60_000);

  it('backs up what a guest made once the guest registers, having asked for backups', async () => {
    // Starts without `deviceOf`, because there is no account yet: the login has to come out of the
    // registration itself.
    const { db, store, passUntil } = await appOnFakeTime();
    store.dispatch(updateZipCode('12345'));
    await store.dispatch(loginGuest(() => undefined));
    await db.write((tx) =>
      tx.create('Item', anItem({ clientId: asClientId(700), title: 'Made as a guest', userId: 0 })),
    );
    // The backup switch, as a guest: the wish is kept and the account request panel opens.
    store.dispatch(validateLoggedInUser(false));
    // `registerUser` is given only a callback, so the form's values have to be in the store before
    // it is dispatched.
    store.dispatch(updateEmail('guest-then@example.com'));
    store.dispatch(updatePassword('secret-1'));
    store.dispatch(updateZipCode('54321'));
    store.dispatch(updateTerms(true));
    await store.dispatch(registerUser(() => undefined));
    const { userId } = store.getState().login;
    // The guest's item was written with userId 0, so an id above 0 tells the new account from the
    // guest.
    expect(userId).toBeGreaterThan(0);
    // What follows the registration (taking over the guest's objects, the backup wish) runs after it.
    await vi.waitFor(() => expect(store.getState().settings.syncSwitchState).toBe(true), { timeout: 10_000 });
    // Compared as sets because the number of rooms and groups does not matter here, only that
    // these three types and no others arrived.
    await passUntil(() => {
      expect(db.objects('SyncQueue')).toEqual([]);
      expect(new Set(backupOf(userId).map((object) => object.type))).toEqual(
        new Set(['item', 'room', 'group']),
      );
    });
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
