/*
 * Exercises the restore of a backup and the fetch of a sync run against a running service, with
 * whole app stores as the devices. Data is first pushed by plain requests under one login, then a
 * device built on another login of the same user downloads it, and the checks read that device's
 * database, restore state, stored places and sent requests. A gate in front of the device's
 * requests lets a test hold, fail or act on a chosen page, which is how interruptions are placed
 * exactly. Downloads run on after the thunk that began them has resolved, so tests wait for their
 * end separately. The service is shared by most tests, so they keep apart by registering an email
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginFulfilled, loginStateCleared } from '@/account/loginSlice';
import { PLACE_QUEUE_DELAY_MS, registerCollectionListeners } from '@/app/collectionListeners';
import { createAppStore, type AppStore } from '@/app/store';
import { testConfig } from '@/app/testing';
import {
  putGroupBody,
  putImageBody,
  putItemBody,
  putRoomBody,
  registerHeaders,
  withAccessToken,
} from '@/core/api';
import { loginAnswer } from '@/core/answers';
import { setSyncToTrue } from '@/core/settingsSlice';
import { asClientId, asRemoteId, openObjectDatabase, type ObjectDatabase } from '@/database';
import { anImage, anItem, freshIndexedDB, keysOf } from '@/database/testing';
import { openRecordsDatabase } from '@/database/records';
import type { HttpApi, HttpRequest } from '@/platform/http/types';
import { NetworkError } from '@/platform/http/types';
import { groupTypes, roomTypes } from '@/inventory/defaultPlaces';
import { createWebHttp } from '@/platform/http/web';
import { createMemoryKeyValue } from '@/platform/kv/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { startTestService, type TestService } from '../../server/testing';
import {
  beginRestore,
  cancelRestore,
  fetchChanges,
  restoreOffer,
  restorePending,
  resumeRestore,
} from './restore';
import { initialRestoreState, restoreFinished, type RestoreState } from './restoreSlice';
import { syncToServer } from './syncQueue';

/**
 * A backup brought down from the real service onto a second device of the same user. The first device is
 * played by requests of a login of its own (the service lists to a device what other logins wrote).
 */
let service: TestService;
// Started once for the whole run. Its data stays from one test to the next, so a new test needs an
// email that no other test here uses, or its counts and titles will mix with theirs.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

type Login = { userId: number; token: string; bearer: Record<string, string> };

/** Another login of a registered user: a device of theirs. */
async function loginOf(service: TestService, email: string): Promise<Login> {
  // Logs in again instead of reusing the first token: the service leaves a login's own writes out
  // of what it lists to it, so a device sharing the phone's token would be told of none of the
  // phone's pushes.
  const { token, userId } = loginAnswer.decode((await service.login(email)).body);
  return { userId, token, bearer: withAccessToken(registerHeaders, token) };
}

/** What the user's first device pushes, as the app pushes it. */
function pushesOf(service: TestService, phone: Login) {
  const { api } = service;
  // Status and body are compared as one array so that a refused push fails with the service's
  // answer in the message, not just a number.
  const put = async (url: string, body: string) => {
    const answer = await service.call('PUT', url, { headers: phone.bearer, body });
    expect([answer.status, answer.body]).toEqual([200, expect.anything()]);
  };
  const place = (clientId: number, title: string) => ({
    clientId,
    title,
    homeId: 1,
    userId: phone.userId,
    iconImageSource: 4,
    remoteId: 0,
  });
  return {
    room: (clientId: number, title: string) => put(api.syncRoomEndpoint, putRoomBody(place(clientId, title))),
    group: (clientId: number, title: string) =>
      put(api.syncGroupEndpoint, putGroupBody(place(clientId, title))),
    // The pictures of an item travel in the query, not in the body: [301, 302] becomes
    // `?images=301,302`. An empty list still sends `?images=`, which says the item has no
    // pictures; leaving the parameter out altogether is a different case, played by the last test.
    item: (clientId: number, title: string, images: number[] = []) =>
      put(
        `${api.syncItemEndpoint}?images=${images.join(',')}`,
        putItemBody({
          ...anItem({ clientId: asClientId(clientId), title, userId: phone.userId }),
          homeId: 1,
          remoteId: 0,
        }),
      ),
    // The default calls `sourceOf`, a constant declared further down. That works because a default
    // is evaluated when the method is called, by which time the module has been run through.
    picture: (clientId: number, source = sourceOf(clientId, 16)) =>
      put(
        api.syncImageEndpoint,
        putImageBody({ clientId, source, homeId: 1, userId: phone.userId, remoteId: 0 }),
      ),
    remove: async (type: 'room' | 'group' | 'item' | 'image', clientId: number) => {
      const endpoint = {
        room: api.syncDeleteRoomEndpoint,
        group: api.syncDeleteGroupEndpoint,
        item: api.syncDeleteItemEndpoint,
        image: api.syncDeleteImageEndpoint,
      }[type];
      const answer = await service.call('DELETE', `${endpoint}/${phone.userId}/${clientId}`, {
        headers: phone.bearer,
      });
      expect(answer.body).toEqual({ success: true });
    },
  };
}

