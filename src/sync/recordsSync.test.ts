/*
 * Runs the records' push, fetch and restore end to end against one test service that is started
 * before the tests and shared by them. A test writes to a device's records database, lets
 * `syncRun` drive the engine, then compares databases, outbox, log and the requests sent. Devices
 * have nothing in common but the service, so whatever reaches a second one has travelled through
 * it. Accounts keep the tests apart: a test that uses the service registers email addresses of its
 * own. Failures, delays and altered bytes come from a device's gate, and retry waits pass on a
 * fake clock that `idle` advances. The last test decodes a page alone, without service traffic.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { registerCollectionListeners } from '@/app/collectionListeners';
import { createAppStore } from '@/app/store';
import { testConfig } from '@/app/testing';
import { loginAnswer, syncChangesAnswer } from '@/core/answers';
import { setSyncToTrue } from '@/core/settingsSlice';
import { asClientId, openObjectDatabase } from '@/database';
import { freshIndexedDB } from '@/database/testing';
import { openRecordsDatabase, type DocumentRecord, type RecordsDatabase } from '@/database/records';
import { aBlob, aDocument, anOriginal, someDetails } from '@/database/records/testing';
import { adoptGuestObjects } from '@/inventory/deviceInventory';
import { makeResponse } from '@/platform/http/response';
import { NetworkError, type HttpApi, type HttpRequest, type HttpResponse } from '@/platform/http/types';
import { createWebHttp } from '@/platform/http/web';
import { createMemoryKeyValue } from '@/platform/kv/memory';
import { createMemoryPlatform } from '@/platform/memory';
import { startTestService, type TestService } from '../../server/testing';
import { pushRecords } from './recordsPush';
import { beginRestore, fetchChanges, restoreOffer } from './restore';
import { restoreText } from './RestoreProgress';
import type { RestoreState } from './restoreSlice';
import { syncToServer } from './syncQueue';

/**
 * The records (claim details, documents, originals) of one user kept in step between their devices through
 * the real service: each device is the app's own store over its own databases and login, its time let pass
 * by hand.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

type Login = { userId: number; token: string };

/**
 * Needs an account that `service.account` has already made. It gives that user one more login, and
 * the answer goes through the app's own decoder, so a body of another shape fails here and not
 * later in a device.
 */
const loginOf = async (email: string): Promise<Login> =>
  loginAnswer.decode((await service.login(email)).body);

/**
 * A device of the user. `gate` may answer a request itself (a failure, other bytes) before it leaves; each
 * request is kept in `sent`, in order.
 */
