import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { setSyncToTrue } from '@/core/settingsSlice';
import { createTestStore, settle } from '@/app/testing';
import { asClientId } from '@/database';
import { anImage, anItem, aPlace, freshIndexedDB } from '@/database/testing';
import type { CannedAnswer } from '@/platform/http/memory';
import type { HttpRequest } from '@/platform/http/types';
import { createMemoryPlatform } from '@/platform/memory';
import type * as Restore from './restore';
import { ADMITTED, QUEUE_TO_SYNC_MS, REMOVE_ENTRY_MS, REQUESTS_IN_FLIGHT, syncToServer } from './syncQueue';

/**
 * The fetch step of a run stands in here for what the service sends down (tested with the download itself):
 * these tests see when a run fetches, and what it pushes around that.
 */
const fetching = vi.hoisted(() => ({
  calls: [] as number[],
  run: (_userId: number): Promise<void> => Promise.resolve(),
}));
vi.mock('./restore', async (importOriginal) => ({
  ...(await importOriginal<typeof Restore>()),
  fetchChanges: (userId: number) => () => {
    fetching.calls.push(userId);
    return fetching.run(userId);
  },
}));
beforeEach(() => {
  fetching.calls = [];
  fetching.run = () => Promise.resolve();
});

type Made = Awaited<ReturnType<typeof createTestStore>>;