/** A picture of about `kilobytes` KB whose data says which it is. */
const sourceOf = (clientId: number, kilobytes: number) =>
  JSON.stringify({ uri: `data:image/jpeg;base64,${String(clientId).padEnd(kilobytes * 1024, 'A')}` });

/**
 * The user's second device: the app's store over its own IndexedDB and key-value store (given, to stand for
 * the same device started again), logged in with a login of its own. `gate` runs before each request leaves.
 */
async function deviceOf(
  login: Login,
  options: {
    /**
     * Another service than the shared one, for a test that needs its own clock or settings.
     */
    service?: TestService;
    /**
     * Passing the `idb` and `kv` of an earlier device reopens that device: the first holds its
     * objects, the second its places in the backup. Given just one of them, the two would no
     * longer match.
     */
    idb?: ReturnType<typeof freshIndexedDB>;
    kv?: ReturnType<typeof createMemoryKeyValue>;
  } = {},
) {
  const web = createWebHttp();
  const sent: HttpRequest[] = [];
  // Looked up anew for each request, so `setGate` applies to those sent afterwards. A request
  // already waiting keeps waiting on the promise it got from the earlier gate.
  let gate: (request: HttpRequest) => Promise<void> = () => Promise.resolve();
  const http: HttpApi = {
    async request(request) {
      // Recorded before the gate runs, so a request that is held or rejected is already counted.
      // The gates below depend on it: while the second page is being asked for, `pages().length`
      // is 2, not 1.
      sent.push(request);
      await gate(request);
      return web.request(request);
    },
  };
  const kv = options.kv ?? createMemoryKeyValue();
  // The login action below carries just the user's id, so the token has to be in the key-value
  // store for the device's requests to be authorised.
  kv.texts.set('accessToken', login.token);
  const platform = createMemoryPlatform({ http, kv });
  const idb = options.idb ?? freshIndexedDB();
  // Both databases share one IndexedDB and take their time from the platform's scheduler, so their
  // clock moves when a test advances it and not with real time.
  const db = await openObjectDatabase({ ...idb, now: platform.scheduler.now });
  const records = await openRecordsDatabase({ ...idb, now: platform.scheduler.now });
  const store = createAppStore({
    db,
    records,
    platform,
    config: { ...testConfig, base: (options.service ?? service).url },
  });
  store.dispatch(loginFulfilled({ userId: login.userId }));
  store.dispatch(registerCollectionListeners());
  /** Every state the progress was in, in order. */
  const progress: RestoreState[] = [];
  // The store calls this after changes to other slices too. Comparing by identity keeps one entry
  // per new restore state, so the list can be read as a sequence of steps.
  store.subscribe(() => {
    const now = store.getState().restore;
    if (progress.at(-1) !== now) progress.push(now);
  });
  const finished: number[] = [];
  store.listeners.startListening({
    actionCreator: restoreFinished,
    effect: ({ payload }) => void finished.push(payload.userId),
  });
  // The cursors the device asked for pages after, in sending order. Pages that were held or failed
  // are included, so the length counts attempts, not pages received.
  const pages = () =>
    sent
      .filter((request) => request.url.includes('/household/changes/'))
      .map((request) => new URL(request.url).searchParams.get('after'));
  return {
    db,
    store,
    platform,
    kv,
    idb,
    progress,
    finished,
    pages,
    sent,
    setGate: (next: typeof gate) => (gate = next),
    /** Until the download under way (if any) has ended. */
    downloaded: () => downloaded(store),
    // Reads the stored text and not the copy the store keeps in memory, so it shows what would
    // survive a restart. Before the first write it gives an empty object, and a user's entry is
    // then undefined.
    places: () => JSON.parse(kv.texts.get('lastRemoteSync') ?? '{}') as Record<string, unknown>,
  };
}

type Device = Awaited<ReturnType<typeof deviceOf>>;

/** The addresses of the device's requests to the service whose path holds `part`, method first. */
const requestsTo = (device: Device, part: string) =>
  device.sent
    .filter((request) => request.url.includes(part))
    .map((request) => `${request.method} ${new URL(request.url).search}`);

/**
 * A sync run of the device with backups on, as its timers would start it, its fake time let pass until the
 * run has ended and its pushes are done.
 */
async function syncRun(device: Device) {
  // Counting the start requests beforehand lets the wait below tell this run from earlier ones on
  // the same device.
  const starts = () => requestsTo(device, '/startSync/').length;
  const before = starts();
  device.store.dispatch(setSyncToTrue());
  device.store.dispatch(syncToServer());
  // Each try moves the fake clock on by 250 ms, so delays inside the run pass without real
  // waiting. The three conditions are needed together: right after the dispatch there may be no
  // run under way and nothing queued simply because the run has not begun. Since the queue must
  // end empty, this helper does not suit a run that is meant to leave entries behind.
  await vi.waitFor(
    async () => {
      device.platform.scheduler.advance(250);
      await device.db.whenIdle();
      const { underWay } = device.store.dispatch((_dispatch, _getState, { sync }) => sync);
      expect([starts() > before, underWay, device.db.objects('SyncQueue')]).toEqual([true, false, []]);
    },
    { timeout: 30_000, interval: 10 },
  );
}

