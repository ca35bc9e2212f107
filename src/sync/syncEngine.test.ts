import { describe, expect, it } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { setSyncToTrue } from '@/core/settingsSlice';
import { createTestStore, settle } from '@/app/testing';
import { asClientId } from '@/database';
import { anImage, anItem } from '@/database/testing';
import type { HttpRequest } from '@/platform/http/types';
import { ADMITTED, QUEUE_TO_SYNC_MS, REQUESTS_IN_FLIGHT, syncToServer } from './syncQueue';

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
    .on('PUT', /\/add$/, { json: { timestamp: 500, id: 77 } })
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
    made.platform.http.on('PUT', /\/add$/, () => {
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

  it('keeps at most six requests in flight', async () => {
    const made = await syncing();
    let open = 0;
    let most = 0;
    made.platform.http.on('PUT', /\/add$/, async () => {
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
      /\/add$/,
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
    made.platform.http.on('PUT', /\/add$/, { status: 401 });
    await made.db.write((tx) => tx.create('Item', anItem()));
    await pass(made, QUEUE_TO_SYNC_MS + 1000);
    const before = sent(made).length;
    await pass(made, 300_000 + 1000, 10_000);
    expect(sent(made).length).toBe(before);
    expect(made.db.objects('SyncQueue')).toHaveLength(1);
    made.platform.kv.texts.set('accessToken', 'token-of-a-new-login-0000');
    made.platform.http.on('PUT', /\/add$/, { json: { timestamp: 600, id: 78 } });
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
