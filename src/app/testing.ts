import type { ObjectDatabase } from '@/database';
import { openObjectDatabase, type ObjectTypeName } from '@/database';
import { freshIndexedDB } from '@/database/testing';
import { openRecordsDatabase, type RecordsDatabase } from '@/database/records';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import type { AppConfig } from '@/core/config';
import { createAppStore } from './store';

export const testConfig: AppConfig = {
  base: 'http://tovrel.test',
  clientId: 'devclient0000000000000000000000000000000'.slice(0, 39),
  clientSecret: 'devsecret000000000000000000000000000000'.slice(0, 39),
  tokenServiceUrl: 'http://tovrel.test/chat',
  geocodingApiKey: 'test-key',
  geocodingUrl: 'http://tovrel.test/stand-in/geocode/json',
  analyticsTrackingId: 'UA-000000-1',
  analyticsEndpoint: 'http://tovrel.test/stand-in/collect',
  placeholderImageUrl: 'http://tovrel.test/images/no-image.png',
  mapTileUrl: 'http://tovrel.test/stand-in/tiles/{z}/{x}/{y}.png',
  operatorName: 'Tovrel Test Services',
};

/**
 * A store over a fake-indexeddb database (a fresh one unless given) and the platform doubles, built as the
 * app builds its own. `firstTypes` opens it as the app does at start, with the other types read later. The
 * records database is opened on the same fake IndexedDB, so a store made again on the same one finds both.
 */
export async function createTestStore(
  platform: MemoryPlatform = createMemoryPlatform(),
  options: { idb?: ReturnType<typeof freshIndexedDB>; firstTypes?: readonly ObjectTypeName[] } = {},
) {
  const idb = options.idb ?? freshIndexedDB();
  const db = await openObjectDatabase({
    ...idb,
    now: platform.scheduler.now,
    firstTypes: options.firstTypes,
  });
  const records = await openRecordsDatabase({ ...idb, now: platform.scheduler.now });
  const store = createAppStore({ db, records, platform, config: testConfig });
  return { store, db, records, platform };
}

/** Lets pending promise callbacks (key-value answers) run, and the databases finish what they were asked to write. */
export async function settle(db?: ObjectDatabase, records?: RecordsDatabase) {
  await new Promise((resolve) => setTimeout(resolve, 0));
  await db?.whenIdle();
  await records?.whenIdle();
}