/**
 * Loops instead of waiting once, because a restore resumed during a cancelled download can begin
 * another as soon as the first ends. Awaiting `done` cannot throw, as it settles without
 * rejecting; a failure has to be read from the restore state. The download is reached through a
 * thunk because it lives in the thunks' extra argument, not in the state.
 */
async function downloaded(store: AppStore) {
  for (;;) {
    const running = store.dispatch((_dispatch, _getState, { remote }) => remote.download);
    if (!running) return;
    await running.done;
  }
}

/** What the service holds of a user, by kind and client id, and the pictures' sources. */
const heldBy = (db: ObjectDatabase, userId: number) => ({
  rooms: db.objects('Room', { filter: (room) => room.userId === userId }).map((room) => room.title),
  groups: db.objects('Group').map((group) => group.title),
  items: db.objects('Item').map((item) => `${item.title}: ${keysOf(item.images).join(',')}`),
  images: db.objects('Image').map((image) => image.clientId),
});

/** A picture's data as the device keeps it, without the padding. */
const pictureOf = async (db: ObjectDatabase, clientId: number) =>
  ((await db.pictureSource(asClientId(clientId))) ?? '').replace(/A+"}$/, '');

/** The pictures of a backup, two to an item: of 1 MB each, the service pages them four at most to a page. */
const PICTURES = 10;
/** Every room, category, item and picture of such a backup. */
const OBJECTS = 2 + 1 + PICTURES / 2 + PICTURES;

/** A user with a backup made on their first device: rooms, categories, items with pictures. */
async function userWithBackup(email: string, options: { pictures?: number; kilobytes?: number } = {}) {
  const phone = await service.account(email);
  const push = pushesOf(service, phone);
  await push.room(1, 'Lounge');
  await push.room(101, 'Attic');
  await push.group(201, 'Tools');
  const pictures = options.pictures ?? PICTURES;
  // At 16 KB the pictures are small; tests that interrupt a download pass 1024. Ten pictures with
  // at most four to a page then need three pages or more, so there is a second page to hold and
  // something left after it.
  for (let i = 0; i < pictures; i++) await push.picture(301 + i, sourceOf(301 + i, options.kilobytes ?? 16));
  // Item i links two neighbouring pictures: for i = 1, item 402 "Thing 1" gets 303 and 304. The
  // picture count should be even. With 3, the loop would still make item 402 and link it to 304,
  // which was not pushed.
  for (let i = 0; i < pictures / 2; i++) await push.item(401 + i, `Thing ${i}`, [301 + 2 * i, 302 + 2 * i]);
  return { phone, push, tablet: await loginOf(service, email) };
}

/**
 * Fits a backup made with the default number of pictures, on a device with no edits waiting, since
 * it ends by requiring an empty queue. Just the rooms are filtered by user; groups, items and
 * images are compared whole and in order, so a stray local one fails the check too.
 */
const expectWholeBackup = async (device: Awaited<ReturnType<typeof deviceOf>>, userId: number) => {
  expect(heldBy(device.db, userId)).toEqual({
    rooms: ['Lounge', 'Attic'],
    groups: ['Tools'],
    items: Array.from({ length: PICTURES / 2 }, (_, i) => `Thing ${i}: ${301 + 2 * i},${302 + 2 * i}`),
    images: Array.from({ length: PICTURES }, (_, i) => 301 + i),
  });
  // One picture's data is checked as well as the ids, to show that the source arrived with its own
  // record. `pictureOf` cuts the padding and the closing quote and brace, which is why the
  // expected text stops after 304.
  expect(await pictureOf(device.db, 304)).toBe('{"uri":"data:image/jpeg;base64,304');
  // New rooms and categories are queued a second after they are heard: nothing was.
  device.platform.scheduler.advance(PLACE_QUEUE_DELAY_MS + 1);
  await device.db.whenIdle();
  expect(device.db.objects('SyncQueue')).toEqual([]);
};

describe('offering a backup', () => {
  it('offers what the backup holds to a device that holds nothing of the user, defaults aside', async () => {
    const empty = await service.account('nothing-backed-up@example.com');
    expect(await (await deviceOf(empty)).store.dispatch(restoreOffer(empty.userId))).toBeUndefined();

    const { tablet } = await userWithBackup('offered@example.com');
    const device = await deviceOf(tablet);
    // The device now has a room of its own under client id 1, the id of the phone's "Lounge". It
    // neither prevents the offer nor counts in it: the summary below still says 2 rooms, those on
    // the service.
    await device.db.write((tx) =>
      tx.create('Room', {
        clientId: asClientId(1),
        title: 'Living Room',
        userId: tablet.userId,
        iconImageSource: 1,
      }),
    );
    const summary = await device.store.dispatch(restoreOffer(tablet.userId));
    expect(summary).toMatchObject({ rooms: 2, groups: 1, items: PICTURES / 2, images: PICTURES });
    expect(Number(summary!.cursor)).toBeGreaterThan(0);

    // A single item of the user's on the device is enough for the offer to be withdrawn.
    await device.db.write((tx) => tx.create('Item', anItem({ userId: tablet.userId })));
    expect(await device.store.dispatch(restoreOffer(tablet.userId))).toBeUndefined();
  }, 30_000);
});

describe('a restore', () => {
  it('brings the whole backup down in pages, with its progress, and sends nothing back', async () => {
    const { tablet } = await userWithBackup('restored@example.com', { kilobytes: 1024 });
    const device = await deviceOf(tablet);
    const summary = (await device.store.dispatch(restoreOffer(tablet.userId)))!;
    // Resolves once the restore has started, not when it is complete: the state right after it is
    // running with 0 items done. Anything that checks the result must wait for `downloaded()`
    // first.
    await device.store.dispatch(beginRestore({ userId: tablet.userId, summary }));
    expect(device.store.getState().restore).toMatchObject({
      running: true,
      items: { done: 0, total: PICTURES / 2 },
    });
    expect(await device.store.dispatch(restorePending(tablet.userId))).toBe(true);
    await device.downloaded();

    await expectWholeBackup(device, tablet.userId);
    expect(device.pages().length).toBeGreaterThan(1);
    expect(device.finished).toEqual([tablet.userId]);
    // The progress closes full, and nothing waits.
    expect(device.store.getState().restore).toMatchObject({
      running: false,
      finished: true,
      paused: false,
      objects: { done: OBJECTS, total: OBJECTS },
    });
    // The place ends as the bare cursor the summary gave, because nothing was written to this
    // backup between the offer and the end. Extra fields, such as marks of a restore still going
    // on, would fail the comparison.
    expect(device.places()).toEqual({ [tablet.userId]: { cursor: summary.cursor } });
    // The bar only moves on, never past its end, and reaches it.
    const shown = device.progress.filter((state) => state.running);
    const done = shown.map((state) => state.objects.done);
    // Equal to its own sorted copy means the counts do not fall. Repeats are allowed: 0, 4, 4, 18
    // would pass and 0, 4, 3 would not.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(shown.every((state) => state.images.done <= state.images.total)).toBe(true);
    expect(shown.at(-1)!.objects).toEqual({ done: OBJECTS, total: OBJECTS });
    expect(await device.store.dispatch(restorePending(tablet.userId))).toBe(false);
  }, 60_000);

  it('goes on where it stopped when the app is opened again after it was closed mid-download', async () => {
    const { tablet } = await userWithBackup('reopened@example.com', { kilobytes: 1024 });
    const first = await deviceOf(tablet);
    const summary = (await first.store.dispatch(restoreOffer(tablet.userId)))!;
    // The app is closed while the second page is on its way: it never comes.
    first.setGate((request) =>
      first.pages().length > 1 && request.url.includes('/changes/')
        ? new Promise(() => undefined)
        : Promise.resolve(),
    );
    await first.store.dispatch(beginRestore({ userId: tablet.userId, summary }));
    const cursorOf = () => (first.places()[tablet.userId] as { cursor: string }).cursor;
    // The first page is written, and its cursor kept, while the second is asked for.
    await vi.waitFor(() => expect(Number(cursorOf())).toBeGreaterThan(0), { timeout: 20_000 });
    // Taken while the second page hangs, so it is the cursor left by the first page, the last one
    // that was written to the database.
    const cursor = cursorOf();
    expect(first.pages()).toHaveLength(2);
    first.db.close();

    // A new store over the old storage. Its download state in memory is empty, so what it knows of
    // the unfinished restore comes from the key-value store.
    const again = await deviceOf(tablet, { idb: first.idb, kv: first.kv });
    expect(await again.store.dispatch(resumeRestore(tablet.userId))).toBe(true);
    expect(again.store.getState().restore.running).toBe(true);
    // The first running state already has the full total of 18 objects, so the progress bar does
    // not start again with a smaller backup after the restart.
    expect(again.progress.find((state) => state.running)!.objects.total).toBe(OBJECTS);
    await again.downloaded();
    // `again` records its requests afresh, so its first page is the first one after reopening.
    // Asking from the kept cursor shows that the earlier page is not downloaded twice.
    expect(again.pages()[0]).toBe(cursor);
    await expectWholeBackup(again, tablet.userId);
    expect(again.finished).toEqual([tablet.userId]);
    expect(await again.store.dispatch(resumeRestore(tablet.userId))).toBe(false);
  }, 60_000);

  it('closes at once when cancelled, stops after the page in flight, and goes on when resumed', async () => {
    const { tablet } = await userWithBackup('cancelled@example.com', { kilobytes: 1024 });
    const device = await deviceOf(tablet);
    const summary = (await device.store.dispatch(restoreOffer(tablet.userId)))!;
    // The executor of a promise runs at once, so `release` is the real resolver before the gate
    // can use `held`. The empty function is there just to give the variable a value the type
    // checker accepts.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    device.setGate((request) =>
      device.pages().length === 2 && request.url.includes('/changes/') ? held : Promise.resolve(),
    );
    await device.store.dispatch(beginRestore({ userId: tablet.userId, summary }));
    await vi.waitFor(() => expect(device.pages()).toHaveLength(2), { timeout: 20_000 });
    // The state must change while the page is still held: the user does not wait for the network
    // to see the restore close. The download itself ends later, after `release()`, and the page
    // count staying at 2 shows that no third page was asked for.
    device.store.dispatch(cancelRestore());
    expect(device.store.getState().restore).toMatchObject({ running: false, paused: true });
    release();
    await device.downloaded();
    expect(device.pages()).toHaveLength(2);
    expect(device.store.getState().restore).toMatchObject({ running: false, paused: true, finished: false });
    expect(device.finished).toEqual([]);
    expect(await device.store.dispatch(restorePending(tablet.userId))).toBe(true);
    // The sync runs leave the user's changes to the restore meanwhile.
    await device.store.dispatch(fetchChanges(tablet.userId));
    // The count is unchanged because a fetch for a user with a pending restore sends no request.
    // Otherwise a sync run would carry on the download the user had just cancelled.
    expect(device.pages()).toHaveLength(2);

    expect(await device.store.dispatch(resumeRestore(tablet.userId))).toBe(true);
    await device.downloaded();
    await expectWholeBackup(device, tablet.userId);
    expect(device.finished).toEqual([tablet.userId]);
  }, 60_000);

  it('goes on as one download when resumed while a cancelled page is still on its way', async () => {
    const { tablet } = await userWithBackup('changed-mind@example.com', { kilobytes: 1024 });
    const device = await deviceOf(tablet);
    const summary = (await device.store.dispatch(restoreOffer(tablet.userId)))!;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    device.setGate((request) =>
      device.pages().length === 2 && request.url.includes('/changes/') ? held : Promise.resolve(),
    );
    await device.store.dispatch(beginRestore({ userId: tablet.userId, summary }));
    await vi.waitFor(() => expect(device.pages()).toHaveLength(2), { timeout: 20_000 });
    device.store.dispatch(cancelRestore());
    // The cancelled download is still waiting for its page here, so resuming has to join it or
    // follow it, not run beside it.
    expect(await device.store.dispatch(resumeRestore(tablet.userId))).toBe(true);
    expect(device.store.getState().restore.running).toBe(true);
    release();
    await device.downloaded();
    await expectWholeBackup(device, tablet.userId);
    expect(device.finished).toEqual([tablet.userId]);
    // A set drops repeats, so equal sizes mean no cursor was asked for twice. Two downloads
    // running side by side from the same place would repeat one.
    expect(new Set(device.pages()).size).toBe(device.pages().length);
  }, 60_000);

  it('says why it failed, stays pending, and completes when tried again', async () => {
    const { tablet } = await userWithBackup('failed@example.com', { kilobytes: 1024 });
    const device = await deviceOf(tablet);
    const summary = (await device.store.dispatch(restoreOffer(tablet.userId)))!;
    let offline = true;
    device.setGate((request) =>
      offline && device.pages().length === 2 && request.url.includes('/changes/')
        ? Promise.reject(new NetworkError('no network'))
        : Promise.resolve(),
    );
    await device.store.dispatch(beginRestore({ userId: tablet.userId, summary }));
    await device.downloaded();
    // After a failure the restore counts as running still, with the reason beside it. That differs
    // from a cancelled one, which is paused and not running.
    expect(device.store.getState().restore).toMatchObject({
      running: true,
      failure:
        'Your backup could not be downloaded: the service cannot be reached; check the connection and try again.',
    });
    expect(await device.store.dispatch(restorePending(tablet.userId))).toBe(true);
    offline = false;
    expect(await device.store.dispatch(resumeRestore(tablet.userId))).toBe(true);
    // Resuming clears the message straight away, before the new attempt has had an answer.
    expect(device.store.getState().restore.failure).toBeNull();
    await device.downloaded();
    await expectWholeBackup(device, tablet.userId);
    expect(device.store.getState().restore).toMatchObject({
      running: false,
      finished: true,
      paused: false,
      failure: null,
    });
  }, 60_000);

  it('stops writing when the user logs out during it, and keeps it pending for their next login', async () => {
    const { tablet } = await userWithBackup('logged-out@example.com', { kilobytes: 1024 });
    const device = await deviceOf(tablet);
    const summary = (await device.store.dispatch(restoreOffer(tablet.userId)))!;
    // The logout happens as the second request is about to leave, and the request then goes out as
    // usual. Its answer therefore arrives for a user who is no longer logged in, and its objects
    // must not be written.
    device.setGate(async (request) => {
      if (device.pages().length === 2 && request.url.includes('/changes/'))
        device.store.dispatch(loginStateCleared());
    });
    await device.store.dispatch(beginRestore({ userId: tablet.userId, summary }));
    await device.downloaded();
    const after = heldBy(device.db, tablet.userId);
    expect(after.images.length).toBeLessThan(PICTURES);
    expect(device.store.getState().restore).toEqual(initialRestoreState);
    expect(device.pages()).toHaveLength(2);
    // The restore slice is back at its initial state by now, so the answer cannot come from there:
    // it comes from the user's stored place, which a logout leaves alone.
    expect(await device.store.dispatch(restorePending(tablet.userId))).toBe(true);
  }, 60_000);
});