async function deviceOf(login: Login, options: { userId?: number } = {}) {
  const web = createWebHttp();
  const sent: HttpRequest[] = [];
  // The default answers nothing, which lets the request through. `request` reads this variable
  // anew at each call, so a gate set after the store was built still takes effect.
  let gate: (request: HttpRequest) => Promise<HttpResponse | undefined> = () => Promise.resolve(undefined);
  const http: HttpApi = {
    async request(request) {
      // Kept before the gate is asked, so a request that the gate fails or answers itself counts
      // as sent. The tests that count tries depend on this order.
      sent.push(request);
      return (await gate(request)) ?? web.request(request);
    },
  };
  const kv = createMemoryKeyValue();
  // The token lives in the key-value store and the user id in the login slice. Both have to name
  // the same user; the test that changes users on one device sets both again.
  kv.texts.set('accessToken', login.token);
  kv.texts.set('syncInProgress', 'false');
  const platform = createMemoryPlatform({ http, kv });
  const idb = freshIndexedDB();
  // Both databases sit on the same fresh IndexedDB of this device and take their time from the
  // platform's scheduler, so their clock stands still unless a test advances it.
  const db = await openObjectDatabase({ ...idb, now: platform.scheduler.now });
  const records = await openRecordsDatabase({ ...idb, now: platform.scheduler.now });
  const store = createAppStore({ db, records, platform, config: { ...testConfig, base: service.url } });
  store.dispatch(setSyncToTrue());
  store.dispatch(loginFulfilled({ userId: options.userId ?? login.userId }));
  store.dispatch(registerCollectionListeners());
  const progress: RestoreState[] = [];
  // Subscribers run after every dispatch, also those that leave the restore alone. Comparing by
  // reference with the last state kept adds an entry only when the slice has changed, so
  // `progress` is the list of its distinct steps in order.
  store.subscribe(() => {
    const now = store.getState().restore;
    if (progress.at(-1) !== now) progress.push(now);
  });
  // The thunk hands out its extra argument's `sync`, the same object in which `pushRecord` marks
  // its busy keys, so a look at it shows the engine's state at that moment.
  const engine = () => store.dispatch((_dispatch, _getState, { sync }) => sync);
  return {
    db,
    records,
    store,
    platform,
    sent,
    progress,
    engine,
    // Replaces the gate for requests from now on. One that resolves to undefined opens the way
    // again.
    setGate: (next: typeof gate) => (gate = next),
    /** The records requests it sent, method and path below the household's, in order. */
    recordRequests: () =>
      sent
        .map(
          (request) => `${request.method} ${new URL(request.url).pathname.replace('/cxf/htv/household', '')}`,
        )
        .filter((request) => /\/(detail|document|original|file)\//.test(request)),
    // Lines read like "success: Detail sync was SUCCESSFUL". Entries that name none of the three
    // record kinds are dropped, so the log of other objects does not disturb the comparisons.
    log: () =>
      db
        .objects('AppLog')
        .map((entry) => `${entry.category}: ${entry.message}`)
        .filter((line) => /Detail|Document|Original/.test(line)),
  };
}

type Device = Awaited<ReturnType<typeof deviceOf>>;

/** Lets fake time pass until nothing of the engine is under way: no run, no push, no download. */
async function idle(device: Device, { runs = 1 } = {}) {
  // A run is recognised by its `/startSync/` request.
  const starts = () => device.sent.filter((request) => request.url.includes('/startSync/')).length;
  // Counted when `idle` is called: a run satisfies `started` by sending its request after this.
  // Without the count, a device whose run has not begun yet would look idle at once and the test
  // would go on too early.
  const before = starts();
  await vi.waitFor(
    async () => {
      // Each poll lets 250 ms of fake time pass, so a retry wait of 3 s takes 12 polls and no 3 s
      // of real time. The databases are awaited afterwards, so that writes set off by the timers
      // have landed before the state is read.
      device.platform.scheduler.advance(250);
      await device.db.whenIdle();
      await device.records.whenIdle();
      const sync = device.engine();
      // A mismatch throws, which makes `waitFor` poll again. One comparison covers all four
      // conditions, since a run can have ended while its pushes or downloads are still going on.
      expect({
        started: starts() - before >= runs,
        underWay: sync.underWay,
        pushing: sync.recordsBusy.size,
        downloading: sync.fileDownloads.size,
      }).toEqual({ started: true, underWay: false, pushing: 0, downloading: 0 });
    },
    { timeout: 30_000, interval: 10 },
  );
}

/** A sync run of the device, as its timers would start one, until it and what it started have ended. */
async function syncRun(device: Device) {
  // Not awaited: pushes with retries need the fake time that `idle` lets pass, so waiting for them
  // here without it could stall.
  device.store.dispatch(syncToServer());
  await idle(device);
}

/**
 * Hex, the form in which the push compares the service's answer with the record's own `sha256`;
 * another form would count as other bytes.
 */
const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Bytes that start as a PDF's do, then every byte value, so that any change of one shows. */
const pdfBytes = (seed: number) =>
  new Uint8Array([
    ...new TextEncoder().encode('%PDF-1.4\n'),
    ...Array.from({ length: 2048 }, (_, i) => (i * 7 + seed) % 256),
  ]);
/**
 * The seed shifts every byte after the first four, so seeds 2 and 6 give different files. As 13 is
 * odd, the 4096 bytes run through all 256 values 16 times.
 */
const jpegBytes = (seed: number) =>
  new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 4096 }, (_, i) => (i * 13 + seed) % 256)]);

/** Puts a document with its bytes, as the user adding one does. */
const addDocument = (records: RecordsDatabase, document: DocumentRecord, bytes: Uint8Array) =>
  records.write((tx) =>
    tx.putDocument(
      { ...document, bytes: bytes.length, sha256: sha256Of(bytes) },
      aBlob(bytes, document.mime),
    ),
  );

/**
 * Size and SHA-256 are worked out from the very bytes stored. The service takes the metadata only
 * with a file of that SHA-256, so a made-up value would end in a refusal.
 */
const addOriginal = (records: RecordsDatabase, clientId: number, userId: number, bytes: Uint8Array) =>
  records.write((tx) =>
    tx.putOriginal(
      anOriginal(clientId, { userId, bytes: bytes.length, sha256: sha256Of(bytes) }),
      aBlob(bytes, 'image/jpeg'),
    ),
  );