/** A registered user with backups on, the change listeners in place, and a service that takes everything. */
async function syncing(options: { backups?: boolean; userId?: number } = {}) {
  const made = await createTestStore();
  made.platform.kv.texts.set('accessToken', 'token-of-ann-000000000000');
  made.platform.kv.texts.set('syncInProgress', 'false');
  if (options.backups ?? true) made.store.dispatch(setSyncToTrue());
  made.store.dispatch(loginFulfilled({ userId: options.userId ?? 7 }));
  made.store.dispatch(registerCollectionListeners());
  made.platform.http
    .on('GET', /\/startSync\//, { json: { started: true } })
    .on('PUT', /\/add(\?|$)/, { json: { timestamp: 500, id: 77 } })
    .on('DELETE', /\/household\//, { json: { success: true } });
  await settle(made.db);
  return made;
}

const sent = (made: Made) =>
  made.platform.http.requests
    .filter((request) => request.url.includes('/cxf/'))
    .map((request) => `${request.method} ${new URL(request.url).pathname.replace('/cxf/htv/household', '')}`);

/** Lets fake time pass in steps, so the answers and writes between the timers settle as they would. */
async function pass(made: Made, ms: number, step = 250) {
  for (let gone = 0; gone < ms; gone += step) {
    made.platform.scheduler.advance(Math.min(step, ms - gone));
    await settle(made.db);
  }
}

const log = (made: Made) => made.db.objects('AppLog').map((entry) => `${entry.category}: ${entry.message}`);

describe('the sync engine', () => {
  it.each([
    ['backups are off', { backups: false }],
    ['the user is a guest', { userId: 0 }],
  ])('sends nothing while %s, and keeps the change queued', async (_, options) => {
    const made = await syncing(options);
    await made.db.write((tx) => tx.create('Item', anItem()));
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    expect(sent(made)).toEqual([]);
    expect(made.db.objects('SyncQueue')).toHaveLength(1);
  });

  it('pushes five edits as one PUT, writes the answer back and removes the entry 500 ms later', async () => {
    const made = await syncing();
    await made.db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(10) })));
    for (let i = 0; i < 4; i++)
      await made.db.write((tx) => tx.update('Item', asClientId(10), { title: `Lamp ${i}` }));
    await settle(made.db);
    expect(made.db.objects('SyncQueue')).toHaveLength(1);
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    expect(sent(made)).toEqual(['GET /startSync/7', 'PUT /item/add']);
    const put = made.platform.http.requests.find((request) => request.method === 'PUT') as HttpRequest;
    expect(put.headers).toMatchObject({ Authorization: 'Bearer token-of-ann-000000000000' });
    expect(JSON.parse((put.body as { text: string }).text)).toMatchObject({
      itemId: 10,
      title: 'Lamp 3',
      id: 0,
    });
    expect(made.db.objectForPrimaryKey('Item', asClientId(10))).toMatchObject({
      lastSync: '500',
      remoteId: 77,
    });
    expect(made.db.objects('SyncQueue')).toEqual([]);
    expect(log(made)).toContain('success: Item sync was SUCCESSFUL');
  });

  it('tries a failing PUT three times, at 0, 3 and 7 s, then logs it and keeps it queued', async () => {
    const made = await syncing();
    const at: number[] = [];
    made.platform.http.on('PUT', /\/add(\?|$)/, () => {
      at.push(made.platform.scheduler.now());
      return { status: 500 };
    });
    await made.db.write((tx) => tx.create('Item', anItem()));
    await pass(made, QUEUE_TO_SYNC_MS);
    await pass(made, 10_000);
    expect(at.map((time) => time - at[0]!)).toEqual([0, 3000, 7000]);
    expect(log(made)).toContain(
      'error: Item sync failed after 3 tries.  It remains in the queue for later resync',
    );
    expect(made.db.objects('SyncQueue')).toHaveLength(1);
  });

  it('sends a DELETE for a deleted item and each of its pictures, and empties the queue', async () => {
    const made = await syncing();
    await made.db.write((tx) => {
      tx.create('Image', anImage(11));
      tx.create('Image', anImage(12));
      tx.create('Item', anItem({ clientId: asClientId(10), images: [asClientId(11), asClientId(12)] }));
    });
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    await made.db.write((tx) => {
      tx.delete('Image', asClientId(11));
      tx.delete('Image', asClientId(12));
      tx.delete('Item', asClientId(10));
    });
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    expect(
      sent(made)
        .filter((request) => request.startsWith('DELETE'))
        .sort(),
    ).toEqual(['DELETE /image/7/11', 'DELETE /image/7/12', 'DELETE /item/7/10']);
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });

  it('backs off a failing start 1, 2, 4 … 256 minutes and gives up after the tenth', async () => {
    const made = await syncing();
    made.platform.http.on('GET', /\/startSync\//, { status: 503 });
    void made.store.dispatch(syncToServer());
    await settle(made.db);
    // The chain's tenth start comes 1 + 2 + … + 256 = 511 minutes after its first. The regular runs start
    // chains of their own every five minutes, which give up later.
    const givenUp = () => log(made).filter((line) => line.endsWith('Giving up.')).length;
    await pass(made, 510 * 60_000, 60_000);
    expect(givenUp()).toBe(0);
    await pass(made, 2 * 60_000, 60_000);
    expect(log(made)).toContain(
      'error: Remote sync init has failed for 10 consecutive attempts.  Giving up.',
    );
    expect(givenUp()).toBe(1);
  });

  it('sends nothing while a run is marked under way, and clears the mark a minute later', async () => {
    const made = await syncing();
    made.platform.kv.texts.set('syncInProgress', 'true');
    void made.store.dispatch(syncToServer());
    await pass(made, 59_000, 1000);
    expect([sent(made), made.platform.kv.texts.get('syncInProgress')]).toEqual([[], 'true']);
    await pass(made, 2000, 1000);
    expect(made.platform.kv.texts.get('syncInProgress')).toBe('false');
  });

  it('sends a change made just after a run that found nothing to send', async () => {
    const made = await syncing();
    made.store.dispatch(syncToServer());
    await pass(made, 1000);
    expect(sent(made)).toEqual(['GET /startSync/7']);
    await made.db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(10) })));
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    expect(sent(made)).toEqual(['GET /startSync/7', 'GET /startSync/7', 'PUT /item/add']);
  });

  it('pushes an edit made between an accepted push and the removal of its entry', async () => {
    const made = await syncing();
    await made.db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(10), title: 'First' })));
    await pass(made, QUEUE_TO_SYNC_MS);
    await made.db.write((tx) => tx.update('Item', asClientId(10), { title: 'Second' }));
    await pass(made, QUEUE_TO_SYNC_MS + 2000);
    const titles = made.platform.http.requests
      .filter((request) => request.method === 'PUT')
      .map((request) => JSON.parse((request.body as { text: string }).text).title);
    expect(titles.at(-1)).toBe('Second');
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });

  it.each(['an edit', 'a deletion'] as const)(
    'sends %s made while the removal of the entry before it waits for the engine’s other writes',
    async (kind) => {
      const made = await syncing();
      const { db, platform, store } = made;
      const logged: number[] = [];
      db.addListener('AppLog', ({ insertions }) => {
        if (insertions.some((entry) => entry.category === 'success')) logged.push(platform.scheduler.now());
      });
      await db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(10), title: 'First' })));
      await pass(made, QUEUE_TO_SYNC_MS + 250, 50);
      expect(logged).toHaveLength(1);
      platform.scheduler.advance(logged[0]! + REMOVE_ENTRY_MS - 10 - platform.scheduler.now());
      // Another push written back just before: the removal goes with the next group of writes, 50 ms on.
      await store.dispatch((_dispatch, _getState, { scheduler, sync }) =>
        sync.writes.write(db, scheduler, () => undefined),
      );
      platform.scheduler.advance(10);
      await db.write((tx) =>
        kind === 'an edit'
          ? tx.update('Item', asClientId(10), { title: 'Second' })
          : tx.delete('Item', asClientId(10)),
      );
      // The change is heard, and finds the entry still there, before the group is written.
      await settle(db);
      await pass(made, QUEUE_TO_SYNC_MS + 2000);
      const last = made.platform.http.requests.filter((request) => request.method !== 'GET').at(-1)!;
      if (kind === 'an edit')
        expect(JSON.parse((last.body as { text: string }).text)).toMatchObject({ title: 'Second' });
      else expect(last.method).toBe('DELETE');
      expect(db.objects('SyncQueue')).toEqual([]);
    },
  );

  it('keeps at most six requests in flight', async () => {
    const made = await syncing();
    let open = 0;
    let most = 0;
    made.platform.http.on('PUT', /\/add(\?|$)/, async () => {
      open += 1;
      most = Math.max(most, open);
      await new Promise((resolve) => setTimeout(resolve, 5));
      open -= 1;
      return { json: { timestamp: 500, id: 77 } };
    });
    await made.db.write((tx) => {
      for (let i = 1; i <= 20; i++) tx.create('Item', anItem({ clientId: asClientId(i) }));
    });
    await pass(made, QUEUE_TO_SYNC_MS);
    for (let i = 0; i < 20; i++) await pass(made, 100, 100);
    expect(most).toBe(REQUESTS_IN_FLIGHT);
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });

  it('reads the pictures of only a few pushes ahead of the requests in flight', async () => {
    const made = await syncing();
    const answers: (() => void)[] = [];
    made.platform.http.on(
      'PUT',
      /\/add(\?|$)/,
      () => new Promise((resolve) => answers.push(() => resolve({ json: { timestamp: 500, id: 77 } }))),
    );
    let reads = 0;
    const read = made.db.pictureSource.bind(made.db);
    made.db.pictureSource = (key, options) => (reads++, read(key, options));
    await made.db.write((tx) => {
      for (let i = 1; i <= 40; i++) tx.create('Image', anImage(i));
    });
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    // Six requests wait for their answers, and six more pictures are read for the requests after them.
    expect([answers.length, reads]).toEqual([REQUESTS_IN_FLIGHT, ADMITTED]);
    while (answers.length > 0) {
      answers.splice(0).forEach((answer) => answer());
      await pass(made, 100, 100);
    }
    await pass(made, 1000);
    expect([reads, made.db.objects('SyncQueue').length]).toEqual([40, 0]);
  });

  it('stops pushing after a 401 until a login stores another token', async () => {
    const made = await syncing();
    made.platform.http.on('PUT', /\/add(\?|$)/, { status: 401 });
    await made.db.write((tx) => tx.create('Item', anItem()));
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    const before = sent(made).length;
    await pass(made, 300_000 + 1000, 10_000);
    expect(sent(made).length).toBe(before);
    expect(made.db.objects('SyncQueue')).toHaveLength(1);
    made.platform.kv.texts.set('accessToken', 'token-of-a-new-login-0000');
    made.platform.http.on('PUT', /\/add(\?|$)/, { json: { timestamp: 600, id: 78 } });
    void made.store.dispatch(syncToServer());
    await pass(made, 2000);
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });

  it('queues the changes of one transaction in one write, one entry per object', async () => {
    const made = await syncing({ backups: false });
    await made.db.write((tx) => {
      for (let i = 1; i <= 1000; i++) tx.create('Item', anItem({ clientId: asClientId(i) }));
    });
    await settle(made.db);
    const writes: number[] = [];
    made.db.addListener('SyncQueue', ({ insertions }) => void writes.push(insertions.length));
    await made.db.write((tx) => {
      for (let i = 1; i <= 1000; i++) tx.update('Item', asClientId(i), { title: `Edited ${i}` });
    });
    await settle(made.db);
    // The creations were queued (in one write) before; the edits find their entries and add none.
    expect(made.db.objects('SyncQueue')).toHaveLength(1000);
    expect(writes).toEqual([]);
    await made.db.write((tx) => {
      for (let i = 1001; i <= 2000; i++) tx.create('Item', anItem({ clientId: asClientId(i) }));
    });
    await settle(made.db);
    expect(writes).toEqual([1000]);
    expect(new Set(made.db.objects('SyncQueue').map((entry) => entry.idx)).size).toBe(2000);
  });
});