describe('a device first used as a guest', () => {
  it("brings the user's own defaults down over the ones made here, and never pushes those over them", async () => {
    const { push, tablet } = await userWithBackup('guest-first@example.com', { kilobytes: 1024 });
    // On the phone room 1 is "Lounge", and room 8 was deleted.
    await push.room(8, 'Recreation Room');
    // Pushing the room and then deleting it makes the service hold a deletion for id 8, not merely
    // nothing. The guest's own room 8 has to give way to that deletion.
    await push.remove('room', 8);
    const device = await deviceOf(tablet);
    const { db, platform, store } = device;
    // "Use as guest" made the defaults, queued a second later.
    await db.write((tx) => {
      for (const place of roomTypes) tx.create('Room', { ...place, userId: 0 });
      for (const place of groupTypes) tx.create('Group', { ...place, userId: 0 });
    });
    platform.scheduler.advance(PLACE_QUEUE_DELAY_MS + 1);
    // Waits until the 15 defaults are really queued. Beginning the restore earlier would leave
    // nothing for the sync run to hold back, and the check for no pushes would pass without
    // proving anything.
    await vi.waitFor(() => expect(db.objects('SyncQueue')).toHaveLength(15));

    const summary = (await store.dispatch(restoreOffer(tablet.userId)))!;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    device.setGate((request) =>
      device.pages().length === 2 && request.url.includes('/changes/') ? held : Promise.resolve(),
    );
    await store.dispatch(beginRestore({ userId: tablet.userId, summary }));
    await vi.waitFor(() => expect(device.pages()).toHaveLength(2), { timeout: 20_000 });
    // A run while the rest of the backup is on its way pushes none of the defaults made here.
    store.dispatch(setSyncToTrue());
    store.dispatch(syncToServer());
    // `syncRun` cannot be used here, as it waits for an empty queue and the defaults must stay
    // queued while the restore is unfinished. This wait asks just that one run has started and
    // ended.
    await vi.waitFor(
      async () => {
        platform.scheduler.advance(250);
        await db.whenIdle();
        const { underWay } = store.dispatch((_dispatch, _getState, { sync }) => sync);
        expect([requestsTo(device, '/startSync/').length, underWay]).toEqual([1, false]);
      },
      { timeout: 20_000, interval: 10 },
    );
    expect(requestsTo(device, '/add')).toEqual([]);
    release();
    await device.downloaded();
    // With the backup complete, a normal run may push what is left of the defaults. It ends with
    // an empty queue, so entries for ids the service had already settled are gone as well.
    await syncRun(device);

    expect(db.objectForPrimaryKey('Room', asClientId(1))).toMatchObject({
      title: 'Lounge',
      userId: tablet.userId,
    });
    expect(db.objectForPrimaryKey('Room', asClientId(8))).toBeUndefined();
    // What the service holds of the user's rooms, read page after page.
    const rooms = new Map<number, string>();
    // `all=1` is needed because the remaining defaults were pushed by this same login, which is
    // otherwise not told of its own writes. An id met again on a later page replaces its earlier
    // entry in the map.
    for (let after = '0', more = true; more;) {
      const { body } = await service.call(
        'GET',
        `${service.api.syncChangesEndpoint}/${tablet.userId}?after=${after}&all=1`,
        { headers: tablet.bearer },
      );
      for (const change of body.changes as {
        type: string;
        clientId: number;
        deleted?: true;
        object?: { title: string };
      }[])
        if (change.type === 'room')
          rooms.set(change.clientId, change.deleted ? 'deleted' : change.object!.title);
      // The parentheses make this an assignment to the loop's variables; without them the brace
      // would open a block. The answer's cursor becomes the next `after`, and `more` ends the
      // loop.
      ({ cursor: after, more } = body as { cursor: string; more: boolean });
    }
    expect(Object.fromEntries(rooms)).toEqual({
      1: 'Lounge',
      ...Object.fromEntries(roomTypes.slice(1, 7).map((place) => [place.clientId, place.title])),
      8: 'deleted',
      101: 'Attic',
    });
  }, 60_000);
});