/**
 * Undefined when the device holds no bytes for the record. Otherwise the blob is unpacked, so that
 * a comparison looks at the contents.
 */
const bytesOf = async (records: RecordsDatabase, kind: 'Document' | 'Original', clientId: number) => {
  const blob = await records.blob(kind, asClientId(clientId));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : undefined;
};

/** One user with two devices, each with a login of its own. */
async function twoDevices(email: string) {
  const first = await service.account(email);
  const phone = await deviceOf(first);
  const tablet = await deviceOf(await loginOf(email));
  return { userId: first.userId, phone, tablet };
}

describe('records between two devices of a user', () => {
  it('brings details field by field and documents and originals byte for byte, and deletions after them', async () => {
    const { userId, phone, tablet } = await twoDevices('records-in-step@example.com');
    const receipt = pdfBytes(1);
    const photo = jpegBytes(2);
    // Every field gets a value of its own, so one that is lost or swapped on the way shows when
    // the whole records are compared.
    await phone.records.write((tx) =>
      tx.putDetails(
        someDetails(10, {
          userId,
          replacementValue: 1299.5,
          replacementCheckedOn: '2026-03-01',
          replacementSource: 'https://shop.example.com/lamp',
          quantity: 12,
          condition: 'like new',
          model: 'L-300',
          warrantyEnds: '2028-01-31',
          purchasePlace: 'Lamp Shop',
        }),
      ),
    );
    await addDocument(
      phone.records,
      aDocument(20, 10, { userId, kind: 'appraisal', name: 'appraisal.pdf', date: '2026-02-02', amount: 80 }),
      receipt,
    );
    await addOriginal(phone.records, 30, userId, photo);

    await syncRun(phone);
    // Sorted, because `pushRecords` starts all entries together and the order between records is
    // not fixed. Five requests: one for the details, and a file plus metadata for each of the
    // other two, whose `lastSync` is still empty.
    expect(phone.recordRequests().sort()).toEqual([
      'PUT /detail/add',
      'PUT /document/add',
      `PUT /file/${userId}/document/20`,
      `PUT /file/${userId}/original/30`,
      'PUT /original/add',
    ]);
    // The file of each goes before its metadata.
    const order = phone.recordRequests();
    expect(order.indexOf(`PUT /file/${userId}/document/20`)).toBeLessThan(order.indexOf('PUT /document/add'));
    expect(phone.records.outbox()).toEqual([]);
    // The write-back of the service's timestamp. A later push of a document or original reads a
    // filled `lastSync` as a sign that the service has its file, and begins with the metadata.
    expect(phone.records.details(asClientId(10))!.lastSync).not.toBe('');
    expect(phone.log().sort()).toEqual([
      'success: Detail sync was SUCCESSFUL',
      'success: Document sync was SUCCESSFUL',
      'success: Original sync was SUCCESSFUL',
    ]);

    await syncRun(tablet);
    // The records are compared whole, `lastSync` included, so the tablet must end with the same
    // sync stamp as the phone and not just with the same contents.
    expect(tablet.records.details(asClientId(10))).toEqual(phone.records.details(asClientId(10)));
    expect(tablet.records.document(asClientId(20))).toEqual(phone.records.document(asClientId(20)));
    expect(tablet.records.original(asClientId(30))).toEqual(phone.records.original(asClientId(30)));
    expect(await bytesOf(tablet.records, 'Document', 20)).toEqual(receipt);
    expect(await bytesOf(tablet.records, 'Original', 30)).toEqual(photo);
    // What came down is not sent back.
    expect(tablet.records.outbox()).toEqual([]);
    // An empty outbox shows that nothing waits; this shows that nothing was pushed and settled in
    // between either.
    expect(tablet.recordRequests().filter((request) => !request.startsWith('GET'))).toEqual([]);

    // The tablet deletes them; the phone follows.
    await tablet.records.write((tx) => {
      tx.deleteDetails(asClientId(10));
      tx.deleteDocument(asClientId(20));
      tx.deleteOriginal(asClientId(30));
    });
    await syncRun(tablet);
    expect(
      tablet
        .recordRequests()
        .filter((request) => request.startsWith('DELETE'))
        .sort(),
    ).toEqual([
      `DELETE /detail/${userId}/10`,
      `DELETE /document/${userId}/20`,
      `DELETE /original/${userId}/30`,
    ]);
    expect(tablet.records.outbox()).toEqual([]);
    await syncRun(phone);
    expect([phone.records.allDetails(), phone.records.allDocuments(), phone.records.allOriginals()]).toEqual([
      [],
      [],
      [],
    ]);
    // The bytes have to go with the record, or a deleted document would keep its space on the
    // device.
    expect(await bytesOf(phone.records, 'Document', 20)).toBeUndefined();
  }, 60_000);

  it('keeps a change made here over one fetched before it was pushed, and the other device takes it', async () => {
    const { userId, phone, tablet } = await twoDevices('records-own-change@example.com');
    await phone.records.write((tx) => tx.putDetails(someDetails(10, { userId, model: 'from the phone' })));
    await syncRun(phone);
    // The tablet's own edit is still queued when the phone's comes down, at the start of its run.
    await tablet.records.write((tx) => tx.putDetails(someDetails(10, { userId, model: 'from the tablet' })));
    await syncRun(tablet);
    // The queued edit wins over the fetched record, and the same run then pushes it. The phone has
    // nothing queued for this record at its next run, so there the fetched version replaces its
    // own.
    expect(tablet.records.details(asClientId(10))!.model).toBe('from the tablet');
    expect(tablet.recordRequests()).toContain('PUT /detail/add');
    await syncRun(phone);
    expect(phone.records.details(asClientId(10))!.model).toBe('from the tablet');
  }, 60_000);

  it('keeps a change pushed while a page read before it was on its way, which lists the older one', async () => {
    const { userId, phone, tablet } = await twoDevices('records-page-behind@example.com');
    await phone.records.write((tx) => tx.putDetails(someDetails(10, { userId, model: 'first' })));
    await syncRun(phone);
    await syncRun(tablet);
    await phone.records.write((tx) => tx.putDetails(someDetails(10, { userId, model: 'second' })));
    await syncRun(phone);
    // The tablet asks for its changes (the service lists 'second'), and the page is held on its way while
    // the tablet's own edit is pushed and its entry goes.
    let read = false;
    // The promise's executor runs at once, so `release` is the real one before the gate below can
    // be called.
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    tablet.setGate(async (request) => {
      if (!request.url.includes('/changes/')) return undefined;
      // The page is fetched first and held afterwards, so its contents date from before the push
      // of 'third'. Holding the request instead would let the service list 'third', and the test
      // would prove nothing. Requests other than for changes pass, so the PUT can overtake the
      // page.
      const answer = await createWebHttp().request(request);
      read = true;
      await held;
      return answer;
    });
    await tablet.records.write((tx) => tx.putDetails(someDetails(10, { userId, model: 'third' })));
    const fetching = tablet.store.dispatch(fetchChanges(userId));
    // Pushing must wait until the service has answered with the older page; `read` turns true just
    // then.
    await vi.waitFor(() => expect(read).toBe(true));
    // The push is called directly, with an `again` that does nothing, so that no further run mixes
    // with the held fetch.
    await tablet.store.dispatch(pushRecords(() => undefined));
    // From here on no outbox entry tells that the record was changed on this device, while the
    // page on its way still lists 'second'. That is the case in which the older version could
    // overwrite the newer one.
    expect(tablet.records.outbox()).toEqual([]);
    release();
    await fetching;
    expect(tablet.records.details(asClientId(10))!.model).toBe('third');
    tablet.setGate(() => Promise.resolve(undefined));
    await syncRun(phone);
    expect(phone.records.details(asClientId(10))!.model).toBe('third');
  }, 60_000);
});

