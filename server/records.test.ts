/*
 * Runs the service and checks, mostly over HTTP, how it keeps record files and the descriptions
 * that refer to them. A file's bytes go up first, then a description whose size, hash and type
 * must match them. The body builders compute size and hash from the same buffer a test uploads,
 * and recordsOf binds the requests to one service. The first suite shares one service and its
 * accounts, so its tests keep apart by using different record ids. The later suites start their
 * own services, because they change quotas, make disk writes fail or restart on an existing data
 * folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { pngPicture } from '../e2e/fixtures/pictures';
import { backupSummaryAnswer, recordFileAnswer } from '@/core/answers';
import { registerHeaders, withAccessToken } from '@/core/api';
import { createWebHttp } from '@/platform/http/web';
import { RECORD_FILE_LIMIT } from './routes/backup';
import { servicesPerTest, startTestService, type TestService } from './testing';
import { jpegOf } from './testUpload';

/**
 * One login in the forms the helpers need: the id goes into addresses and bodies, the bare token
 * into requests through appHttp, and the ready header set into service.call.
 */
type Who = { userId: number; token: string; bearer: Record<string, string> };
type Kind = 'document' | 'original';

/** The app's own HTTP client, which sends a file's bytes as they are. */
const appHttp = createWebHttp();
/**
 * Gives lowercase hex, the form in which the service's upload answer reports the hash.
 */
const sha = (bytes: Uint8Array) => crypto.createHash('sha256').update(bytes).digest('hex');

/** A small PDF as the bytes of one begin and end; the rest does not matter to the service. */
const pdfOf = (text = 'receipt') =>
  Buffer.from(`%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n% ${text}\n%%EOF\n`, 'latin1');

/**
 * Valid claim details. The overrides are spread last, so a test can spoil one field or add an
 * unknown one. The first test expects these values back unchanged except for id, including the
 * fraction in 1299.5 and the accented letter in the shop's name.
 */
const detail = (itemId: number, userId: number, fields: Record<string, unknown> = {}) => ({
  itemId,
  replacementValue: 1299.5,
  replacementCheckedOn: '2026-03-01',
  replacementSource: 'https://shop.example.com/tv?ref=1',
  quantity: 12,
  condition: 'like new',
  model: 'QX-55',
  warrantyEnds: '2028-12-31',
  purchasePlace: 'Crème & Co, Lyon',
  homeId: 1,
  userId,
  id: 0,
  ...fields,
});

/**
 * Size and hash come from the file passed in, so the description agrees with an upload of the same
 * buffer unless the overrides say otherwise. The id of 0 is only what the client sends; the change
 * list shows the one the service gave.
 */
const documentBody = (
  documentId: number,
  userId: number,
  file: Buffer,
  fields: Record<string, unknown> = {},
) => ({
  documentId,
  itemId: 40,
  kind: 'receipt',
  name: 'receipt.pdf',
  mime: 'application/pdf',
  date: '2026-02-14',
  amount: 89.9,
  bytes: file.length,
  sha256: sha(file),
  homeId: 1,
  userId,
  id: 0,
  ...fields,
});

/**
 * Like documentBody, takes size and hash from the buffer. Width and height are fixed figures,
 * whatever picture is passed.
 */
const originalBody = (
  imageId: number,
  userId: number,
  file: Buffer,
  fields: Record<string, unknown> = {},
) => ({
  imageId,
  width: 4000,
  height: 3000,
  bytes: file.length,
  sha256: sha(file),
  homeId: 1,
  userId,
  id: 0,
  ...fields,
});