describe('the changes of a sync run', () => {
  it("bring another device's edits and deletions, and a device's own writes are not sent back to it", async () => {
    const { phone, push, tablet } = await userWithBackup('in-step@example.com');
    const device = await deviceOf(tablet);
    // No restore was begun here: on a device without a place for the user, an ordinary fetch
    // brings everything down from the start.
    await device.store.dispatch(fetchChanges(tablet.userId));
    await expectWholeBackup(device, tablet.userId);
    await push.item(401, 'Thing 0, mended', [302]);
    await push.remove('image', 301);
    await push.remove('item', 403);
    // What this device pushed itself comes back to nobody but the phone.
    const own = await service.call('PUT', `${service.api.syncItemEndpoint}?images=`, {
      headers: tablet.bearer,
      body: putItemBody({
        ...anItem({ clientId: asClientId(499), title: 'From the tablet' }),
        userId: tablet.userId,
        homeId: 1,
        remoteId: 0,
      }),
    });
    expect(own.status).toBe(200);
    await device.store.dispatch(fetchChanges(tablet.userId));
    // Item 403 was "Thing 2", so it is missing, and the last two lines work out as "Thing 3:
    // 307,308" and "Thing 4: 309,310". "From the tablet" is missing too, since it was sent by this
    // login without being stored on the device.
    expect(heldBy(device.db, tablet.userId).items).toEqual([
      'Thing 0, mended: 302',
      'Thing 1: 303,304',
      ...[3, 4].map((i) => `Thing ${i}: ${301 + 2 * i},${302 + 2 * i}`),
    ]);
    expect(device.db.objectForPrimaryKey('Image', asClientId(301))).toBeUndefined();
    expect(device.db.objects('SyncQueue')).toEqual([]);
    expect(phone.userId).toBe(tablet.userId);
  }, 60_000);
});