/** Answers that wait until released: a request in flight for as long as a test needs. */
function held(made: Made, method: 'GET' | 'PUT', url: RegExp, answer: CannedAnswer) {
  const waiting: (() => void)[] = [];
  made.platform.http.on(method, url, () => new Promise((resolve) => waiting.push(() => resolve(answer))));
  return {
    waiting: () => waiting.length,
    release: () => waiting.splice(0).forEach((go) => go()),
  };
}

/** When each start request goes out from now on, in ms after `from`. */
function startTimes(made: Made, from: number) {
  const times: number[] = [];
  const { http, scheduler } = made.platform;
  const request = http.request.bind(http);
  http.request = (asked) => {
    if (asked.url.includes('/startSync/')) times.push(scheduler.now() - from);
    return request(asked);
  };
  return () => [...times];
}

const itemPuts = (made: Made) =>
  made.platform.http.requests
    .filter((request) => request.method === 'PUT' && request.url.includes('/item/add'))
    .map((request) => new URL(request.url).search);

describe("an item's PUT", () => {
  it.each([
    ['its pictures in its order, the main one first', [12, 11], '?images=12,11'],
    ['an empty list when it has none', [], '?images='],
  ])('names %s', async (_, images, query) => {
    const made = await syncing();
    await made.db.write((tx) => {
      tx.create('Image', anImage(11));
      tx.create('Image', anImage(12));
      tx.create('Item', anItem({ clientId: asClientId(10), images: images.map(asClientId) }));
    });
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    expect(itemPuts(made)).toEqual([query]);
    // Only an item's address carries pictures.
    const others = made.platform.http.requests.filter(
      (request) => request.method === 'PUT' && !request.url.includes('/item/'),
    );
    expect(others.map((request) => new URL(request.url).search)).toEqual(['', '']);
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });

  it('names the pictures the service named and that have not come down yet, at their places', async () => {
    const made = await syncing();
    made.platform.kv.texts.set(
      'lastRemoteSync',
      JSON.stringify({
        '7': {
          cursor: '3',
          awaited: {
            '10': [
              [13, 0],
              [14, 2],
              [11, 3],
            ],
            '20': [[15, 0]],
          },
        },
      }),
    );
    await made.db.write((tx) => {
      tx.create('Image', anImage(11));
      tx.create('Image', anImage(12));
      tx.create('Item', anItem({ clientId: asClientId(10), images: [asClientId(11), asClientId(12)] }));
    });
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    expect(itemPuts(made)).toEqual(['?images=13,11,14,12']);
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });

  it('is sent again when only the order of its pictures changed while it was under way', async () => {
    const made = await syncing();
    await made.db.write((tx) => {
      tx.create('Image', anImage(11));
      tx.create('Image', anImage(12));
      tx.create('Item', anItem({ clientId: asClientId(10), images: [asClientId(11), asClientId(12)] }));
    });
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    made.platform.http.requests.length = 0;
    await made.db.write((tx) => tx.update('Item', asClientId(10), { title: 'Lamp, brass' }));
    const answers = held(made, 'PUT', /\/item\/add/, { json: { timestamp: 600, id: 77 } });
    await pass(made, QUEUE_TO_SYNC_MS + 500);
    expect(answers.waiting()).toBe(1);
    // The second picture becomes the main one while the PUT is on its way: the body is the same as sent.
    await made.db.write((tx) =>
      tx.update('Item', asClientId(10), { images: [asClientId(12), asClientId(11)] }),
    );
    made.platform.http.on('PUT', /\/item\/add/, { json: { timestamp: 700, id: 77 } });
    answers.release();
    await pass(made, QUEUE_TO_SYNC_MS + 2000);
    expect(itemPuts(made)).toEqual(['?images=11,12', '?images=12,11']);
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });
});