/** The records' requests as the app makes them: its endpoint table, its header sets, its HTTP client. */
function recordsOf(service: TestService) {
  const { api } = service;
  // Builds addresses that end in user, kind and record id, such as 7/document/101. Nothing is
  // escaped here, so a caller must pass parts that are already fit for a path.
  const fileUrl = (userId: number, kind: Kind, clientId: number | string) =>
    `${api.recordFileEndpoint}/${userId}/${kind}/${clientId}`;
  return {
    fileUrl,
    // The last parameter defaults to the sender's own id. Giving another user's id keeps the
    // sender's token but aims at the other user's files, which is how the 403 cases are made.
    putFile: (who: Who, kind: Kind, clientId: number, bytes: Buffer, type: string, userId = who.userId) =>
      appHttp.request({
        method: 'PUT',
        url: fileUrl(userId, kind, clientId),
        headers: withAccessToken({ Accept: 'application/json', 'Content-Type': type }, who.token),
        body: { kind: 'blob', blob: new Blob([new Uint8Array(bytes)], { type }) },
      }),
    // Answers through appHttp carry raw bytes and a json() method, unlike those of service.call,
    // whose body is already parsed. Tests must read the two kinds differently.
    getFile: (who: Who, kind: Kind, clientId: number, userId = who.userId) =>
      appHttp.request({
        method: 'GET',
        url: fileUrl(userId, kind, clientId),
        headers: withAccessToken({}, who.token),
      }),
    putDetail: (who: Who, body: object) =>
      service.call('PUT', api.syncDetailEndpoint, { headers: who.bearer, body }),
    putDocument: (who: Who, body: object) =>
      service.call('PUT', api.syncDocumentEndpoint, { headers: who.bearer, body }),
    putOriginal: (who: Who, body: object) =>
      service.call('PUT', api.syncOriginalEndpoint, { headers: who.bearer, body }),
    // The address always holds the sender's own id. A test that deletes in another user's name has
    // to build its request itself.
    remove: (who: Who, type: 'detail' | Kind, clientId: number) => {
      const endpoint = {
        detail: api.syncDeleteDetailEndpoint,
        document: api.syncDeleteDocumentEndpoint,
        original: api.syncDeleteOriginalEndpoint,
      }[type];
      return service.call('DELETE', `${endpoint}/${who.userId}/${clientId}`, { headers: who.bearer });
    },
    // The list includes deletions: a removed record appears with its deleted flag set, which the
    // deletion test relies on.
    changes: (who: Who) =>
      service.call('GET', `${api.syncChangesEndpoint}/${who.userId}?after=0&all=1`, { headers: who.bearer }),
    summary: (who: Who) =>
      service.call('GET', `${api.syncSummaryEndpoint}/${who.userId}`, { headers: who.bearer }),
    // Reads the store directly instead of asking over HTTP. The owner key is the word user, a
    // colon and the id, the same form the restart test writes into the uploads table.
    usage: (who: Who) => service.service.store.uploads.usage(`user:${who.userId}`),
    /** Every file under the records folder, by its path below it. */
    storedFiles: () => {
      // The folder may not exist before a first upload, and that counts as no files. The result is
      // sorted because directory order is not guaranteed and tests compare two listings with
      // toEqual.
      const folder = path.join(service.settings.dataDir, 'records');
      return fs.existsSync(folder)
        ? fs
            .readdirSync(folder, { recursive: true, withFileTypes: true })
            .filter((entry) => entry.isFile())
            .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
            .sort()
        : [];
    },
  };
}