describe('a cursor older than the deletions the service keeps', () => {
  it('downloads everything again and removes only what came from the service and is gone there', async () => {
    let now = Date.UTC(2026, 0, 1);
    // A service of its own, because the test moves the clock and has deletions kept for just one
    // day. On the shared service that would affect the other tests.
    const old = await startTestService({ TOVREL_TOMBSTONE_DAYS: '1' }, { now: () => now });
    try {
      const phone = await old.account('long-away@example.com');
      const push = pushesOf(old, phone);
      for (const [id, title] of [
        [401, 'Gone there'],
        [402, 'Kept'],
        [403, 'Gone there, edited here'],
      ] as const)
        await push.item(id, title);
      const tablet = await loginOf(old, 'long-away@example.com');
      const device = await deviceOf(tablet, { service: old });
      await device.store.dispatch(fetchChanges(tablet.userId));
      expect(device.db.objects('Item')).toHaveLength(3);
      // Made here and never backed up, and an edit here still to be pushed.
      await device.db.write(
        (tx) =>
          tx.create('Item', anItem({ clientId: asClientId(404), title: 'Only here', userId: tablet.userId })),
        { origin: 'service' },
      );
      // Written without the `service` origin, unlike the writes around it, so this one is queued
      // for a push. That is why the queue is expected to hold exactly one entry.
      await device.db.write((tx) => tx.update('Item', asClientId(403), { title: 'Edited here' }));
      await vi.waitFor(() => expect(device.db.objects('SyncQueue')).toHaveLength(1));
      // Made and pushed by this device itself: the service lists it to this login only when asked to.
      const mine = anItem({ clientId: asClientId(406), title: 'Pushed from here', userId: tablet.userId });
      const pushed = await old.call('PUT', `${old.api.syncItemEndpoint}?images=`, {
        headers: tablet.bearer,
        body: putItemBody({ ...mine, homeId: 1, remoteId: 0 }),
      });
      // Stores the id and time the service answered with, which mark the item as backed up.
      // Without `all=1` the fresh download would not list it, and it would look like something
      // gone from the service.
      await device.db.write(
        (tx) =>
          tx.create('Item', {
            ...mine,
            remoteId: asRemoteId(pushed.body.id as number),
            lastSync: String(pushed.body.timestamp),
          }),
        { origin: 'service' },
      );

      await push.remove('item', 401);
      await push.remove('item', 403);
      // Two days pass after the two deletions, more than the one day they are kept. The device's
      // cursor dates from before them, so the service can no longer tell it what was deleted.
      now += 2 * 24 * 60 * 60 * 1000;
      await push.item(405, 'New there');
      await device.store.dispatch(fetchChanges(tablet.userId));

      // Of the items missing from the service's list, 401 goes, 403 stays for its unsent edit, and
      // 404 stays because it was not backed up. 406 stays because it is listed.
      expect(device.db.objects('Item').map((item) => item.title)).toEqual([
        'Kept',
        'Edited here',
        'Only here',
        'New there',
        'Pushed from here',
      ]);
      expect(device.pages().at(-1)).toBe('0');
      // Only the download from the start asked for this login's own writes.
      expect(requestsTo(device, '/changes/').map((request) => request.includes('&all=1'))).toEqual([
        false,
        false,
        true,
      ]);
      expect(device.places()[tablet.userId]).toEqual({ cursor: expect.stringMatching(/^\d+$/) });
      expect(device.db.objects('SyncQueue').map((entry) => entry.objId)).toEqual([403]);
    } finally {
      await old.close();
    }
  }, 60_000);
});

