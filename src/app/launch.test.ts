/*
 * Starts the app on an in-memory platform and checks what the launch and the listeners at work
 * after it do to the store, the stored keys, the sync queue and the requests sent. `launched`
 * writes the stored keys first, then builds the store, dispatches the launch and waits for it to
 * settle. Tests then act on the running app through database writes, the back button, network
 * changes or the test clock. Delayed work, such as the queueing of a room, is released by
 * advancing that clock.
 */
import { describe, expect, it } from 'vitest';
import { asClientId } from '@/database';
import { anImage, anItem, aPlace } from '@/database/testing';
import { createMemoryPlatform } from '@/platform/memory';
import { pushRoute } from '@/core/actions';
import { PLACE_QUEUE_DELAY_MS } from './collectionListeners';
import { loginUser, WELCOME_BACK } from '@/account/loginActions';
import { launch, UPDATE_CHECK_MS } from './launch';
import { Dashboard, Inventory } from '@/core/routes';
import { createTestStore, settle } from './testing';
import { loginFulfilled, updateEmail, updatePassword } from '@/account/loginSlice';
import { keepAccessToken } from '@/core/service';
import type { MemoryPlatform } from '@/platform/memory';
import { toggleChatLayout } from '@/agents/detailsSlice';
import { setSyncToTrue, toggleDrawer } from '@/core/settingsSlice';

/**
 * The default platform is made afresh for each call, so tests share no storage through it; passing
 * in a platform that was used before stands for a second start on the same device.
 */
async function launched(stored: Record<string, string> = {}, platform = createMemoryPlatform()) {
  for (const [key, value] of Object.entries(stored)) platform.kv.texts.set(key, value);
  const made = await createTestStore(platform);
  const close = made.store.dispatch(launch());
  await settle();
  return { ...made, close };
}

/**
 * The rows as text such as `Item 10`; the tests that expect several sort them, so the order of
 * queueing is not part of what they check.
 */
const queued = (db: Awaited<ReturnType<typeof launched>>['db']) =>
  db.objects('SyncQueue').map(({ objType, objId }) => `${objType} ${objId}`);

describe('the launch', () => {
  it('initialises the keys of a first launch and stays on the chat-bot screen', async () => {
    const { platform, store } = await launched();
    expect(Object.fromEntries(platform.kv.texts)).toEqual({
      deviceRegistered: '0',
      syncInProgress: 'false',
      lastLocalMod: '0',
      lastRemoteSync: '0',
    });
    expect(store.getState().login).toMatchObject({ loggedIn: false, processingStorage: false });
    expect(store.getState().navigation.routes).toEqual([{ key: 'ChatBot' }]);
    expect(platform.splash.hidden).toBe(1);
  });

  it('keeps the sync keys a device already has, but always clears the in-progress flag', async () => {
    const { platform } = await launched({
      syncInProgress: 'true',
      lastLocalMod: '1700',
      deviceRegistered: '1',
    });
    expect(platform.kv.texts.get('syncInProgress')).toBe('false');
    expect(platform.kv.texts.get('lastLocalMod')).toBe('1700');
    expect(platform.kv.texts.get('deviceRegistered')).toBe('1');
  });

  it('restores a persisted login', async () => {
    const { store } = await launched({ loggedIn: 'true', userId: '42' });
    expect(store.getState().login).toMatchObject({ loggedIn: true, userId: 42 });
  });

  it('greets a returning user who is logged out', async () => {
    const { store } = await launched({ loggedIn: 'false', userEmail: 'ann@example.com' });
    expect(store.getState().chat).toMatchObject({ userPersisted: true, questionOne: WELCOME_BACK });
    expect(store.getState().login).toMatchObject({
      email: 'ann@example.com',
      validEmail: true,
      loggedIn: false,
    });
  });

  it('goes on to the conversation when the kept login cannot be read', async () => {
    const platform = createMemoryPlatform();
    // Only `getMany` fails; the launch still has to end the waiting and hide the splash screen, or
    // the user would never get past it.
    platform.kv.getMany = () => Promise.reject(new Error('the storage is locked'));
    const { store } = await createTestStore(platform);
    store.dispatch(launch());
    await settle();
    expect(store.getState().login).toMatchObject({ loggedIn: false, processingStorage: false });
    expect(platform.splash.hidden).toBe(1);
  });

  it('sends "App Launch"', async () => {
    const { platform } = await launched();
    await settle();
    // The event travels in the query of the first request, so a launch that sent anything else
    // before it would fail here.
    const hit = new URL(platform.http.requests[0]!.url);
    expect(hit.searchParams.get('t')).toBe('event');
    expect(hit.searchParams.get('ea')).toBe('App Launch');
  });
});