/** Sends a request with exactly this path, as no browser would (dot segments and escapes left as they are). */
function rawRequest(
  url: string,
  method: string,
  requestPath: string,
  headers: Record<string, string>,
  body?: Buffer,
) {
  // Only the port is taken from the parsed URL. Passing the request path through URL would resolve
  // its dot segments and undo the point of this helper.
  const { port } = new URL(url);
  // Resolves with the status alone, as soon as the response headers arrive. A refused request is
  // therefore a normal result, and only a connection failure rejects.
  return new Promise<number>((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: requestPath,
        headers: { ...headers, 'content-length': String(body?.length ?? 0) },
      },
      (response) => {
        resolve(response.statusCode ?? 0);
        // Discards the body. A response nobody reads stays paused and keeps its connection
        // occupied.
        response.resume();
      },
    );
    // Without this listener a connection error would be thrown as an uncaught exception, and the
    // promise would never settle.
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

// All tests here share one service and two accounts, and what one test stores stays for the next.
// Take an unused record id for a new test. The first test expects exactly three changes and counts
// of one for Ann, so nothing may store a description for her before it.
describe('records and their files', () => {
  let service: TestService;
  let ann: Who;
  let bob: Who;
  let records: ReturnType<typeof recordsOf>;

  // Three logins hash their passwords with scrypt: seconds on a busy machine.
  beforeAll(async () => {
    service = await startTestService();
    ann = await service.account('ann@example.com');
    bob = await service.account('bob@example.com');
    // Must follow the start, since recordsOf reads the endpoint table from the service as soon as
    // it is called.
    records = recordsOf(service);
  }, 60_000);
  afterAll(() => service.close());

  // The files go up before their descriptions, because a description without its matching file is
  // refused with 409. The details have no file and need no such step.
  it('keeps a document, an original and claim details: listed as changes, the files back byte for byte', async () => {
    const receipt = pdfOf('the receipt of the television');
    const photo = jpegOf(300 * 1024);
    const stored = await records.putFile(ann, 'document', 101, receipt, 'application/pdf');
    expect(stored.status).toBe(200);
    // What the app reads of the answer.
    expect(recordFileAnswer.decode(stored.json())).toEqual({ bytes: receipt.length, sha256: sha(receipt) });
    expect((await records.putFile(ann, 'original', 202, photo, 'image/jpeg')).status).toBe(200);

    // The awaits inside the array literal run one after another, so the changes arise in the order
    // document, original, detail. The change list below is expected in that same order.
    const puts = [
      await records.putDocument(ann, documentBody(101, ann.userId, receipt)),
      await records.putOriginal(ann, originalBody(202, ann.userId, photo)),
      await records.putDetail(ann, detail(40, ann.userId)),
    ];
    expect(puts.map((put) => [put.status, typeof put.body.timestamp, typeof put.body.id])).toEqual(
      Array(3).fill([200, 'number', 'number']),
    );

    const listed = (await records.changes(ann)).body.changes as {
      type: string;
      clientId: number;
      object: object;
    }[];
    // Each listed object must equal the body that was sent, with the 0 in id replaced by the id
    // from the answer to its PUT.
    expect(listed.map((change) => [change.type, change.clientId, change.object])).toEqual([
      ['document', 101, { ...documentBody(101, ann.userId, receipt), id: puts[0]!.body.id }],
      ['original', 202, { ...originalBody(202, ann.userId, photo), id: puts[1]!.body.id }],
      ['detail', 40, { ...detail(40, ann.userId), id: puts[2]!.body.id }],
    ]);
    expect((await records.summary(ann)).body).toMatchObject({ details: 1, documents: 1, originals: 1 });
    // What the app reads of the summary, and of an older service's, which does not count records.
    const summary = backupSummaryAnswer.decode((await records.summary(ann)).body);
    expect(summary).toMatchObject({ details: 1, documents: 1, originals: 1 });
    // The rest pattern copies the summary without the three counts. The decoder must then fill in
    // 0 for each of them and not fail.
    const { details: _d, documents: _o, originals: _g, ...older } = (await records.summary(ann)).body;
    expect(backupSummaryAnswer.decode(older)).toMatchObject({ details: 0, documents: 0, originals: 0 });

    // The download name is built from kind, id and stored type, so document 101 sent as a PDF
    // comes back as document-101.pdf and original 202 as original-202.jpg.
    for (const [kind, id, bytes, type, name] of [
      ['document', 101, receipt, 'application/pdf', 'document-101.pdf'],
      ['original', 202, photo, 'image/jpeg', 'original-202.jpg'],
    ] as const) {
      const file = await records.getFile(ann, kind, id);
      expect(file.status).toBe(200);
      expect(Buffer.from(file.bytes).equals(bytes)).toBe(true);
      expect(file.headers).toMatchObject({
        'content-type': type,
        'content-disposition': `attachment; filename="${name}"`,
        'x-content-type-options': 'nosniff',
        'cache-control': 'private, no-store',
      });
    }
    // Covers the third file ending. No description is ever sent for 103, which shows that a file
    // can be fetched from the moment it is stored.
    const png = pngPicture(20, 10, [10, 200, 30]);
    expect((await records.putFile(ann, 'document', 103, png, 'image/png')).status).toBe(200);
    expect((await records.getFile(ann, 'document', 103)).headers['content-disposition']).toBe(
      'attachment; filename="document-103.png"',
    );
  });

  it('answers 404 for a file that was never stored, or of a kind it does not keep', async () => {
    const none = await records.getFile(ann, 'original', 999);
    expect([none.status, none.json()]).toEqual([404, { error: 'No file is stored for this record' }]);
    // A kind the service does not know is a malformed request and gets 400, whereas a known kind
    // with nothing stored gets 404.
    const kindless = await service.call('GET', `${service.api.recordFileEndpoint}/${ann.userId}/x/1`, {
      headers: ann.bearer,
    });
    expect(kindless.status).toBe(400);
  });

  // Each case has its own id, so a file stored for one cannot satisfy another. The description is
  // built from the receipt that was uploaded, and the overrides then make one statement about it
  // untrue. In case 303 the hash is right and only the size is off by one.
  describe('a description whose file is not stored as it says', () => {
    const receipt = pdfOf('kept');
    const other = pdfOf('another');
    it.each([
      ['no file at all', 301, undefined, {}],
      ['a file of other bytes', 302, receipt, { sha256: sha(other), bytes: other.length }],
      ['a file of another size', 303, receipt, { bytes: receipt.length + 1 }],
      ['a file of another type', 304, receipt, { mime: 'image/png' }],
    ])('is refused with 409 and not kept: %s', async (_case, id, file, fields) => {
      // The first case passes undefined, so its description arrives with nothing stored at all.
      if (file)
        expect((await records.putFile(ann, 'document', id, file, 'application/pdf')).status).toBe(200);
      // Read after the upload, so that the refused description is the only request between the two
      // readings of the cursor.
      const before = (await records.summary(ann)).body.cursor;
      const refused = await records.putDocument(ann, documentBody(id, ann.userId, receipt, fields));
      expect(refused.status).toBe(409);
      expect(refused.body.error).toMatch(/send the file first/);
      // Nothing was written: no change was numbered.
      expect((await records.summary(ann)).body.cursor).toBe(before);
    });

    it('is refused for an original too, and taken once the file is sent', async () => {
      const photo = jpegOf(2048);
      expect((await records.putOriginal(ann, originalBody(305, ann.userId, photo))).status).toBe(409);
      // Stores 1024 bytes where the description speaks of 2048, so having some file under the id
      // is not enough. The next upload replaces it with the described one, and the same
      // description is then accepted.
      await records.putFile(ann, 'original', 305, jpegOf(1024), 'image/jpeg');
      expect((await records.putOriginal(ann, originalBody(305, ann.userId, photo))).status).toBe(409);
      await records.putFile(ann, 'original', 305, photo, 'image/jpeg');
      expect((await records.putOriginal(ann, originalBody(305, ann.userId, photo))).status).toBe(200);
    });
  });

  // A type is accepted only if the kind allows it and the bytes bear it out. Originals may be JPEG
  // only; documents may be PDF, JPEG or PNG. The last case starts like a PDF but has no end, so
  // the opening bytes alone do not suffice.
  it.each([
    ['a PDF sent as a JPEG', 'document', pdfOf(), 'image/jpeg'],
    [
      'a page sent as a PDF',
      'document',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      'application/pdf',
    ],
    ['a JPEG sent as a PNG', 'document', jpegOf(100), 'image/png'],
    ['a PNG as an original', 'original', pngPicture(4, 4, [1, 2, 3]), 'image/png'],
    ['a PDF as an original', 'original', pdfOf(), 'application/pdf'],
    ['a JSON text', 'document', Buffer.from('{"a":1}'), 'application/json'],
    ['an HTML page', 'document', Buffer.from('<html></html>'), 'text/html'],
    ['a JPEG with no type', 'document', jpegOf(100), ''],
    ['only the first bytes of a PDF', 'document', Buffer.from('%PDF-'), 'application/pdf'],
  ] as const)('refuses %s with 415 and keeps nothing', async (_case, kind, bytes, type) => {
    // All cases can share id 401 because none may leave a file there. If one were stored, the 404
    // check at the end of its own case would fail.
    const answer = await records.putFile(ann, kind, 401, bytes, type);
    expect(answer.status).toBe(415);
    expect((answer.json() as { error: string }).error).toMatch(
      kind === 'original' ? /JPEG/ : /PDF, JPEG or PNG/,
    );
    expect((await records.getFile(ann, kind, 401)).status).toBe(404);
  });

  // The limit is inclusive: a file of exactly RECORD_FILE_LIMIT bytes is taken, and one of
  // RECORD_FILE_LIMIT + 1 is not. The refused file uses another id, so the 404 for 502 shows that
  // nothing of it was kept.
  it('takes a file of 25 MB and refuses one byte more with 413', async () => {
    const largest = jpegOf(RECORD_FILE_LIMIT);
    const taken = await records.putFile(ann, 'document', 501, largest, 'image/jpeg');
    expect(taken.status).toBe(200);
    const over = await records.putFile(ann, 'document', 502, jpegOf(RECORD_FILE_LIMIT + 1), 'image/jpeg');
    expect([over.status, over.json()]).toEqual([413, { error: 'A file may be at most 25 MB' }]);
    expect((await records.getFile(ann, 'document', 502)).status).toBe(404);
    expect(Buffer.from((await records.getFile(ann, 'document', 501)).bytes).equals(largest)).toBe(true);
    // Gives back the room of the largest file, which would otherwise count against Ann's quota in
    // the tests that follow on this service.
    await records.remove(ann, 'document', 501);
  });

  it("refuses another user's files and records, reading or writing, and changes nothing", async () => {
    const mine = pdfOf('ann only');
    await records.putFile(ann, 'document', 601, mine, 'application/pdf');
    // The listing covers all users' files. Comparing it afterwards shows both that Ann's file is
    // still there and that Bob's attempts added none.
    const files = records.storedFiles();
    const refusals = [
      await records.putFile(bob, 'document', 601, pdfOf('bob'), 'application/pdf', ann.userId),
      await records.getFile(bob, 'document', 601, ann.userId),
    ].map((answer) => answer.status);
    // Built by hand because remove puts the sender's own id into the address, and here Bob's token
    // has to meet Ann's id.
    const deletion = await service.call(
      'DELETE',
      `${service.api.syncDeleteDocumentEndpoint}/${ann.userId}/601`,
      {
        headers: bob.bearer,
      },
    );
    // A description in Bob's name that names Ann as its user.
    const described = await records.putDocument(bob, documentBody(601, ann.userId, mine));
    expect([...refusals, deletion.status, described.status]).toEqual([403, 403, 403, 403]);
    expect(records.storedFiles()).toEqual(files);
    expect(Buffer.from((await records.getFile(ann, 'document', 601)).bytes).equals(mine)).toBe(true);
    // Bob's own document of the same id is his alone.
    expect((await records.getFile(bob, 'document', 601)).status).toBe(404);
  });

  it('refuses a token that was logged out, or none, with 401', async () => {
    const cy = await service.account('cy@example.com');
    await service.call('POST', service.api.logout, { headers: cy.bearer });
    // The first two requests address Cy's own files, so only the ended login can be the reason for
    // refusing them. The other two carry no token at all.
    const answers = [
      await records.putFile(cy, 'document', 1, pdfOf(), 'application/pdf'),
      await records.getFile(cy, 'document', 1),
      await appHttp.request({ method: 'GET', url: records.fileUrl(ann.userId, 'document', 601) }),
      await appHttp.request({
        method: 'PUT',
        url: records.fileUrl(ann.userId, 'document', 601),
        headers: { 'Content-Type': 'application/pdf' },
        body: { kind: 'blob', blob: new Blob([new Uint8Array(pdfOf())]) },
      }),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401, 401]);
  });

  // The addresses go out unresolved. A client that resolves dot segments would turn the first one
  // into /cxf/htv/household/x, and the service would never see the dots.
  it.each([
    ['dot segments', (user: number) => `/cxf/htv/household/file/${user}/../../x`],
    ['dot segments in place of the id', (user: number) => `/cxf/htv/household/file/${user}/document/..`],
    [
      'escaped slashes',
      (user: number) => `/cxf/htv/household/file/${user}/document/..%2F..%2F..%2Ftovrel.sqlite`,
    ],
    ['an unknown kind', (user: number) => `/cxf/htv/household/file/${user}/x/1`],
    ['a kind that climbs', (user: number) => `/cxf/htv/household/file/${user}/..%2Fpictures/1`],
    ['a negative id', (user: number) => `/cxf/htv/household/file/${user}/document/-1`],
    ['an id with an ending', (user: number) => `/cxf/htv/household/file/${user}/document/1.pdf`],
    ['a user that climbs', () => `/cxf/htv/household/file/..%2F..%2F/document/1`],
  ])('writes no file for an address with %s, and reads none', async (_case, address) => {
    // Lists the whole data folder and not just the records below it, because a path that climbs
    // would put its file somewhere else.
    const before = fs.readdirSync(service.settings.dataDir, { recursive: true }).sort();
    const headers = { authorization: `Bearer ${ann.token}` };
    const put = await rawRequest(
      service.url,
      'PUT',
      address(ann.userId),
      { ...headers, 'content-type': 'application/pdf' },
      pdfOf(),
    );
    const get = await rawRequest(service.url, 'GET', address(ann.userId), headers);
    // Which refusal is given depends on how the address is understood, so any of the three passes.
    // What matters is that neither request succeeds and the folder stays as it was.
    expect([400, 403, 404]).toContain(put);
    expect([400, 403, 404]).toContain(get);
    expect(fs.readdirSync(service.settings.dataDir, { recursive: true }).sort()).toEqual(before);
  });

  it('keeps one whole file of the versions sent at once, counted once', async () => {
    // Every version has its own length and its own filler byte: the first is 65536 bytes filled
    // with 1, the last 72704 bytes filled with 8. Filling starts at offset 4 so the opening bytes
    // stay those of a JPEG. A file mixed from two versions would equal none of them.
    const versions = Array.from({ length: 8 }, (_, i) => jpegOf(64 * 1024 + i * 1024).fill(i + 1, 4));
    const answers = await Promise.all(
      versions.map((bytes) => records.putFile(ann, 'original', 701, bytes, 'image/jpeg')),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array(8).fill(200));
    const served = Buffer.from((await records.getFile(ann, 'original', 701)).bytes);
    // Which upload ends up as the current one is not fixed, so the test looks for the version that
    // was served and accepts any of the eight.
    const kept = versions.find((bytes) => bytes.equals(served));
    expect(kept).toBeDefined();
    // The store's description of the file is the one on the disk: a description of it is taken.
    expect((await records.putOriginal(ann, originalBody(701, ann.userId, kept!))).status).toBe(200);
    // Stored names carry a further part after the id. The closing dash in the search keeps an id
    // such as 7010 from matching.
    expect(records.storedFiles().filter((name) => name.includes('original-701-'))).toHaveLength(1);
    // The table's path lacks the version part of the file name, so all versions of a record share
    // one row. Eight uploads must leave a single confirmed row with the size of the version that
    // was kept.
    const rows = service.service.store.db
      .prepare('SELECT bytes, confirmed FROM uploads WHERE path = ?')
      .all(`records/${ann.userId}/original-701`);
    expect(rows).toEqual([{ bytes: kept!.length, confirmed: 1 }]);
  });

  it('detail descriptions are checked: dates, quantity, condition, and only web addresses as the source', async () => {
    // Each entry spoils one field of an otherwise valid body, so a 400 can only come from that
    // field. 2026-13-01 has the right form but no such month, '12' is a number sent as text, and
    // the last entry adds a key the service does not know.
    const cases: Record<string, unknown>[] = [
      { replacementSource: 'javascript:alert(1)' },
      { replacementSource: 'data:text/html,<script>' },
      { replacementCheckedOn: '2026-13-01' },
      { warrantyEnds: '31/12/2028' },
      { quantity: 0 },
      { quantity: 1.5 },
      { condition: 'broken' },
      { replacementValue: -1 },
      { replacementValue: '12' },
      { model: 'm'.repeat(201) },
      { extra: true },
    ];
    const statuses = [];
    for (const fields of cases)
      statuses.push((await records.putDetail(ann, detail(41, ann.userId, fields))).status);
    expect(statuses).toEqual(Array(cases.length).fill(400));
    // Unset fields have fixed forms: null for the value, and an empty string for dates, source and
    // condition. These must pass the same checks that refuse a wrong value.
    const unset = {
      replacementValue: null,
      replacementCheckedOn: '',
      replacementSource: '',
      condition: '',
      warrantyEnds: '',
    };
    expect((await records.putDetail(ann, detail(41, ann.userId, unset))).status).toBe(200);
  });
});