describe('pictures still to come', () => {
  it('stay linked on the service when their item is edited and pushed before they come, and show once they do', async () => {
    const phone = await service.account('pictures-to-come@example.com');
    const push = pushesOf(service, phone);
    // The item reaches the service before its pictures do, so the device first learns of links to
    // pictures it cannot have yet.
    await push.item(401, 'Lamp', [301, 302]);
    const tablet = await loginOf(service, 'pictures-to-come@example.com');
    const device = await deviceOf(tablet);
    await device.store.dispatch(fetchChanges(tablet.userId));
    expect(heldBy(device.db, tablet.userId).items).toEqual(['Lamp: ']);
    await push.picture(301);
    await push.picture(302);

    // The pictures' page fails; the user edits the item, and the run pushes it.
    device.setGate((request) =>
      request.url.includes('/changes/') ? Promise.reject(new NetworkError('no network')) : Promise.resolve(),
    );
    await device.db.write((tx) => tx.update('Item', asClientId(401), { title: 'Brass lamp' }));
    await vi.waitFor(() => expect(device.db.objects('SyncQueue')).toHaveLength(1));
    await syncRun(device);
    // The device's item has no pictures at this moment, yet the push names both. Sending the empty
    // list instead would unlink them on the service for the user's other devices.
    expect(requestsTo(device, '/item/add')).toEqual(['PUT ?images=301,302']);
    const listed = await service.call(
      'GET',
      `${service.api.syncChangesEndpoint}/${phone.userId}?after=0&all=1`,
      { headers: phone.bearer },
    );
    expect(
      (listed.body.changes as { type: string }[]).find((change) => change.type === 'item'),
    ).toMatchObject({
      object: { title: 'Brass lamp' },
      images: [301, 302],
    });

    device.setGate(() => Promise.resolve());
    await device.store.dispatch(fetchChanges(tablet.userId));
    expect(heldBy(device.db, tablet.userId)).toMatchObject({
      items: ['Brass lamp: 301,302'],
      images: [301, 302],
    });
    // Nothing but the cursor remains, so once the pictures are linked the place keeps no trace of
    // having waited for them.
    expect(device.places()[tablet.userId]).toEqual({ cursor: expect.stringMatching(/^\d+$/) });
  }, 60_000);
});