describe('what the service sent', () => {
  it('is not queued to be sent back, a deletion included; what the app writes is', async () => {
    const made = await syncing();
    await made.db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(10), userId: 7 })));
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    made.platform.http.requests.length = 0;
    await made.db.write(
      (tx) => {
        tx.create('Image', anImage(21, { userId: 7 }));
        tx.create('Item', anItem({ clientId: asClientId(20), userId: 7, images: [asClientId(21)] }));
        tx.create('Room', { clientId: asClientId(30), title: 'Attic', userId: 7, iconImageSource: 1 });
        tx.delete('Item', asClientId(10));
      },
      { origin: 'service' },
    );
    await pass(made, QUEUE_TO_SYNC_MS + 2000);
    expect([made.db.objects('SyncQueue'), sent(made)]).toEqual([[], []]);
    await made.db.write((tx) => tx.update('Item', asClientId(20), { title: 'Mirror' }));
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    expect(sent(made)).toEqual(['GET /startSync/7', 'PUT /item/add']);
  });
});

describe('a run', () => {
  it("fetches the user's changes after the start was accepted, and pushes once they are in", async () => {
    const made = await syncing();
    let fetched = () => undefined as void;
    fetching.run = () => new Promise<void>((go) => (fetched = go));
    await made.db.write((tx) => tx.create('Item', anItem({ userId: 7 })));
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    expect([fetching.calls, sent(made)]).toEqual([[7], ['GET /startSync/7']]);
    fetched();
    await pass(made, 1000);
    expect(sent(made)).toEqual(['GET /startSync/7', 'PUT /item/add']);
  });

  it.each([
    ['the fetch fails', () => Promise.reject(new Error('the changes could not be read'))],
    [
      'the fetch takes longer than a run waits for a change',
      (made: Made) => new Promise<void>((go) => void made.platform.scheduler.setTimeout(go, 10_000)),
    ],
  ])('pushes what is queued when %s', async (_, fetch) => {
    const made = await syncing();
    fetching.run = () => fetch(made);
    await made.db.write((tx) => tx.create('Item', anItem({ userId: 7 })));
    await pass(made, QUEUE_TO_SYNC_MS + 15_000);
    expect(sent(made)).toEqual(['GET /startSync/7', 'PUT /item/add']);
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });

  it.each([
    ['backups are off', { backups: false }, {}],
    ['the user is a guest', { userId: 0 }, {}],
    ['the start is refused', {}, { status: 503 }],
  ])('fetches nothing when %s', async (_, options, start) => {
    const made = await syncing(options);
    if ('status' in start) made.platform.http.on('GET', /\/startSync\//, start);
    made.store.dispatch(syncToServer());
    await pass(made, 2000);
    expect(fetching.calls).toEqual([]);
  });
});

describe('a run asked for while another is under way', () => {
  it("follows it 5 s after it ends: the first writes after a registration, while the first run's start is in flight", async () => {
    const made = await syncing();
    const start = held(made, 'GET', /\/startSync\//, { json: { started: true } });
    const from = made.platform.scheduler.now();
    const starts = startTimes(made, from);
    // The registration's wish starts the first run; the first writes come while its start is in flight.
    made.store.dispatch(syncToServer());
    await settle(made.db);
    await pass(made, 1000);
    await made.db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(10), userId: 7 })));
    await pass(made, 1000);
    await made.db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(11), userId: 7 })));
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    // Both writes asked for their runs while the start was in flight: none went out beside it.
    expect(starts()).toEqual([0]);
    made.platform.http.on('GET', /\/startSync\//, { json: { started: true } });
    const startAnswered = made.platform.scheduler.now() - from;
    start.release();
    await settle(made.db);
    expect(itemPuts(made)).toHaveLength(2);
    await pass(made, 60_000, 250);
    // The run ends 3 s after its pass started; the one asked for meanwhile starts 5 s later, and only once.
    expect(starts()).toEqual([0, startAnswered + 3000 + QUEUE_TO_SYNC_MS]);
    expect(made.db.objects('SyncQueue')).toEqual([]);
    expect(made.platform.kv.texts.get('syncInProgress')).toBe('false');
  });

  it.each([
    ['while its start is in flight', 'in flight'],
    ['just after it found nothing to push', 'after'],
  ] as const)('pushes a write that lands %s within 5 s', async (_, when) => {
    const made = await syncing();
    const start = held(made, 'GET', /\/startSync\//, { json: { started: true } });
    made.store.dispatch(syncToServer());
    await pass(made, 1000);
    made.platform.http.on('GET', /\/startSync\//, { json: { started: true } });
    if (when === 'after') {
      start.release();
      await pass(made, 250);
    }
    const wrote = made.platform.scheduler.now();
    const putAt: number[] = [];
    made.platform.http.on('PUT', /\/add(\?|$)/, () => {
      putAt.push(made.platform.scheduler.now() - wrote);
      return { json: { timestamp: 500, id: 77 } };
    });
    const writing = made.db.write((tx) => tx.create('Item', anItem({ userId: 7 })));
    if (when === 'in flight') start.release();
    await writing;
    await pass(made, 30_000);
    expect(putAt).toHaveLength(1);
    expect(putAt[0]).toBeLessThanOrEqual(QUEUE_TO_SYNC_MS + 250);
    expect(made.db.objects('SyncQueue')).toEqual([]);
  });
});