describe('the room of record files', () => {
  const started = servicesPerTest();

  // The figures are chosen around a quota of 1 MB. Two files of 600 KB do not fit together, so the
  // second is refused. Replacing 600 KB by 900 KB fits only if the old version's room is deducted;
  // counted side by side they would need 1500 KB.
  it('is the quota of uploads: over it is 507, a new version frees the old one’s room, a deletion frees it all', async () => {
    const service = await started({ TOVREL_UPLOAD_MEGABYTES_PER_OWNER: '1' });
    const records = recordsOf(service);
    const ann = await service.account('ann@example.com');
    const kb = (n: number) => jpegOf(n * 1024);
    expect((await records.putFile(ann, 'document', 1, kb(600), 'image/jpeg')).status).toBe(200);
    const over = await records.putFile(ann, 'document', 2, kb(600), 'image/jpeg');
    expect([over.status, (over.json() as { error: string }).error]).toEqual([
      507,
      expect.stringMatching(/limit/),
    ]);
    // A larger version of the same file takes the old one's place and room.
    expect((await records.putFile(ann, 'document', 1, kb(900), 'image/jpeg')).status).toBe(200);
    // One upload of 921600 bytes: the replaced version counts neither as a second upload nor
    // towards the bytes.
    expect(await records.usage(ann)).toEqual({ count: 1, bytes: 900 * 1024 });
    expect(records.storedFiles()).toHaveLength(1);
    // Deleted with its description never sent: its room is free, its bytes gone.
    expect((await records.remove(ann, 'document', 1)).body).toEqual({ success: true });
    expect(await records.usage(ann)).toEqual({ count: 0, bytes: 0 });
    expect(records.storedFiles()).toEqual([]);
    expect((await records.getFile(ann, 'document', 1)).status).toBe(404);
    // The same upload that got 507 above now fits, because the deletion gave its room back.
    expect((await records.putFile(ann, 'document', 2, kb(600), 'image/jpeg')).status).toBe(200);
  });

  // With two uploads allowed, the four versions of original 9 use one place, document 10 takes the
  // second, and document 11 is the third and is refused, small as it is.
  it('counts files and pictures together, as many as the quota allows', async () => {
    const service = await started({ TOVREL_UPLOADS_PER_OWNER: '2' });
    const records = recordsOf(service);
    const ann = await service.account('ann@example.com');
    // One file sent again and again is one upload.
    for (let i = 0; i < 4; i++)
      expect((await records.putFile(ann, 'original', 9, jpegOf(1000 + i), 'image/jpeg')).status).toBe(200);
    expect((await records.putFile(ann, 'document', 10, pdfOf(), 'application/pdf')).status).toBe(200);
    expect((await records.putFile(ann, 'document', 11, pdfOf(), 'application/pdf')).status).toBe(507);
  });

  it('deletes a document with its file, and an original with its file', async () => {
    const service = await started();
    const records = recordsOf(service);
    const ann = await service.account('ann@example.com');
    const receipt = pdfOf();
    const photo = jpegOf(5000);
    await records.putFile(ann, 'document', 1, receipt, 'application/pdf');
    await records.putDocument(ann, documentBody(1, ann.userId, receipt));
    await records.putFile(ann, 'original', 2, photo, 'image/jpeg');
    await records.putOriginal(ann, originalBody(2, ann.userId, photo));
    await records.putDetail(ann, detail(3, ann.userId));
    for (const [type, id] of [
      ['document', 1],
      ['original', 2],
      ['detail', 3],
    ] as const)
      expect((await records.remove(ann, type, id)).body).toEqual({ success: true });
    expect(records.storedFiles()).toEqual([]);
    expect(await records.usage(ann)).toEqual({ count: 0, bytes: 0 });
    // Deleting does not take a record off the change list. It stays as an entry marked deleted,
    // while the counts in the summary fall to 0.
    const listed = (await records.changes(ann)).body.changes as { type: string; deleted?: boolean }[];
    expect(listed.map((change) => [change.type, change.deleted])).toEqual([
      ['document', true],
      ['original', true],
      ['detail', true],
    ]);
    expect((await records.summary(ann)).body).toMatchObject({ details: 0, documents: 0, originals: 0 });
  });
});