describe('items pushed before the service kept their pictures', () => {
  it('are pushed again once, with their pictures, so that another device brings those back', async () => {
    const email = 'before-lists@example.com';
    await service.account(email);
    const tablet = await loginOf(service, email);
    const { userId } = tablet;
    const device = await deviceOf(tablet);
    // What an older app on this device pushed: an item without its list, its picture, an item with none.
    const older = async (url: string, body: string) => {
      const answer = await service.call('PUT', url, { headers: tablet.bearer, body });
      return {
        remoteId: asRemoteId(answer.body.id as number),
        lastSync: String(answer.body.timestamp),
      };
    };
    const body = (clientId: number, title: string) =>
      putItemBody({ ...anItem({ clientId: asClientId(clientId), title, userId }), homeId: 1, remoteId: 0 });
    const picture = await older(
      service.api.syncImageEndpoint,
      putImageBody({ clientId: 301, source: sourceOf(301, 16), homeId: 1, userId, remoteId: 0 }),
    );
    const lamp = await older(service.api.syncItemEndpoint, body(401, 'Lamp'));
    const bare = await older(service.api.syncItemEndpoint, body(402, 'Bare'));
    // The `service` origin keeps these records out of the queue. A push seen later is therefore
    // the run's own doing, not the result of this write.
    await device.db.write(
      (tx) => {
        tx.create('Image', { ...anImage(301, { userId }), source: sourceOf(301, 16), ...picture });
        tx.create(
          'Item',
          anItem({ clientId: asClientId(401), title: 'Lamp', userId, images: [asClientId(301)], ...lamp }),
        );
        tx.create('Item', anItem({ clientId: asClientId(402), title: 'Bare', userId, ...bare }));
        // Never pushed (the run's pushes see to it when it is queued), and another user's.
        tx.create('Image', anImage(302, { userId }));
        tx.create('Item', anItem({ clientId: asClientId(403), userId, images: [asClientId(302)] }));
        tx.create('Image', anImage(303, { userId: userId + 1 }));
        tx.create('Item', {
          ...anItem({ clientId: asClientId(404), userId: userId + 1, images: [asClientId(303)] }),
          remoteId: asRemoteId(9),
          lastSync: '9',
        });
      },
      { origin: 'service' },
    );
    // Asked directly of the service, not through the device, so these calls do not add to the
    // summary requests counted at the end.
    const unlinked = async () =>
      (await service.call('GET', `${service.api.syncSummaryEndpoint}/${userId}`, { headers: tablet.bearer }))
        .body.unlinkedItems;
    expect(await unlinked()).toBe(2);

    await syncRun(device);
    // Of the four items, 401 alone qualifies: it was pushed, belongs to this user and has a
    // picture. That brings the service's count from 2 to 1, the one left being "Bare".
    expect(requestsTo(device, '/item/add')).toEqual(['PUT ?images=301']);
    // The item without pictures has nothing to tell.
    expect(await unlinked()).toBe(1);
    expect(device.places()[userId]).toMatchObject({ listsTold: true });
    // The counts after this second run cover both runs, so 1 means it added nothing. The
    // `listsTold` mark kept in the user's place lets it skip the question.
    await syncRun(device);
    expect(requestsTo(device, '/backupSummary/')).toHaveLength(1);
    expect(requestsTo(device, '/item/add')).toHaveLength(1);

    const other = await deviceOf(await loginOf(service, email));
    await other.store.dispatch(fetchChanges(userId));
    expect(heldBy(other.db, userId).items).toEqual(['Lamp: 301', 'Bare: ']);
  }, 60_000);
});