describe('a token kept without a login', () => {
  const TOKEN = 'token-of-7-0000000000000000';
  /** The session ends the service was asked for, by the token each carried. */
  const ended = (platform: MemoryPlatform) =>
    platform.http.requests
      .filter((request) => request.url.endsWith('/auth/logout'))
      .map((request) => request.headers?.Authorization);
  const withLogout = () => {
    const platform = createMemoryPlatform();
    platform.http.on('POST', /auth\/logout$/, { json: { success: true } });
    return platform;
  };

  it('is left by a login closed while the question about the backup was asked, and goes at the next start', async () => {
    const first = await createTestStore(withLogout());
    // User 7 logs in and the summary is not empty (2 rooms, 5 items), so `offerRestore` puts the
    // question instead of entering at once, and the login stays unfinished.
    first.platform.http
      .on('POST', /authorize\/decision/, {
        json: {
          kelvaneAccessToken: { token: TOKEN, subject: { properties: [{ name: 'userId', value: '7' }] } },
        },
      })
      .on('GET', /getZipcode\/7$/, { json: '12345' })
      .on('GET', /backupSummary\/7$/, { json: { rooms: 2, groups: 1, items: 5, images: 3, cursor: '11' } });
    first.store.dispatch(launch());
    await settle();
    first.store.dispatch(updateEmail('ann@example.com'));
    first.store.dispatch(updatePassword('secret-1'));
    await first.store.dispatch(loginUser(() => undefined));
    await settle(first.db);
    expect(first.store.getState().restore.offer).toMatchObject({ userId: 7 });
    // This is the state the next start has to clear up: the token is on the device already, but no
    // login is kept with it.
    expect(first.platform.kv.texts.get('accessToken')).toBe(TOKEN);

    // The app is closed with the question up; the next start is on the same device.
    const next = await launched({}, first.platform);
    expect(next.store.getState().login).toMatchObject({ loggedIn: false, processingStorage: false });
    expect(next.platform.kv.texts.has('accessToken')).toBe(false);
    expect(ended(next.platform)).toEqual([`Bearer ${TOKEN}`]);
  });

  // The second column says whether the token survives. It does so only for a login with a real
  // user: `userId` `'0'` is the guest, and an absent one counts as no user. The guest's row shows
  // that token and login are judged apart: the token goes, yet `loggedIn` is expected to be true,
  // because a `userId` was stored.
  it.each([
    ['a first start', false, {}],
    ['a returning user who is logged out', false, { loggedIn: 'false', userEmail: 'ann@example.com' }],
    ['a guest', false, { loggedIn: 'true', userId: '0' }],
    ['a kept login with no user', false, { loggedIn: 'true' }],
    ["a user's kept login", true, { loggedIn: 'true', userId: '7' }],
  ])('at %s is kept: %s', async (_, kept, stored: Record<string, string>) => {
    const { platform, store } = await launched({ ...stored, accessToken: TOKEN }, withLogout());
    expect(platform.kv.texts.get('accessToken')).toBe(kept ? TOKEN : undefined);
    // A token that is removed is also ended at the service, with the token itself in the header,
    // so its value has to be read before it is deleted.
    expect(ended(platform)).toEqual(kept ? [] : [`Bearer ${TOKEN}`]);
    // The start goes on as it would without the token.
    expect(store.getState().login).toMatchObject({
      loggedIn: stored.loggedIn === 'true' && stored.userId !== undefined,
      processingStorage: false,
    });
    expect(platform.splash.hidden).toBe(1);
  });

  it('leaves the device without a service to tell, and nobody is told of that', async () => {
    const platform = withLogout();
    // A request made offline fails but is still recorded, so `ended` shows the attempt, while the
    // token is gone whatever came of it.
    platform.http.offline = true;
    const { store } = await launched(
      { loggedIn: 'false', userEmail: 'ann@example.com', accessToken: TOKEN },
      platform,
    );
    expect(platform.kv.texts.has('accessToken')).toBe(false);
    expect(ended(platform)).toEqual([`Bearer ${TOKEN}`]);
    expect(store.getState().settings.renderGeneralError).toBe(false);
    expect(store.getState().chat).toMatchObject({ questionOne: WELCOME_BACK });
  });

  it('is gone before the conversation starts, which does not wait for the service', async () => {
    const platform = createMemoryPlatform();
    let answer: (value: { json: unknown }) => void = () => undefined;
    // The service's answer is held back: `answer` gets the resolver once the request arrives, so
    // the four checks after the launch run while the logout is still open.
    platform.http.on('POST', /auth\/logout$/, () => new Promise((resolve) => (answer = resolve)));
    const { store } = await launched({ accessToken: TOKEN }, platform);
    expect(ended(platform)).toEqual([`Bearer ${TOKEN}`]);
    expect(store.getState().login.processingStorage).toBe(false);
    expect(platform.splash.hidden).toBe(1);
    expect(platform.kv.texts.has('accessToken')).toBe(false);
    // A login made while the service is still ending the old session keeps its own token.
    await store.dispatch(keepAccessToken('token-of-8-0000000000000000'));
    // The late answer must not touch the storage: a removal that waited for it would delete the
    // new token instead of the old one.
    answer({ json: { success: true } });
    await settle();
    expect(platform.kv.texts.get('accessToken')).toBe('token-of-8-0000000000000000');
  });
});