describe('a full disk', () => {
  const started = servicesPerTest();
  // The spy replaces a function on the fs module that the whole test process shares. Left in place
  // it would make uploads fail in later tests too, and the second test here does not restore it
  // itself.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** The records folder's file system as a full one behaves: a file can be made, but none of its bytes go in. */
  function fillRecordsFolder(service: TestService, code: 'ENOSPC' | 'EDQUOT') {
    // The separator at the end keeps a neighbouring folder whose name merely begins with records
    // from matching the prefix test.
    const folder = path.join(service.settings.dataDir, 'records') + path.sep;
    // The real function has to be taken before spying; otherwise the replacement would call itself
    // without end.
    const write = fs.promises.writeFile;
    return vi.spyOn(fs.promises, 'writeFile').mockImplementation(async (file, data, options) => {
      if (typeof file !== 'string' || !file.startsWith(folder)) return write(file, data, options);
      // Creates the empty file first, so that the failure leaves something on the disk for the
      // service to clear away.
      await write(file, '', options);
      // Writing to the Linux device /dev/full fails with a real ENOSPC from the system. There is
      // no such device for a quota error, so that one is built by hand with the code property a
      // file-system error would carry.
      if (code === 'ENOSPC') return write('/dev/full', data);
      throw Object.assign(new Error('Disk quota exceeded'), { code });
    });
  }

  it.each(['ENOSPC', 'EDQUOT'] as const)(
    '(%s) is answered 507, leaves no file and no room held',
    async (code) => {
      const service = await started();
      const records = recordsOf(service);
      const ann = await service.account('ann@example.com');
      const full = fillRecordsFolder(service, code);
      const answer = await records.putFile(ann, 'document', 1, pdfOf(), 'application/pdf');
      // Shows that the upload went through the replaced function. If the service wrote its files
      // another way, the simulated full disk would not be tested.
      expect(full).toHaveBeenCalled();
      expect([answer.status, (answer.json() as { error: string }).error]).toEqual([
        507,
        expect.stringMatching(/no room left/),
      ]);
      expect(records.storedFiles()).toEqual([]);
      expect(await records.usage(ann)).toEqual({ count: 0, bytes: 0 });
      expect((await records.getFile(ann, 'document', 1)).status).toBe(404);
      // With the disk working again, the same upload under the same id must succeed, so the failed
      // attempt left nothing that blocks a new one.
      full.mockRestore();
      expect((await records.putFile(ann, 'document', 1, pdfOf(), 'application/pdf')).status).toBe(200);
    },
  );

  it('while a new version is written keeps the old one whole', async () => {
    const service = await started();
    const records = recordsOf(service);
    const ann = await service.account('ann@example.com');
    const first = pdfOf('first');
    await records.putFile(ann, 'document', 1, first, 'application/pdf');
    fillRecordsFolder(service, 'ENOSPC');
    expect((await records.putFile(ann, 'document', 1, pdfOf('second'), 'application/pdf')).status).toBe(507);
    // Only writing is replaced, so reading works as usual and returns what is really on the disk.
    expect(Buffer.from((await records.getFile(ann, 'document', 1)).bytes).equals(first)).toBe(true);
    // One file means that neither the empty beginning of the second version nor a copy of the
    // first was left behind.
    expect(records.storedFiles()).toHaveLength(1);
  });
});

