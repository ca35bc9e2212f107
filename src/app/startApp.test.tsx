/*
 * Starts the whole app on an in-memory platform and checks what the user would see. The platform
 * answers the config request, `options` supplies test databases, and `shown` renders whatever root
 * component is registered, so a running app and a stop message are checked in the same way. A
 * start that cannot go on resolves to `undefined` instead of rejecting; one that succeeds gives
 * back its store and config.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { NewerDatabaseError } from '@/database';
import { freshIndexedDB, openTestDatabase } from '@/database/testing';
import { openTestRecords } from '@/database/records/testing';
import { createMemoryInstanceLocks } from '@/platform/instance/memory';
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory';
import { APP_NAME } from '@/core/config';
import { startApp, type StartOptions } from './startApp';
import { testConfig } from './testing';

/**
 * `config` is `unknown` so that a test can serve settings that are incomplete.
 */
function platformServing(config: unknown = testConfig, overrides = {}) {
  const platform = createMemoryPlatform(overrides);
  platform.http.on('GET', '/config.json', { json: config });
  return platform;
}

function shown(platform: MemoryPlatform) {
  // Looked up on each call, so a test can render before and after a change. Static rendering runs
  // no effects: the markup is the component's first render. With nothing registered the result is
  // empty, and a `toContain` check fails.
  const Component = platform.registry.registered.get(APP_NAME);
  return Component ? renderToStaticMarkup(<Component />) : '';
}

const options = (overrides: Partial<StartOptions> = {}): StartOptions => {
  // Both openers share this one store, as they would on a device, but each call of `options` makes
  // a new one, so two starts in a test share no database.
  const idb = freshIndexedDB();
  return {
    configUrl: '/config.json',
    restart: () => undefined,
    openDatabase: ({ now }) => openTestDatabase(idb, now),
    openRecords: ({ now }) => openTestRecords(idb, now),
    ...overrides,
  };
};

describe('starting the app', () => {
  it('registers the root under "Tovrel", showing the chat-bot screen', async () => {
    const platform = platformServing();
    const started = await startApp(platform, options());
    expect(started?.store.getState().navigation.routes).toEqual([{ key: 'ChatBot' }]);
    expect(shown(platform)).toContain('data-screen="ChatBot"');
  });

  it('stops with a plain message when the data comes from a newer version', async () => {
    const platform = platformServing();
    const started = await startApp(
      platform,
      options({ openDatabase: () => Promise.reject(new NewerDatabaseError(14)) }),
    );
    expect(started).toBeUndefined();
    expect(shown(platform)).toContain('Please update Tovrel');
  });

  it.each([
    ['Please update Tovrel', new NewerDatabaseError(2)],
    ['Tovrel could not start', new Error('Tovrel could not open its records: the disk failed')],
  ])('stops with "%s" when the records cannot be opened', async (title, error) => {
    const platform = platformServing();
    let inventoryClosed = false;
    const started = await startApp(
      platform,
      options({
        openDatabase: async ({ now }) => {
          const db = await openTestDatabase(freshIndexedDB(), now);
          // The flag turns true only if the start itself closes this database after the records
          // failed to open.
          db.onClose(() => (inventoryClosed = true));
          return db;
        },
        openRecords: () => Promise.reject(error),
      }),
    );
    expect(started).toBeUndefined();
    expect(shown(platform)).toContain(title);
    // The inventory's database that did open is not left taking writes behind the message.
    expect(inventoryClosed).toBe(true);
  });

  it('says what went wrong when the settings cannot be loaded', async () => {
    const platform = platformServing({ base: 'http://x' });
    expect(await startApp(platform, options())).toBeUndefined();
    // The renderer escapes quotation marks in text, hence `&quot;` in the expected message.
    expect(shown(platform)).toContain('The app setting &quot;clientId&quot; is missing');
  });

  it('starts without a connection on the settings it was last given', async () => {
    const platform = platformServing();
    await startApp(platform, options());
    // Only the key-value storage is carried over. With the network off and new databases, the
    // settings can come from nowhere else.
    const again = createMemoryPlatform({ kv: platform.kv });
    again.http.offline = true;
    const started = await startApp(again, options());
    expect(started?.config).toEqual(testConfig);
    expect(shown(again)).toContain('data-screen="ChatBot"');
  });

  it.each([
    ['no network', (platform: MemoryPlatform) => void (platform.http.offline = true), 'could not be reached'],
    [
      'an error page',
      (platform: MemoryPlatform) => platform.http.on('GET', '/config.json', { status: 502 }),
      'answered 502',
    ],
  ])('on its very first start with %s, says so without naming an address', async (_, fail, reason) => {
    const platform = platformServing();
    // Applied after `platformServing` has set up the good answer, so the row's failure takes its
    // place.
    fail(platform);
    expect(await startApp(platform, options())).toBeUndefined();
    expect(shown(platform)).toContain(reason);
    expect(shown(platform)).not.toMatch(/config\.json|GET |https?:/);
  });

  it('waits while another copy holds the database, and starts once it is handed over', async () => {
    const locks = createMemoryInstanceLocks();
    // Both copies come from the same `locks`, which is what makes them compete; separate lock
    // objects would let both start.
    const first = platformServing(testConfig, { instance: locks.copy() });
    const second = platformServing(testConfig, { instance: locks.copy() });
    await startApp(first, options());
    // Not awaited here: this start stays pending until the handover below, so awaiting it would
    // hang the test.
    const starting = startApp(second, options());
    // Gives the second start a turn to put up its waiting message before it is checked.
    await Promise.resolve();
    expect(shown(second)).toContain('Tovrel is open in another tab');
    second.instance.requestHandover();
    expect(await starting).toBeDefined();
    expect(shown(second)).toContain('data-screen="ChatBot"');
    // The first copy was running normally, so its root must have changed to this message when it
    // gave up the database.
    expect(shown(first)).toContain('Your inventory is now kept in the other tab');
  });
});