describe('the collection listeners', () => {
  it('queue an item and its two pictures at once, and a new room a second later', async () => {
    const { db, platform } = await launched();
    await db.write((tx) => {
      tx.create('Image', anImage(11));
      tx.create('Image', anImage(12));
      tx.create('Item', anItem({ clientId: asClientId(10), images: [asClientId(11), asClientId(12)] }));
      tx.create('Room', aPlace(1767225600001, 'Attic'));
    });
    await settle(db);
    // The room is not in the list yet: it was written together with the item but waits for
    // `PLACE_QUEUE_DELAY_MS`.
    expect(queued(db).sort()).toEqual(['Image 11', 'Image 12', 'Item 10']);
    platform.scheduler.advance(PLACE_QUEUE_DELAY_MS);
    await settle(db);
    expect(queued(db)).toContain('Room 1767225600001');
  });

  it('queue a deleted item and its pictures by the keys they had', async () => {
    const { db } = await launched();
    await db.write((tx) => {
      // With `homeId` 0 an object is outside the home and is not queued, so the list is still
      // empty after this write; the updates further down move all three to home 1.
      tx.create('Image', { ...anImage(11), homeId: 0 });
      tx.create('Image', { ...anImage(12), homeId: 0 });
      tx.create(
        'Item',
        anItem({ clientId: asClientId(10), homeId: 0, images: [asClientId(11), asClientId(12)] }),
      );
    });
    await settle(db);
    expect(queued(db)).toEqual([]);
    await db.write((tx) => tx.update('Item', asClientId(10), { homeId: 1 }));
    await db.write((tx) => tx.update('Image', asClientId(11), { homeId: 1 }));
    await db.write((tx) => tx.update('Image', asClientId(12), { homeId: 1 }));
    await settle(db);
    // Clears what the moves queued, so that the entries at the end can only come from the
    // deletions.
    await db.write((tx) => db.objects('SyncQueue').forEach(({ idx }) => tx.delete('SyncQueue', idx)));
    await db.write((tx) => {
      // The pictures go before the item in the same write, and afterwards no row is left to look
      // anything up in; the entries have to be built from keys known earlier.
      tx.delete('Image', asClientId(11));
      tx.delete('Image', asClientId(12));
      tx.delete('Item', asClientId(10));
    });
    await settle(db);
    expect(queued(db).sort()).toEqual(['Image 11', 'Image 12', 'Item 10']);
  });

  it('make no second entry for the write-back of a pushed object', async () => {
    const { db } = await launched();
    await db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(10) })));
    await settle(db);
    // Stands for what a push writes back. Queueing it would give each sync run new work of its own
    // making; the one entry expected is the creation's.
    await db.write((tx) => tx.update('Item', asClientId(10), { lastSync: '500' }));
    await settle(db);
    expect(queued(db)).toEqual(['Item 10']);
  });

  it('leave categories outside the home alone', async () => {
    const { db, platform } = await launched();
    await db.write((tx) => tx.create('Group', { ...aPlace(3, 'Hidden'), homeId: 0 }));
    platform.scheduler.advance(PLACE_QUEUE_DELAY_MS);
    await settle(db);
    expect(queued(db)).toEqual([]);
  });
});