describe('a start after a stop in the middle of a write', () => {
  const started = servicesPerTest();

  it('sweeps away half-written files, versions no longer kept and the room they held', async () => {
    // Started directly because this test closes the service itself midway. It relies on close()
    // leaving the data folder in place, since the second service starts on it.
    const service = await startTestService();
    const kept = pdfOf('kept');
    // Declared outside the try block because the checks after the restart still need the user, the
    // folder and the name of the current file.
    let ann: Who;
    let folder: string;
    let current: string | undefined;
    try {
      ann = await service.account('ann@example.com');
      await recordsOf(service).putFile(ann, 'document', 1, kept, 'application/pdf');
      folder = path.join(service.settings.dataDir, 'records', String(ann.userId));
      [current] = fs.readdirSync(folder);
      // What a stop leaves: a file being written, the room held for it, and an old version not yet removed.
      fs.writeFileSync(path.join(folder, 'document-1-999.part'), '%PDF-half');
      // The leftovers are put in while the first service is already running, so it is the next
      // start that has to deal with them.
      fs.writeFileSync(path.join(folder, 'document-1-998'), pdfOf('old'));
      // An unconfirmed row of 5000 bytes for document 2, which has no file at all. If it survived
      // the restart, the usage below would show two uploads and 5000 bytes too many.
      service.service.store.db
        .prepare('INSERT INTO uploads (owner, path, bytes, created_at, confirmed) VALUES (?, ?, 5000, 0, 0)')
        .run(`user:${ann.userId}`, `records/${ann.userId}/document-2`);
    } finally {
      await service.close();
    }

    const again = await started({ TOVREL_DATA_DIR: service.settings.dataDir });
    const login = await again.login('ann@example.com');
    const token = (login.body.kelvaneAccessToken as { token: string }).token;
    // Put together by hand because the account already exists in the kept data folder, so the test
    // logs in and does not create it again.
    const annAgain = { userId: ann.userId, token, bearer: withAccessToken(registerHeaders, token) };
    // Exactly the one name noted before the stop: the .part file and version 998 are gone, and the
    // current version was neither removed nor renamed.
    expect(fs.readdirSync(folder)).toEqual([current]);
    expect(await again.service.store.uploads.usage(`user:${ann.userId}`)).toEqual({
      count: 1,
      bytes: kept.length,
    });
    expect(Buffer.from((await recordsOf(again).getFile(annAgain, 'document', 1)).bytes).equals(kept)).toBe(
      true,
    );
  });
});