describe('the push of records', () => {
  it('tries a failed file PUT again after 3 and 4 s, and logs once it is through', async () => {
    const { userId, phone, tablet } = await twoDevices('records-retried@example.com');
    const tried: number[] = [];
    phone.setGate((request) => {
      if (!request.url.includes('/file/')) return Promise.resolve(undefined);
      tried.push(phone.platform.scheduler.now());
      // The first two tries get no answer, the third goes through.
      if (tried.length <= 2) return Promise.reject(new NetworkError('no answer'));
      // Two tries are rejected with an error that carries no HTTP status, which the push does not
      // take for a lasting refusal, so it waits and tries again.
      return Promise.resolve(undefined);
    });
    const receipt = pdfBytes(3);
    await addDocument(phone.records, aDocument(21, 11, { userId }), receipt);
    await syncRun(phone);
    // Times since the first try: after a wait of 3 s the second goes at 3000, and after another 4
    // s the third at 3000 + 4000 = 7000.
    expect(tried.map((at) => at - tried[0]!)).toEqual([0, 3000, 7000]);
    // The two failed tries leave no entry in the app's log; a failure is logged there once the
    // tries are used up.
    expect(phone.log()).toEqual(['success: Document sync was SUCCESSFUL']);
    expect(phone.records.outbox()).toEqual([]);
    await syncRun(tablet);
    expect(await bytesOf(tablet.records, 'Document', 21)).toEqual(receipt);
  }, 60_000);

  it('keeps a record queued after three failed tries, and pushes it at a later run', async () => {
    const { userId, phone } = await twoDevices('records-failing@example.com');
    let down = true;
    // A 503 is not one of the lasting refusals (507, or a 4xx other than 408, 409 and 429), so all
    // three tries go out. The gate reads `down` at each request, so setting it to false is enough
    // to end the outage.
    phone.setGate((request) =>
      down && request.url.includes('/detail/')
        ? Promise.resolve(makeResponse(503, {}, new TextEncoder().encode('{"error":"busy"}')))
        : Promise.resolve(undefined),
    );
    await phone.records.write((tx) => tx.putDetails(someDetails(12, { userId })));
    await syncRun(phone);
    expect(phone.recordRequests()).toEqual(['PUT /detail/add', 'PUT /detail/add', 'PUT /detail/add']);
    expect(phone.log()).toEqual([
      'error: Detail sync failed after 3 tries.  It remains in the queue for later resync',
    ]);
    // The entry is settled only after an accepted PUT, so three failures leave it as it was for
    // the next run.
    expect(phone.records.outbox()).toHaveLength(1);
    down = false;
    await syncRun(phone);
    expect(phone.records.outbox()).toEqual([]);
  }, 60_000);

  it('sends the file again once when the service says it lacks it, then the metadata', async () => {
    const { userId, phone, tablet } = await twoDevices('records-conflict@example.com');
    await addDocument(phone.records, aDocument(22, 12, { userId }), pdfBytes(4));
    await syncRun(phone);
    // The bytes are replaced here after they were pushed: the metadata goes first, and the service, holding
    // the old file, asks for the new one.
    const replaced = pdfBytes(5);
    // Spreading the stored record keeps its filled `lastSync`, while `addDocument` puts in the new
    // size and SHA-256. The push therefore takes the file for known and starts with the metadata.
    await addDocument(phone.records, { ...phone.records.document(asClientId(22))! }, replaced);
    const before = phone.recordRequests().length;
    await syncRun(phone);
    // All three belong to a single try: the 409 is answered at once with the file and the metadata
    // again. This happens once per push, so a second 409 would end it with a log entry.
    expect(phone.recordRequests().slice(before)).toEqual([
      'PUT /document/add',
      `PUT /file/${userId}/document/22`,
      'PUT /document/add',
    ]);
    expect(phone.records.outbox()).toEqual([]);
    await syncRun(tablet);
    expect(await bytesOf(tablet.records, 'Document', 22)).toEqual(replaced);
  }, 60_000);

  it('pushes a change made while its push was in flight again, and the service ends with it', async () => {
    const { userId, phone, tablet } = await twoDevices('records-in-flight@example.com');
    let changed = false;
    phone.setGate(async (request) => {
      // The change is written while the first PUT waits in the gate, after its body and outbox
      // entry were taken. `changed` is set before the write, so the second PUT passes without
      // making another change.
      if (!changed && request.url.includes('/detail/add')) {
        changed = true;
        await phone.records.write((tx) =>
          tx.putDetails({ ...phone.records.details(asClientId(13))!, model: 'second' }),
        );
      }
      return undefined;
    });
    await phone.records.write((tx) => tx.putDetails(someDetails(13, { userId, model: 'first' })));
    await syncRun(phone);
    // The run the change asked for, and the one asked for once the first push was answered.
    await idle(phone);
    const pushed = phone.sent
      .filter((request) => request.url.includes('/detail/add'))
      .map((request) => (JSON.parse((request.body as { text: string }).text) as { model: string }).model);
    // Settling the first push's entry leaves the newer one in place. The push finds it under the
    // same key and asks for another run, which sends 'second'.
    expect(pushed).toEqual(['first', 'second']);
    expect(phone.records.outbox()).toEqual([]);
    await syncRun(tablet);
    expect(tablet.records.details(asClientId(13))!.model).toBe('second');
  }, 60_000);

  it("leaves another user's records and deletions queued for their login, and sends a guest's in the user's name", async () => {
    const ann = await service.account('records-ann@example.com');
    const bob = await service.account('records-bob@example.com');
    // Bob logs in on a device where Ann left changes, and a guest made some.
    const device = await deviceOf(bob);
    await device.records.write((tx) => {
      tx.putDetails(someDetails(14, { userId: ann.userId }));
      tx.putDetails(someDetails(15, { userId: ann.userId }));
      tx.putDetails(someDetails(16, { userId: 0 }));
    });
    await addOriginal(device.records, 31, 0, jpegBytes(6));
    // With the record gone, its `userId` is gone too. The outbox entry's `owner` still names Ann,
    // and that keeps Bob's run from sending this deletion.
    await device.records.write((tx) => tx.deleteDetails(asClientId(15)));
    await device.store.dispatch(adoptGuestObjects(bob.userId));
    expect(device.records.details(asClientId(16))!.userId).toBe(bob.userId);
    await syncRun(device);
    expect(device.recordRequests().sort()).toEqual([
      'PUT /detail/add',
      `PUT /file/${bob.userId}/original/31`,
      'PUT /original/add',
    ]);
    const bodies = device.sent
      .filter((request) => request.url.includes('/detail/add'))
      .map(
        (request) =>
          JSON.parse((request.body as { text: string }).text) as { itemId: number; userId: number },
      );
    expect(bodies).toEqual([expect.objectContaining({ itemId: 16, userId: bob.userId })]);
    // What waits for Ann is one edit and one deletion. Neither was sent under Bob's login, as the
    // requests above show.
    expect(
      device.records
        .outbox()
        .map((entry) => entry.key)
        .sort(),
    ).toEqual(['Detail:14', 'Detail:15']);

    // Ann's next login sends them, the deletion in her name.
    const hers = await deviceOf(await loginOf('records-ann@example.com'));
    // The login slice decides which entries are pushed, and the token goes with the requests, so
    // both change to Ann before the run.
    device.store.dispatch(loginFulfilled({ userId: ann.userId }));
    device.platform.kv.texts.set('accessToken', (await loginOf('records-ann@example.com')).token);
    await syncRun(device);
    expect(device.recordRequests().slice(-2).sort()).toEqual([
      `DELETE /detail/${ann.userId}/15`,
      'PUT /detail/add',
    ]);
    // The service never received detail 15, since it was made and deleted here before any push.
    // Its DELETE still counts as done and the entry goes, so such a deletion does not stay queued.
    expect(device.records.outbox()).toEqual([]);
    await syncRun(hers);
    expect(hers.records.allDetails().map((details) => details.itemId)).toEqual([14]);
  }, 60_000);
});