describe('the back button', () => {
  it('lets the app be left with one route, and goes back with two', async () => {
    const { platform, store } = await launched();
    // The result says whether the press was used: false leaves it to the platform, which may close
    // the app, and true means the app dealt with it.
    expect(platform.backButton.press()).toBe(false);
    store.dispatch(pushRoute(Dashboard));
    expect(platform.backButton.press()).toBe(true);
    expect(store.getState().navigation.routes).toEqual([{ key: 'ChatBot' }]);
  });

  it('leaves the agent chat first, clearing its flag', async () => {
    const { platform, store } = await launched();
    store.dispatch(toggleChatLayout());
    store.dispatch(pushRoute(Inventory));
    platform.backButton.press();
    expect(store.getState().details.onChatLayout).toBe(false);
    expect(store.getState().navigation.index).toBe(0);
  });

  it('closes the side panel first, and leaves the screen under it', async () => {
    const { platform, store } = await launched();
    store.dispatch(pushRoute(Inventory));
    store.dispatch(toggleDrawer());
    // The press is used up by the panel, so the index stays at 1: the route under it is not popped
    // by the same press.
    expect(platform.backButton.press()).toBe(true);
    expect(store.getState().settings.toggleDrawer).toBe(false);
    expect(store.getState().navigation.index).toBe(1);
  });
});

describe('connectivity and app state', () => {
  it.each([
    ['wifi', true],
    ['WiFi', true],
    ['cellular', false],
    ['none', false],
  ])('a change to %s starts a sync run: %s', async (connectionType, starts) => {
    const { platform, store } = await launched();
    // Token, sync setting and login are in place in each row, so the connection type alone
    // decides; `WiFi` beside `wifi` shows that case does not matter.
    platform.kv.texts.set('accessToken', 'token-of-the-user-0000000');
    store.dispatch(setSyncToTrue());
    store.dispatch(loginFulfilled({ userId: 7 }));
    platform.network.change(connectionType);
    await settle();
    expect(platform.http.requests.some((request) => request.url.includes('/startSync/7'))).toBe(starts);
  });

  it('stops listening when the root screen closes, then checks for updates every minute', async () => {
    const { platform, close } = await launched();
    close();
    expect([
      platform.backButton.listenerCount(),
      platform.appState.listenerCount(),
      platform.network.listenerCount(),
    ]).toEqual([0, 0, 0]);
    platform.updates.publish();
    // The clock moves on by one interval after `close()`, so the update applied shows that the
    // check still runs once the listeners are gone.
    platform.scheduler.advance(UPDATE_CHECK_MS);
    await settle();
    expect(platform.updates.applied).toBe(1);
  });
});