describe('the default rooms and categories made here and never pushed', () => {
  it("wait while a restore of the user's backup is pending, which brings their own, and go after it", async () => {
    const made = await syncing();
    const { db, platform, store } = made;
    platform.kv.texts.set(
      'lastRemoteSync',
      JSON.stringify({ '7': { cursor: '0', restore: { items: 1, images: 0, objects: 1 } } }),
    );
    await db.write((tx) => {
      tx.create('Room', aPlace(1, 'Living Room'));
      tx.create('Group', aPlace(1, 'Furniture'));
      tx.create('Item', anItem({ clientId: asClientId(10), userId: 7 }));
    });
    // Pushed before, and renamed here since: a change like any other.
    await db.write((tx) => tx.create('Room', { ...aPlace(2, 'Kitchen'), lastSync: '5' }), {
      origin: 'service',
    });
    await db.write((tx) => tx.update('Room', asClientId(2), { title: 'Galley' }));
    await pass(made, QUEUE_TO_SYNC_MS + 3000);
    expect(sent(made).sort()).toEqual(['GET /startSync/7', 'PUT /item/add', 'PUT /room/add']);
    expect(db.objects('SyncQueue').map(({ objType, objId }) => `${objType} ${objId}`)).toEqual([
      'Room 1',
      'Group 1',
    ]);

    // The restore is done without a room 1 or category 1 of theirs: the seeds are pushed as they are.
    await store.dispatch((_dispatch, _getState, { remote }) =>
      remote.places.keep(platform.kv, 7, { cursor: '4' }),
    );
    made.platform.http.requests.length = 0;
    store.dispatch(syncToServer());
    await pass(made, 3000);
    expect(sent(made).sort()).toEqual(['GET /startSync/7', 'PUT /group/add', 'PUT /room/add']);
    expect(db.objects('SyncQueue')).toEqual([]);
  });
});