describe('the bytes of fetched records', () => {
  it('does not keep a download whose bytes are not those its SHA-256 names, and tries again at the next run', async () => {
    const { userId, phone, tablet } = await twoDevices('records-corrupted@example.com');
    const photo = jpegBytes(7);
    await addOriginal(phone.records, 32, userId, photo);
    await syncRun(phone);
    let corrupt = true;
    tablet.setGate(async (request) => {
      // Only the first file request is altered; `corrupt` is cleared at once, so the next run's
      // download arrives intact.
      if (!corrupt || !request.url.includes('/file/')) return undefined;
      corrupt = false;
      const answer = await createWebHttp().request(request);
      const bytes = answer.bytes.slice();
      // One byte moves up by one, with 255 becoming 0. The length stays the same, so the SHA-256
      // is what gives the change away.
      bytes[100] = (bytes[100]! + 1) % 256;
      return makeResponse(200, answer.headers, bytes);
    });
    await syncRun(tablet);
    // The metadata is kept with `present` false, so the device knows the original but holds no
    // bytes for it, and the next run asks for the file again.
    expect(tablet.records.original(asClientId(32))).toMatchObject({ present: false });
    expect(await bytesOf(tablet.records, 'Original', 32)).toBeUndefined();
    await syncRun(tablet);
    expect(tablet.records.original(asClientId(32))).toMatchObject({ present: true });
    expect(await bytesOf(tablet.records, 'Original', 32)).toEqual(photo);
    // One download per run: a wrong file is not fetched again within the same run.
    expect(tablet.recordRequests().filter((request) => request.includes('/file/'))).toEqual([
      `GET /file/${userId}/original/32`,
      `GET /file/${userId}/original/32`,
    ]);
  }, 60_000);

  it('come back with a restore onto a new device, which counts them in its progress', async () => {
    const { userId, phone } = await twoDevices('records-restored@example.com');
    await phone.records.write((tx) => tx.putDetails(someDetails(17, { userId, quantity: 3 })));
    await addDocument(phone.records, aDocument(23, 17, { userId }), pdfBytes(8));
    await addDocument(phone.records, aDocument(24, 17, { userId, name: 'manual.pdf' }), pdfBytes(9));
    await addOriginal(phone.records, 33, userId, jpegBytes(10));
    await syncRun(phone);

    const fresh = await deviceOf(await loginOf('records-restored@example.com'));
    const summary = (await fresh.store.dispatch(restoreOffer(userId)))!;
    expect(summary).toMatchObject({ details: 1, documents: 2, originals: 1 });
    await fresh.store.dispatch(beginRestore({ userId, summary }));
    // No fake time is advanced here, unlike in `idle`, so the restore has to finish without
    // waiting on a timer of the device's scheduler.
    await vi.waitFor(
      () => expect(fresh.store.getState().restore).toMatchObject({ finished: true, running: false }),
      {
        timeout: 30_000,
      },
    );
    expect(fresh.records.details(asClientId(17))).toEqual(phone.records.details(asClientId(17)));
    for (const id of [23, 24])
      expect(await bytesOf(fresh.records, 'Document', id)).toEqual(
        await bytesOf(phone.records, 'Document', id),
      );
    expect(await bytesOf(fresh.records, 'Original', 33)).toEqual(
      await bytesOf(phone.records, 'Original', 33),
    );
    // The closing state has `running` false and drops out, so `at(-1)` below is the last step
    // shown while the restore was still going on.
    const shown = fresh.progress.filter((state) => state.running);
    // The files are counted once every page is here, the documents said first.
    expect(shown.map((state) => restoreText(state))).toContain('Downloading 0 of 2 documents');
    expect(shown.map((state) => [state.documents, state.originals])).toContainEqual([
      { done: 0, total: 2 },
      { done: 0, total: 1 },
    ]);
    expect(shown.at(-1)).toMatchObject({
      documents: { done: 2, total: 2 },
      originals: { done: 1, total: 1 },
    });
    // The bar counts the files too, only moves on, and reaches its end.
    const done = shown.map((state) => state.objects.done);
    // Equal to its own sorted copy means that the count never falls; repeated values are allowed.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    // The 3 are the two documents and the one original. The details record adds nothing to this
    // total.
    expect(shown.at(-1)!.objects).toEqual({ done: 3, total: 3 });
  }, 60_000);
});

