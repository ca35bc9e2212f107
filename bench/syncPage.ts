/**
 * Runs in Chromium on the service's own origin: the app's store and sync engine over a real database,
 * pushing to the real service, against bare loops doing the same requests or writes.
 */
import Dexie from 'dexie';
import { loginFulfilled } from '@/account/loginSlice';
import { registerCollectionListeners } from '@/app/collectionListeners';
import type { AppConfig } from '@/core/config';
import { setSyncToTrue } from '@/core/settingsSlice';
import { createAppStore } from '@/app/store';
import { asClientId, openObjectDatabase, type ObjectDatabase } from '@/database';
import { openRecordsDatabase } from '@/database/records';
import { storesOfVersion } from '@/database/schema';
import { createWebHttp } from '@/platform/http/web';
import { createMemoryPlatform } from '@/platform/memory';
import { createWebScheduler } from '@/platform/scheduler/web';
import { createEndpoints, putImageBody, putItemBody, registerHeaders, withAccessToken } from '@/core/api';
import { REQUESTS_IN_FLIGHT, syncToServer } from '@/sync/syncQueue';
import { benchItem, pictureSource } from './fixtures';

export type Account = { userId: number; token: string };

const BASE = 1_700_000_000_000;
const pictureKey = (i: number, p: number) => BASE + i * 10 + p;
const itemKey = (i: number) => BASE + i * 10 + 5;

/** The app's store over the named database, logged in with backups on (or off), its engine on real time. */
async function deviceOf(name: string, config: AppConfig, account: Account, backups = true) {
  const platform = createMemoryPlatform({ http: createWebHttp(), scheduler: createWebScheduler() });
  platform.kv.texts.set('accessToken', account.token);
  const db = await openObjectDatabase({ name, now: Date.now });
  await db.loadRest();
  const records = await openRecordsDatabase({ name: `${name}-records`, now: Date.now });
  const store = createAppStore({ db, records, platform, config });
  if (backups) store.dispatch(setSyncToTrue());
  store.dispatch(loginFulfilled({ userId: account.userId }));
  store.dispatch(registerCollectionListeners());
  return { db, store };
}

/** Resolves once the queue of the database is empty. */
function queueEmptied(db: ObjectDatabase): Promise<void> {
  const size = () => db.collection('SyncQueue').rows.size;
  return new Promise((resolve) => {
    if (size() === 0) return resolve();
    const stop = db.addListener('SyncQueue', () => {
      if (size() > 0) return;
      stop();
      resolve();
    });
  });
}

let device: Awaited<ReturnType<typeof deviceOf>> | undefined;

export const syncBench = {
  /**
   * A database of `items` items with two pictures each, every object queued for its first backup, as the app
   * leaves it when backups are switched on; written without the app listening.
   */
  async seedFirstBackup(name: string, items: number, userId: number) {
    const db = await openObjectDatabase({ name, now: Date.now });
    for (let start = 0; start < items; start += 500) {
      await db.write((tx) => {
        for (let i = start; i < Math.min(items, start + 500); i++) {
          const keys = [pictureKey(i, 0), pictureKey(i, 1)];
          for (const key of keys) {
            tx.create('Image', { clientId: asClientId(key), source: pictureSource(key), userId });
            tx.create('SyncQueue', {
              idx: db.nextKey('SyncQueue'),
              objType: 'Image',
              objId: asClientId(key),
            });
          }
          tx.create('Item', benchItem(itemKey(i), keys, userId));
          tx.create('SyncQueue', {
            idx: db.nextKey('SyncQueue'),
            objType: 'Item',
            objId: asClientId(itemKey(i)),
          });
        }
      });
    }
    db.close();
  },

  /** Opens the seeded database under the app's store; the heap is measured after this. */
  async openDevice(name: string, config: AppConfig, account: Account) {
    device = await deviceOf(name, config, account);
    return device.db.collection('SyncQueue').rows.size;
  },

  /** One sync run of the opened device, until its queue is empty. */
  async firstBackup() {
    const { db, store } = device!;
    const started = performance.now();
    const emptied = queueEmptied(db);
    await store.dispatch(syncToServer());
    await emptied;
    return performance.now() - started;
  },

  /**
   * The same PUTs the run sends (the seeded objects' bodies, to the same endpoints with the same headers), by
   * a bare loop of `fetch` calls with as many in flight as the engine allows.
   */
  async barePuts(config: AppConfig, account: Account, items: number) {
    const api = createEndpoints(config.base, 'bench');
    const headers = withAccessToken(registerHeaders, account.token);
    const requests: { url: string; body: string }[] = [];
    for (let i = 0; i < items; i++) {
      const keys = [pictureKey(i, 0), pictureKey(i, 1)];
      for (const key of keys)
        requests.push({
          url: api.syncImageEndpoint,
          body: putImageBody({
            clientId: key,
            source: pictureSource(key),
            userId: account.userId,
            homeId: 1,
            remoteId: 0,
          }),
        });
      requests.push({
        url: api.syncItemEndpoint,
        body: putItemBody({ ...benchItem(itemKey(i), keys, account.userId), homeId: 1, remoteId: 0 }),
      });
    }
    let next = 0;
    let failed = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: REQUESTS_IN_FLIGHT }, async () => {
        while (next < requests.length) {
          const { url, body } = requests[next++]!;
          const response = await fetch(url, { method: 'PUT', headers, body });
          await response.text();
          if (!response.ok) failed++;
        }
      }),
    );
    return { elapsed: performance.now() - started, failed };
  },

  /**
   * One transaction of `count` item edits under the app's listeners: the time from its commit until every
   * queue entry is written, against a bare Dexie `bulkPut` of as many queue rows. Backups are off, so that
   * the queued entries are not pushed while later rounds run.
   */
  async queueChanges(name: string, config: AppConfig, account: Account, count: number) {
    const db = await openObjectDatabase({ name, now: Date.now });
    await db.write((tx) => {
      for (let i = 0; i < count; i++) tx.create('Item', benchItem(itemKey(i), []));
    });
    db.close();
    const opened = await deviceOf(name, config, account, false);
    await opened.db.write((tx) => {
      for (let i = 0; i < count; i++) tx.update('Item', asClientId(itemKey(i)), { title: `Edited ${i}` });
    });
    const started = performance.now();
    await opened.db.whenIdle();
    const ours = performance.now() - started;
    const queued = opened.db.collection('SyncQueue').rows.size;
    opened.db.close();

    const bare = new Dexie(`${name}-bare`, { chromeTransactionDurability: 'strict', cache: 'disabled' });
    bare.version(13).stores(storesOfVersion(13));
    await bare.open();
    const rows = Array.from({ length: count }, (_, i) => ({
      idx: BASE + i,
      objType: 'Item',
      objId: itemKey(i),
      started: 0,
    }));
    const bareStarted = performance.now();
    await bare.table('SyncQueue').bulkPut(rows);
    const baseline = performance.now() - bareStarted;
    bare.close();
    return { ours, baseline, queued };
  },
};