describe('one device, two users', () => {
  const ANN = 7;
  const BOB = 8;

  /** The app on a device, over its database and key-value store as a start of the app finds them. */
  async function openApp(platform = createMemoryPlatform(), idb = freshIndexedDB()) {
    const made = await createTestStore(platform, { idb });
    made.platform.kv.texts.set('syncInProgress', 'false');
    made.store.dispatch(registerCollectionListeners());
    made.platform.http
      .on('GET', /\/startSync\//, { json: { started: true } })
      .on('PUT', /\/add(\?|$)/, { json: { timestamp: 500, id: 77 } })
      .on('DELETE', /\/household\//, { json: { success: true } });
    return { ...made, idb };
  }

  const logIn = async (made: Made, userId: number) => {
    made.platform.kv.texts.set('accessToken', `token-of-user-${userId}-000000000`);
    made.store.dispatch(setSyncToTrue());
    made.store.dispatch(loginFulfilled({ userId }));
    made.store.dispatch(syncToServer());
    // Long enough for a run under way at the login to end and for the one asked for to follow it.
    await pass(made, 2 * QUEUE_TO_SYNC_MS + 5000);
  };

  const queued = (made: Made) =>
    made.db
      .objects('SyncQueue')
      .map(({ objType, objId }) => `${objType} ${objId}`)
      .sort();

  it("keeps Ann's edits and her deletion of default room 3 from Bob's login, and sends them at hers", async () => {
    const first = await openApp();
    first.store.dispatch(loginFulfilled({ userId: ANN }));
    // Ann's changes are queued while her backups are off; what a guest made before is queued too.
    await first.db.write((tx) => {
      tx.create('Room', { clientId: asClientId(3), title: 'Kitchen', userId: ANN, iconImageSource: 3 });
      tx.create('Item', anItem({ clientId: asClientId(10), userId: ANN, roomId: asClientId(3) }));
      tx.create('Item', anItem({ clientId: asClientId(30), userId: 0 }));
    });
    await pass(first, 2000);
    await first.db.write((tx) => {
      tx.update('Item', asClientId(10), { roomId: asClientId(1) });
      tx.delete('Room', asClientId(3));
    });
    await pass(first, 1000);
    expect(queued(first)).toEqual(['Item 10', 'Item 30', 'Room 3']);

    // The app starts again; "Not you?", and Bob logs in on the device and makes an item.
    const made = await openApp(first.platform, first.idb);
    await logIn(made, BOB);
    await made.db.write((tx) => tx.create('Item', anItem({ clientId: asClientId(20), userId: BOB })));
    await pass(made, QUEUE_TO_SYNC_MS + 2000);
    const bodies = made.platform.http.requests
      .filter((request) => request.method !== 'GET')
      .map((request) => {
        const { itemId, userId } = JSON.parse((request.body as { text: string }).text) as Record<
          string,
          number
        >;
        return `${request.method} ${itemId} of ${userId}`;
      });
    expect(bodies.sort()).toEqual([`PUT 20 of ${BOB}`, 'PUT 30 of 0']);
    expect(queued(made)).toEqual(['Item 10', 'Room 3']);

    made.platform.http.requests.length = 0;
    await logIn(made, ANN);
    expect(sent(made).sort()).toEqual([`DELETE /room/${ANN}/3`, `GET /startSync/${ANN}`, 'PUT /item/add']);
    const put = made.platform.http.requests.find((request) => request.method === 'PUT')!;
    expect(JSON.parse((put.body as { text: string }).text)).toMatchObject({
      itemId: 10,
      roomId: 1,
    });
    expect(queued(made)).toEqual([]);
    expect(made.platform.kv.texts.get('deletionOwners')).toBe('{}');
  });

  it("sends a deletion queued before owners were kept as before, a default room's only as its owner's", async () => {
    const made = await openApp();
    const deletes = () => sent(made).filter((request) => request.startsWith('DELETE'));
    // An earlier version queued these deletions; the device's other default rooms are Ann's.
    await made.db.write((tx) => {
      for (const id of [1, 2])
        tx.create('Room', {
          clientId: asClientId(id),
          title: `Room ${id}`,
          userId: ANN,
          iconImageSource: id,
        });
      tx.create('SyncQueue', { idx: 1, objType: 'Item', objId: asClientId(99) });
      tx.create('SyncQueue', { idx: 2, objType: 'Room', objId: asClientId(3) });
    });
    await logIn(made, BOB);
    expect(deletes()).toEqual([`DELETE /item/${BOB}/99`]);
    expect(queued(made)).toEqual(['Room 1', 'Room 2', 'Room 3']);
    made.platform.http.requests.length = 0;
    await logIn(made, ANN);
    expect(deletes()).toEqual([`DELETE /room/${ANN}/3`]);
    expect(queued(made)).toEqual([]);
  });
});