describe('a page of changes', () => {
  it('passes over a kind this app does not know, and reads the records apart from the objects', () => {
    const page = syncChangesAnswer.decode({
      changes: [
        {
          seq: 1,
          type: 'room',
          clientId: 5,
          timestamp: 9,
          object: { title: 'Den', homeId: 1, userId: 7, iconImageSource: 2, id: 1 },
        },
        { seq: 2, type: 'hologram', clientId: 6, timestamp: 9, object: { anything: true } },
        { seq: 3, type: 'document', clientId: 7, deleted: true },
        {
          seq: 4,
          type: 'detail',
          clientId: 8,
          timestamp: 9,
          object: {
            itemId: 8,
            replacementValue: null,
            replacementCheckedOn: '',
            replacementSource: '',
            quantity: 2,
            condition: 'good',
            model: '',
            warrantyEnds: '',
            purchasePlace: '',
            homeId: 1,
            userId: 7,
            id: 3,
          },
        },
      ],
      cursor: '4',
      more: false,
    });
    // Of the four changes, one lands among the objects, two among the records, and the unknown
    // kind is left out without failing the page. The deletion shows that a change may come without
    // `object` and `timestamp`.
    expect(page.changes.map((change) => change.type)).toEqual(['room']);
    expect(page.records).toEqual([
      { seq: 3, type: 'document', clientId: 7, deleted: true },
      expect.objectContaining({
        type: 'detail',
        object: expect.objectContaining({ replacementValue: null, quantity: 2, condition: 'good' }),
      }),
    ]);
  });
});
