/*
 * Tests a user's backup read back as numbered changes. A push, or a deletion of something that was
 * there, takes the next number of that user's sequence, and a reader sends the last cursor it was
 * given to get what came later. A login is not sent its own writes by default, so tests usually
 * write with one login of an account and read with another. The expected numbers count the writes
 * made so far, so a write added to a test shifts the ones after it. Tests that need a movable
 * clock, a small store or an older database start their own service.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  putGroupBody,
  putImageBody,
  putItemBody,
  putRoomBody,
  registerHeaders,
  withAccessToken,
} from '@/core/api';
import { migrate } from './storage/sqlite';
import { migrations } from './storage/migrations';
import { servicesPerTest, startTestService, type TestService } from './testing';

/**
 * One entry of a page. A deletion has `deleted` and neither timestamp nor object. An item has
 * `images` once a push has named its pictures, and an image has `owners`: the items that list it,
 * each with its whole list.
 */
type Change = {
  seq: number;
  type: string;
  clientId: number;
  deleted?: true;
  timestamp?: number;
  object?: Record<string, unknown>;
  images?: number[];
  owners?: { itemId: number; images: number[] }[];
};
/**
 * The cursor is text and goes back as `after`. On the page that ends the backup it can be higher
 * than the last change listed, because it also passes the reader's own writes.
 */
type Page = { changes: Change[]; cursor: string; more: boolean };
type Session = { userId: number; bearer: Record<string, string> };

const DAY = 24 * 60 * 60 * 1000;

/**
 * Fits rooms and groups, whose body builders take the same fields. A first push sends remoteId 0;
 * a later one can send the id the service answered.
 */
const place = (clientId: number, userId: number, title = `Place ${clientId}`, remoteId = 0) => ({
  clientId,
  title,
  homeId: 1,
  userId,
  iconImageSource: 5,
  remoteId,
});
/**
 * The overrides take their type from putItemBody's parameter, so a field that function does not
 * know fails to compile.
 */
const item = (clientId: number, userId: number, fields: Partial<Parameters<typeof putItemBody>[0]> = {}) => ({
  clientId,
  title: `Item ${clientId}`,
  value: 12.5,
  day: 1,
  month: 2,
  year: 2026,
  serialNumber: 'SN-1',
  brand: 'Acme',
  notes: '',
  homeId: 1,
  userId,
  roomId: 5,
  groupId: 3,
  remoteId: 0,
  ...fields,
});
/**
 * The source is a JSON text inside the JSON body, so its quotes are escaped once more when the
 * body is written.
 */
const picture = (clientId: number, userId: number, source = '{"uri":"data:image/jpeg;base64,AA"}') => ({
  clientId,
  source,
  homeId: 1,
  userId,
  remoteId: 0,
});

/** The app's own addresses and header sets, against one service. */
function client(service: TestService) {
  const { api } = service;
  // Cutting the last segment off the startSync address leaves the prefix that the two reading
  // addresses are built on.
  const household = api.syncInitEndpoint.replace(/\/startSync$/, '');
  // The app's table names these once it reads backups back; until then they are built as it will build them.
  const named = api as Partial<Record<string, string>>;
  const changesEndpoint = named.syncChangesEndpoint ?? `${household}/changes`;
  const summaryEndpoint = named.syncSummaryEndpoint ?? `${household}/backupSummary`;
  const putOf = {
    room: [api.syncRoomEndpoint, putRoomBody],
    group: [api.syncGroupEndpoint, putGroupBody],
  } as const;
  const deleteOf = {
    room: api.syncDeleteRoomEndpoint,
    group: api.syncDeleteGroupEndpoint,
    item: api.syncDeleteItemEndpoint,
    image: api.syncDeleteImageEndpoint,
  };
  // The request methods hand back the answer unchecked, so a test can expect a refusal from them;
  // readAll is the exception and expects 200 for each page.
  return {
    /** Another login of an account: a session of its own, as a second device has. */
    session: async (email: string): Promise<Session> => {
      const answer = await service.login(email);
      const { token, subject } = answer.body.kelvaneAccessToken as {
        token: string;
        subject: { properties: { value: string }[] };
      };
      // The user id arrives as text in the first property of the token's subject, and the tests
      // need it as a number for bodies.
      return {
        userId: Number(subject.properties[0]!.value),
        bearer: withAccessToken(registerHeaders, token),
      };
    },
    putPlace: (who: Session, type: keyof typeof putOf, fields: ReturnType<typeof place>) =>
      service.call('PUT', putOf[type][0], { headers: who.bearer, body: putOf[type][1](fields) }),
    // Leaving `images` out sends no query at all, while an empty text sends `?images=`, a list
    // with nothing in it. The service treats the two differently, so they must not be merged here.
    putItem: (who: Session, fields: ReturnType<typeof item>, images?: string) =>
      service.call(
        'PUT',
        images === undefined ? api.syncItemEndpoint : `${api.syncItemEndpoint}?images=${images}`,
        { headers: who.bearer, body: putItemBody(fields) },
      ),
    putPicture: (who: Session, fields: ReturnType<typeof picture>) =>
      service.call('PUT', api.syncImageEndpoint, { headers: who.bearer, body: putImageBody(fields) }),
    remove: (who: Session, type: keyof typeof deleteOf, clientId: number) =>
      service.call('DELETE', `${deleteOf[type]}/${who.userId}/${clientId}`, { headers: who.bearer }),
    /** One page, the query as given (`after=3&limit=2`). */
    changes: (who: Session, query = '', userId = who.userId) =>
      service.call('GET', `${changesEndpoint}/${userId}${query && `?${query}`}`, { headers: who.bearer }),
    /** Every page from `after` on, as a device reads them. */
    readAll: async (who: Session, after = '0', limit = 500) => {
      const pages: Page[] = [];
      // Each request starts from the cursor of the page before, not from the number of its last
      // change, and the loop stops at the first page that says there is no more. A page is pushed
      // before that test, so there is at least one for the return below.
      for (let cursor = after; ;) {
        const answer = await service.call(
          'GET',
          `${changesEndpoint}/${who.userId}?after=${cursor}&limit=${limit}`,
          {
            headers: who.bearer,
          },
        );
        expect(answer.status).toBe(200);
        const page = answer.body as unknown as Page;
        pages.push(page);
        cursor = page.cursor;
        if (!page.more) break;
      }
      return { pages, changes: pages.flatMap((page) => page.changes), cursor: pages.at(-1)!.cursor };
    },
    summary: (who: Session, userId = who.userId) =>
      service.call('GET', `${summaryEndpoint}/${userId}`, { headers: who.bearer }),
  };
}

/**
 * Shortens changes to a text that compares easily: number 5, a group with client id 3, deleted,
 * becomes "5 group 3 deleted".
 */
const brief = (changes: Change[]) =>
  changes.map(
    (change) => `${change.seq} ${change.type} ${change.clientId}${change.deleted ? ' deleted' : ''}`,
  );

// The tests of this block share one service, so each uses e-mail addresses of its own. Numbers are
// counted per user, which lets every new account start at 1.
describe("a user's backup as changes", () => {
  let service: TestService;
  let app: ReturnType<typeof client>;
  beforeAll(async () => {
    service = await startTestService();
    app = client(service);
  });
  afterAll(() => service.close());

  /** A new account with two logins: the phone that writes and the tablet that reads. */
  const twoDevices = async (email: string) => {
    // account() already gives a login, used as the phone; the tablet is a second login of the same
    // user, with another token.
    const phone = await service.account(email);
    return { phone, tablet: await app.session(email) };
  };

  it('lists objects as pushed, with the service id and timestamp, oldest first, deletions between', async () => {
    const { phone, tablet } = await twoDevices('order@example.com');
    // The six writes take the numbers 1 to 6: room, group, item, picture, deletion of the group,
    // room again. Number 1 is gone from the list because the room moved to 6, and number 2 because
    // the group is now the deletion at 5.
    const room = await app.putPlace(phone, 'room', place(5, phone.userId, 'Kitchen'));
    await app.putPlace(phone, 'group', place(3, phone.userId, 'Tools'));
    const saw = await app.putItem(phone, item(10, phone.userId, { title: 'Saw' }), '20');
    const photo = await app.putPicture(phone, picture(20, 0));
    await app.remove(phone, 'group', 3);
    const again = await app.putPlace(
      phone,
      'room',
      place(5, phone.userId, 'Kitchen-2', room.body.id as number),
    );

    const all = await app.changes(tablet);
    expect(all.status).toBe(200);
    // An object is the body as pushed with the service's id in place of the 0 it was sent with.
    // The room's second push already carried its id, so that body is compared as it is. The
    // picture keeps the userId 0 it was pushed with.
    expect(all.body).toEqual({
      changes: [
        {
          seq: 3,
          type: 'item',
          clientId: 10,
          timestamp: saw.body.timestamp,
          object: { ...JSON.parse(putItemBody(item(10, phone.userId, { title: 'Saw' }))), id: saw.body.id },
          images: [20],
        },
        {
          seq: 4,
          type: 'image',
          clientId: 20,
          timestamp: photo.body.timestamp,
          object: { ...JSON.parse(putImageBody(picture(20, 0))), id: photo.body.id },
          owners: [{ itemId: 10, images: [20] }],
        },
        { seq: 5, type: 'group', clientId: 3, deleted: true },
        {
          seq: 6,
          type: 'room',
          clientId: 5,
          timestamp: again.body.timestamp,
          object: JSON.parse(putRoomBody(place(5, phone.userId, 'Kitchen-2', room.body.id as number))),
        },
      ],
      cursor: '6',
      more: false,
    });
    // The body comes back member for member in the order it was pushed.
    expect(Object.keys((all.body.changes as Change[])[0]!.object!)).toEqual(
      Object.keys(JSON.parse(putItemBody(item(10, phone.userId))) as object),
    );

    // `after` is exclusive: 4 starts with change 5, and the latest number, 6, gives an empty page
    // with the same cursor.
    expect(brief(((await app.changes(tablet, 'after=4')).body as unknown as Page).changes)).toEqual([
      '5 group 3 deleted',
      '6 room 5',
    ]);
    expect((await app.changes(tablet, 'after=6')).body).toEqual({ changes: [], cursor: '6', more: false });
  });

  it('pages by count, each page ending at its last change, the last at the latest', async () => {
    const { phone, tablet } = await twoDevices('count@example.com');
    for (let id = 1; id <= 5; id++) await app.putPlace(phone, 'room', place(id, phone.userId));
    // Takes number 6 and leaves a hole at 2, where room 2 was.
    await app.remove(phone, 'room', 2);
    const { pages, changes, cursor } = await app.readAll(tablet, '0', 2);
    // What is left is 1, 3, 4, 5 and 6. In pages of two that is 1 and 3, then 4 and 5, then 6
    // alone: the limit counts changes, not the span of numbers.
    expect(pages.map((page) => [page.changes.length, page.cursor, page.more])).toEqual([
      [2, '3', true],
      [2, '5', true],
      [1, '6', false],
    ]);
    expect(brief(changes)).toEqual(['1 room 1', '3 room 3', '4 room 4', '5 room 5', '6 room 2 deleted']);
    expect(cursor).toBe('6');
    // The largest page there is.
    expect((await app.changes(tablet, 'limit=1000')).status).toBe(200);
  });

  it('pages by bytes: pictures of a megabyte come three to a page, one larger than a page comes alone', async () => {
    const { phone, tablet } = await twoDevices('bytes@example.com');
    // Repeats one digit, a different one for each picture, so that a body sent back for the wrong
    // picture would not compare equal.
    const megabyte = (n: number) => `{"uri":"data:image/jpeg;base64,${String(n).repeat(1024 * 1024)}"}`;
    for (let id = 1; id <= 7; id++)
      expect((await app.putPicture(phone, picture(id, phone.userId, megabyte(id)))).status).toBe(200);
    // Five megabytes, more than the four a page may hold.
    const huge = `{"uri":"data:image/jpeg;base64,${'9'.repeat(5 * 1024 * 1024)}"}`;
    expect((await app.putPicture(phone, picture(8, phone.userId, huge))).status).toBe(200);
    await app.putPlace(phone, 'room', place(1, phone.userId));

    const { pages, changes } = await app.readAll(tablet);
    // Four pictures of a full megabyte plus the JSON around them would pass four megabytes, so a
    // page closes after three. Picture 7 stands alone because 8 does not fit beside it. Picture 8
    // is too large for any page and is still sent, since a reader could otherwise never get past
    // it.
    expect(pages.map((page) => page.changes.map((change) => change.clientId))).toEqual([
      [1, 2, 3],
      [4, 5, 6],
      [7],
      [8],
      [1],
    ]);
    // The text is plain ASCII, so its length in characters is its length in bytes.
    const bodies = (page: Page) =>
      page.changes.reduce((sum, change) => sum + JSON.stringify(change.object).length, 0);
    // Leaves out the fourth page, which holds the oversized picture and is over the limit on
    // purpose.
    expect(pages.slice(0, 3).every((page) => bodies(page) <= 4 * 1024 * 1024)).toBe(true);
    expect((changes[7]!.object as { source: string }).source).toBe(huge);
    expect((changes[0]!.object as { source: string }).source).toBe(megabyte(1));
  });

  it('keeps a deletion once, only of what was there, and forgets it when the object is pushed again', async () => {
    const { phone, tablet } = await twoDevices('tombstones@example.com');
    // Reads the table itself, because a deletion kept twice or under a new number has to be
    // noticed in the store as well as in the answers.
    const tombstones = () =>
      service.service.store.db
        .prepare('SELECT type, client_id, seq FROM backup_tombstones WHERE user_id = ?')
        .all(phone.userId);
    await app.putItem(phone, item(10, phone.userId));
    // Never there, and gone already: no number taken, nothing kept, and still a success.
    for (const [type, clientId] of [
      ['item', 11],
      ['item', 10],
      ['item', 10],
      ['room', 10],
    ] as const)
      expect((await app.remove(phone, type, clientId)).body).toEqual({ success: true });
    // Item 10 took number 1 and its first deletion number 2. The second deletion did not move it
    // to 3, and neither item 11 nor room 10, which shares the client id under another kind, left a
    // row.
    expect(tombstones()).toEqual([{ type: 'item', client_id: 10, seq: 2 }]);
    expect(brief((await app.readAll(tablet)).changes)).toEqual(['2 item 10 deleted']);
    expect((await app.summary(tablet)).body).toMatchObject({ items: 0, cursor: '2' });

    // Takes number 3 and removes the kept deletion, so that one object is never listed both as
    // live and as deleted.
    await app.putItem(phone, item(10, phone.userId));
    expect(tombstones()).toEqual([]);
    expect(brief((await app.readAll(tablet)).changes)).toEqual(['3 item 10']);
    // A device that had read the deletion learns that it is back.
    expect(brief((await app.readAll(tablet, '2')).changes)).toEqual(['3 item 10']);
  });

  it("leaves out the asking login's own writes, and still moves its cursor past them", async () => {
    const { phone, tablet } = await twoDevices('writers@example.com');
    await app.putPlace(phone, 'room', place(1, phone.userId));
    await app.putPlace(phone, 'room', place(2, phone.userId));
    // Both writes are the phone's own. The page is empty, yet its cursor is 2, so the phone does
    // not ask about them again.
    expect((await app.changes(phone)).body).toEqual({ changes: [], cursor: '2', more: false });

    await app.putPlace(tablet, 'room', place(3, tablet.userId));
    // Room 1 was pushed by the phone, but its deletion counts as the tablet's write, so the phone
    // is told of it.
    await app.remove(tablet, 'room', 1);
    await app.putPlace(phone, 'room', place(4, phone.userId));
    expect(brief((await app.readAll(phone, '2')).changes)).toEqual(['3 room 3', '4 room 1 deleted']);
    // Number 5 is the phone's own room 4, not listed but passed.
    expect((await app.readAll(phone, '2')).cursor).toBe('5');
    // Read from the start, the tablet is sent 2 and 5; 3 and 4 are its own, and number 1 went with
    // room 1.
    expect(brief((await app.readAll(tablet)).changes)).toEqual(['2 room 2', '5 room 4']);

    // A full page ends at its last change; the page that ends the backup passes the asker's own after it.
    const first = (await app.changes(phone, 'after=0&limit=1')).body as unknown as Page;
    // One change fills the page, and 4 is still to come from the other login, so the cursor stops
    // at 3 and `more` is true.
    expect([brief(first.changes), first.cursor, first.more]).toEqual([['3 room 3'], '3', true]);
    const next = (await app.changes(phone, 'after=3&limit=1')).body as unknown as Page;
    // After 4 there is just the phone's own 5, which is no reason for another page: `more` is
    // false and the cursor moves on to 5.
    expect([brief(next.changes), next.cursor, next.more]).toEqual([['4 room 1 deleted'], '5', false]);

    // The object written last by the other login is the other's now.
    await app.putPlace(tablet, 'room', place(2, tablet.userId, 'Hall'));
    // The phone pushed room 2 first, at number 2. The tablet's push moved it to 6 and made it the
    // tablet's write, so the two logins swap which of them is sent it.
    expect(brief((await app.readAll(phone, '5')).changes)).toEqual(['6 room 2']);
    expect((await app.readAll(tablet, '5')).changes).toEqual([]);

    // Asked with all=1 (a device reading its whole backup again), its own writes come too, paged alike.
    const everything = ['3 room 3', '4 room 1 deleted', '5 room 4', '6 room 2'];
    // The numbers 1 and 2 are missing even from the whole list, as room 1 became the deletion at 4
    // and room 2 moved to 6.
    expect((await app.changes(tablet, 'after=0&all=1')).body).toMatchObject({ cursor: '6', more: false });
    expect(brief(((await app.changes(tablet, 'all=1')).body as unknown as Page).changes)).toEqual(everything);
    expect(brief(((await app.changes(phone, 'all=1')).body as unknown as Page).changes)).toEqual(everything);
    const firstOfAll = (await app.changes(tablet, 'after=0&limit=2&all=1')).body as unknown as Page;
    expect([brief(firstOfAll.changes), firstOfAll.cursor, firstOfAll.more]).toEqual([
      ['3 room 3', '4 room 1 deleted'],
      '4',
      true,
    ]);
    // all=0 is the same as not asking: the tablet's own 3, 4 and 6 are left out again.
    expect(brief(((await app.changes(tablet, 'all=0')).body as unknown as Page).changes)).toEqual([
      '5 room 4',
    ]);
    // The store names the login that wrote, never by its token.
    const writers = service.service.store.db
      .prepare(
        'SELECT writer FROM backup_objects WHERE user_id = ? UNION SELECT writer FROM backup_tombstones WHERE user_id = ?',
      )
      .pluck()
      .all(phone.userId, phone.userId) as string[];
    // UNION drops duplicates, so two logins give exactly two names however many rows they wrote.
    expect(writers).toHaveLength(2);
    // Looks both ways, so that a stored name holding the whole token and one that is a piece of it
    // would each be found.
    expect(writers.filter((writer) => writer.includes(phone.token) || phone.token.includes(writer))).toEqual(
      [],
    );
  });

  it("lists only the caller's own backup, and refuses another user's id, a logged-out login and no login", async () => {
    const ann = await service.account('ann-own@example.com');
    const bob = await service.account('bob-own@example.com');
    await app.putPlace(ann, 'room', place(1, ann.userId));
    await app.putItem(ann, item(2, ann.userId), '');
    await app.putPlace(bob, 'room', place(1, bob.userId, 'Bob room'));
    // Bob's own room is left out as his own write, and Ann's two objects must not appear in its
    // place.
    expect((await app.readAll(bob)).changes).toEqual([]);
    // Bob's second login sees his room, and nothing of Ann's.
    const bobTablet = await app.session('bob-own@example.com');
    // Bob's room has number 1 although Ann wrote twice before it into the same store.
    expect(
      (await app.readAll(bobTablet)).changes.map((change) => [change.seq, change.object?.title]),
    ).toEqual([[1, 'Bob room']]);
    // Lists all the counts, the zeros too, so that one of Ann's objects counted under any kind
    // would show.
    expect((await app.summary(bobTablet)).body).toEqual({
      rooms: 1,
      groups: 0,
      items: 0,
      images: 0,
      details: 0,
      documents: 0,
      originals: 0,
      unlinkedItems: 0,
      cursor: '1',
    });

    // The token is Bob's and valid, but the address names Ann.
    expect((await app.changes(bob, '', ann.userId)).status).toBe(403);
    expect((await app.summary(bob, ann.userId)).status).toBe(403);
    // A separate login is logged out, so that the refusal comes from that session having ended and
    // not from the account.
    const gone = await app.session('ann-own@example.com');
    await service.call('POST', service.api.logout, { headers: gone.bearer });
    for (const headers of [gone.bearer, registerHeaders]) {
      // Put together by hand with Ann's own id in the address, so that the token alone is at fault
      // and the answer is 401, not 403.
      const answer = await app.changes({ userId: ann.userId, bearer: headers });
      expect([answer.status, answer.body]).toEqual([401, { error: 'Please log in again' }]);
      expect((await app.summary({ userId: ann.userId, bearer: headers })).status).toBe(401);
    }
  });

  it('refuses a cursor or a page size that is not one, or a cursor from the future, with 400', async () => {
    const { phone, tablet } = await twoDevices('queries@example.com');
    await app.putPlace(phone, 'room', place(1, phone.userId));
    await app.putPlace(phone, 'room', place(2, phone.userId));
    // With two writes the latest number is 2, so after=3 is the first cursor past it. JavaScript's
    // Number() would read 1e0, 01, +1, 0x1 and 1.0 as 1 and an empty text as 0, so these cases
    // fail if the text is merely converted. 9999999999999999 is above the largest integer a number
    // holds exactly, 9007199254740991.
    const cases = [
      'after=-1',
      'after=1e0',
      'after=01',
      'after=+1',
      'after=0x1',
      'after=',
      'after=abc',
      'after=1.0',
      'after=9999999999999999',
      'after=99999999999999999999',
      'after=3',
      'after=1&after=2',
      'limit=0',
      'limit=1001',
      'limit=-1',
      'limit=1.5',
      'limit=1e2',
      'limit=',
      'limit=ten',
      'all=2',
      'all=true',
      'all=',
      'all=1&all=1',
    ];
    const answers = [];
    for (const query of cases) {
      const answer = await app.changes(tablet, query);
      // The query is kept beside its answer, so a failing case can be told from the others.
      answers.push([query, answer.status, typeof answer.body.error]);
    }
    expect(answers).toEqual(cases.map((query) => [query, 400, 'string']));
    // Status 400 is the same for all cases; the texts show that the right rule refused them.
    expect((await app.changes(tablet, 'after=3')).body.error).toMatch(/past the latest change/);
    expect((await app.changes(tablet, 'limit=1001')).body.error).toMatch(/limit/);
    expect((await app.changes(tablet, 'all=true')).body.error).toMatch(/^all must be 1/);
    // The latest is a cursor like any other, and what is not asked for is left at its default.
    expect((await app.changes(tablet, 'after=2&x=1')).body).toEqual({
      changes: [],
      cursor: '2',
      more: false,
    });
  });

  it("keeps an item's pictures beside it, and tells each picture the items that list it", async () => {
    const { phone, tablet } = await twoDevices('pictures@example.com');
    // The list is out of numeric order on purpose, as the order must be kept. It also names
    // pictures that are not pushed yet, which is allowed.
    await app.putItem(phone, item(10, phone.userId), '21,20');
    await app.putItem(phone, item(11, phone.userId), '20');
    await app.putPicture(phone, picture(20, phone.userId));
    await app.putPicture(phone, picture(21, phone.userId));
    const latest = async () => {
      const { changes } = await app.readAll(tablet);
      // Takes an item's pictures or a picture's owners, whichever the change has. `??` passes over
      // undefined but not over an empty list, so "no list" and "a list of nothing" stay apart.
      return Object.fromEntries(
        changes.map((change) => [`${change.type} ${change.clientId}`, change.images ?? change.owners]),
      );
    };
    // Each owner brings its whole list, not just the one picture, so the picture's place among the
    // others can be read from it.
    expect(await latest()).toEqual({
      'item 10': [21, 20],
      'item 11': [20],
      'image 20': [
        { itemId: 10, images: [21, 20] },
        { itemId: 11, images: [20] },
      ],
      'image 21': [{ itemId: 10, images: [21, 20] }],
    });

    // An older app's PUT says nothing of the pictures: the list stays. An empty list is a list.
    await app.putItem(phone, item(10, phone.userId, { title: 'Renamed' }));
    // With its empty list item 11 lets go of picture 20, which then has item 10 as its one owner.
    await app.putItem(phone, item(11, phone.userId), '');
    await app.putPicture(phone, picture(20, phone.userId));
    await app.putPicture(phone, picture(21, phone.userId));
    expect(await latest()).toEqual({
      'item 10': [21, 20],
      'item 11': [],
      'image 20': [{ itemId: 10, images: [21, 20] }],
      'image 21': [{ itemId: 10, images: [21, 20] }],
    });

    // A deleted item lists nothing any more; an item never told its pictures has no list.
    await app.remove(phone, 'item', 10);
    await app.putItem(phone, item(12, phone.userId));
    await app.putPicture(phone, picture(21, phone.userId));
    // Picture 20 was not pushed again after item 10 was deleted, and its owners are empty all the
    // same. The undefined of item 10 comes from its deletion, that of item 12 from a live item
    // without a list.
    expect(await latest()).toEqual({
      'item 11': [],
      'item 12': undefined,
      'image 20': [],
      'image 21': [],
      'item 10': undefined,
    });
    // Only an item takes a list; the other kinds leave the query alone as they always have.
    expect((await app.putPlace(phone, 'room', place(1, phone.userId))).status).toBe(200);
    // The same value would be refused with 400 on an item.
    const room = await service.call('PUT', `${service.api.syncRoomEndpoint}?images=x`, {
      headers: phone.bearer,
      body: putRoomBody(place(1, phone.userId)),
    });
    expect(room.status).toBe(200);
  });

  it('refuses an item whose list of pictures is not one with 400, and keeps nothing of it', async () => {
    const { phone, tablet } = await twoDevices('picture-lists@example.com');
    // Gives n different ids of 13 digits, joined by commas.
    const many = (n: number) => Array.from({ length: n }, (_, i) => 1_712_345_678_000 + i).join(',');
    // The server sees 1%202 as "1 2". 9007199254740992 is one above the largest integer a number
    // holds exactly, and 201 pictures are one more than an item may list.
    const cases = ['a', '1,,2', '1,', ',1', '01', '-1', '1.5', '1%202', '9007199254740992', many(201)];
    const answers = [];
    for (const images of cases) {
      const answer = await app.putItem(phone, item(10, phone.userId), images);
      answers.push([images.slice(0, 20), answer.status, typeof answer.body.message]);
    }
    expect(answers).toEqual(cases.map((images) => [images.slice(0, 20), 400, 'string']));
    // Cursor 0 shows that the refused pushes took no numbers, besides storing nothing.
    expect(await app.readAll(tablet)).toMatchObject({ changes: [], cursor: '0' });

    // The accepted side of both bounds: a list of 200, and ids from 0 up to 9007199254740991.
    expect((await app.putItem(phone, item(10, phone.userId), many(200))).status).toBe(200);
    expect((await app.putItem(phone, item(11, phone.userId), '0,9007199254740991')).status).toBe(200);
    expect((await app.readAll(tablet)).changes.map((change) => change.images?.length)).toEqual([200, 2]);
  });

  it('sums up the live objects of a backup, its items without a list of pictures, and its latest change', async () => {
    const { phone, tablet } = await twoDevices('summary@example.com');
    expect((await app.summary(tablet)).body).toEqual({
      rooms: 0,
      groups: 0,
      items: 0,
      images: 0,
      details: 0,
      documents: 0,
      originals: 0,
      unlinkedItems: 0,
      cursor: '0',
    });
    await app.putPlace(phone, 'room', place(1, phone.userId));
    await app.putPlace(phone, 'room', place(2, phone.userId));
    await app.putPlace(phone, 'group', place(3, phone.userId));
    await app.putItem(phone, item(4, phone.userId), '5');
    await app.putPicture(phone, picture(5, phone.userId));
    await app.putPicture(phone, picture(6, phone.userId));
    // The seventh write. Pushing picture 5 again is the eighth, which moves the cursor but leaves
    // the count of images at 2.
    await app.remove(phone, 'room', 2);
    await app.putPicture(phone, picture(5, phone.userId));
    // The same for either login: it is the backup's, not what one device has not seen yet.
    for (const who of [phone, tablet])
      expect((await app.summary(who)).body).toEqual({
        rooms: 1,
        groups: 1,
        items: 1,
        images: 2,
        details: 0,
        documents: 0,
        originals: 0,
        unlinkedItems: 0,
        cursor: '8',
      });

    // Pushed as an older app pushes (no list), an item is unlinked until a push names its pictures, an empty
    // list included; a deleted one counts no more.
    const unlinked = async () => (await app.summary(tablet)).body.unlinkedItems;
    // Item 4 named its picture in its first push and keeps that list, so it does not become
    // unlinked; items 9 and 10 never had one, which makes two.
    await app.putItem(phone, item(4, phone.userId, { title: 'Renamed' }));
    await app.putItem(phone, item(9, phone.userId));
    await app.putItem(phone, item(10, phone.userId));
    expect(await unlinked()).toBe(2);
    await app.putItem(phone, item(9, phone.userId), '');
    expect(await unlinked()).toBe(1);
    await app.remove(phone, 'item', 10);
    expect(await unlinked()).toBe(0);
    // Items 4 and 9 remain, both with a list, although that of item 9 is empty.
    expect((await app.summary(tablet)).body).toMatchObject({ items: 2, unlinkedItems: 0 });
  });

  it('numbers a flood of writes of one user gap-free and once each, whatever order they land in', async () => {
    const { phone, tablet } = await twoDevices('flood@example.com');
    const other = await service.account('flood-other@example.com');
    // Functions rather than calls, so that no request starts until all of them are started
    // together below.
    const writes = [
      ...Array.from({ length: 120 }, (_, i) => () => app.putItem(phone, item(i + 1, phone.userId), `${i}`)),
      ...Array.from({ length: 40 }, (_, i) => () => app.putPicture(tablet, picture(i + 1, tablet.userId))),
      ...Array.from(
        { length: 20 },
        (_, i) => () => app.putPlace(i % 2 ? phone : tablet, 'room', place(i + 1, phone.userId)),
      ),
      // Deletions of what was never there take none, and another user's writes count in his own sequence.
      ...Array.from({ length: 20 }, (_, i) => () => app.remove(phone, 'group', 500 + i)),
      ...Array.from({ length: 20 }, (_, i) => () => app.putPlace(other, 'room', place(i + 1, other.userId))),
    ];
    const answers = await Promise.all(writes.map((write) => write()));
    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);

    const seqsOf = (userId: number) =>
      service.service.store.db
        .prepare('SELECT seq FROM backup_objects WHERE user_id = ? ORDER BY seq')
        .pluck()
        .all(userId);
    // 120 items, 40 pictures and 20 rooms make 180 numbers. A deletion that took a number, or two
    // writes that shared one, would leave a gap or a repeat in this row.
    expect(seqsOf(phone.userId)).toEqual(Array.from({ length: 180 }, (_, i) => i + 1));
    expect(seqsOf(other.userId)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect((await app.summary(phone)).body.cursor).toBe('180');
    // Each login is sent the other's writes and none of its own, and both end at the latest.
    const phoneReads = await app.readAll(phone, '0', 50);
    const tabletReads = await app.readAll(tablet, '0', 50);
    expect([phoneReads.cursor, tabletReads.cursor]).toEqual(['180', '180']);
    const kinds = (changes: Change[]) =>
      changes.reduce<Record<string, number>>(
        (counts, change) => ({ ...counts, [change.type]: (counts[change.type] ?? 0) + 1 }),
        {},
      );
    // Odd indexes of the rooms went through the phone and even ones through the tablet, ten each.
    // The phone is therefore sent the tablet's 40 pictures and 10 rooms, and the tablet the
    // phone's 120 items and 10 rooms.
    expect(kinds(phoneReads.changes)).toEqual({ image: 40, room: 10 });
    expect(kinds(tabletReads.changes)).toEqual({ item: 120, room: 10 });
  });
});

describe('deletions kept for a while', () => {
  const services = servicesPerTest();

  it('are forgotten after TOVREL_TOMBSTONE_DAYS; a cursor from before them is told to start again', async () => {
    // The service asks for the time through a function that reads this variable, so adding to it
    // moves the service's clock without waiting.
    let clock = Date.UTC(2026, 0, 1);
    // A directory chosen here, so that a second service can open the same store after the first is
    // closed.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-tombstones-'));
    const env = { TOVREL_DATA_DIR: dataDir, TOVREL_TOMBSTONE_DAYS: '30' };
    const service = await services(env, { now: () => clock });
    const app = client(service);
    const phone = await service.account('horizon@example.com');
    const tablet = await app.session('horizon@example.com');
    await app.putItem(phone, item(1, phone.userId)); // 1
    await app.putItem(phone, item(2, phone.userId)); // 2
    await app.remove(phone, 'item', 1); // 3
    clock += 10 * DAY;
    await app.putItem(phone, item(3, phone.userId)); // 4
    await app.remove(phone, 'item', 2); // 5
    // Before any deletion is old enough, a reader at 1 gets the full story; item 1 itself went
    // with its deletion at 3.
    expect(brief((await app.readAll(tablet, '1')).changes)).toEqual([
      '3 item 1 deleted',
      '4 item 3',
      '5 item 2 deleted',
    ]);

    // 31 days after the first deletion, 21 after the second: the first is forgotten as the changes are asked.
    clock += 21 * DAY;
    // A reader at 2 still holds item 1 and could no longer learn that it was deleted, since change
    // 3 is forgotten. It is refused with 410 and told to restart instead of being given a list
    // that looks complete.
    const expired = await app.changes(tablet, 'after=2');
    expect([expired.status, expired.body.restart, typeof expired.body.error]).toEqual([410, true, 'string']);
    expect((await app.changes(tablet, 'after=1')).status).toBe(410);
    // A cursor that had seen the forgotten deletion is good still, and so is a start from nothing.
    expect(brief((await app.readAll(tablet, '3')).changes)).toEqual(['4 item 3', '5 item 2 deleted']);
    // Starting from 0 the reader holds nothing yet, so a forgotten deletion takes nothing from it.
    expect(brief((await app.readAll(tablet, '0')).changes)).toEqual(['4 item 3', '5 item 2 deleted']);
    // The first service has to let go of the database before another opens the same directory.
    await service.close();

    // The service started again a month on forgets the second before any request.
    clock += 30 * DAY;
    const again = await services(env, { now: () => clock });
    // Read from the table right after the start, so no request can have caused the clearing. It is
    // day 61 by now, and the second deletion, made on day 10, is 51 days old.
    expect(again.service.store.db.prepare('SELECT count(*) FROM backup_tombstones').pluck().get()).toBe(0);
    // The horizon is the number of the latest deletion forgotten, here 5. A cursor below it, like
    // 4, may have missed one and gets 410; 5 itself is still good.
    expect(again.service.store.db.prepare('SELECT horizon FROM backup_sequences').pluck().all()).toEqual([5]);
    const device = await client(again).session('horizon@example.com');
    expect((await client(again).changes(device, 'after=4')).status).toBe(410);
    expect((await client(again).changes(device, 'after=5')).body).toEqual({
      changes: [],
      cursor: '5',
      more: false,
    });
  });

  it('are kept 400 days unless set otherwise', async () => {
    let clock = Date.UTC(2026, 0, 1);
    // Sessions may stay idle for 1000 days here; the tablet's login must outlast the 401 days the
    // clock moves, or the answer would be 401 instead of 410.
    const service = await services({ TOVREL_SESSION_IDLE_DAYS: '1000' }, { now: () => clock });
    const app = client(service);
    const phone = await service.account('four-hundred@example.com');
    const tablet = await app.session('four-hundred@example.com');
    await app.putPlace(phone, 'room', place(1, phone.userId));
    await app.remove(phone, 'room', 1);
    // Day 399 is just inside the default; the two days added below make it 401, just past it.
    clock += 399 * DAY;
    expect(brief((await app.readAll(tablet, '1')).changes)).toEqual(['2 room 1 deleted']);
    clock += 2 * DAY;
    expect((await app.changes(tablet, 'after=1')).status).toBe(410);
  });
});

describe('a store', () => {
  const services = servicesPerTest();

  it('that is full answers 507 and takes no number for what it refused', async () => {
    // A cap of 120 database pages lets the store fill up after a modest number of writes.
    const service = await services({}, { store: { maxPageCount: 120 } });
    const app = client(service);
    const phone = await service.account('full@example.com');
    const tablet = await app.session('full@example.com');
    let acknowledged = 0;
    const refused: number[] = [];
    // Stops after five refusals; 5000 merely keeps the loop finite should the store never fill.
    // The thousand characters of notes make each item use up space faster.
    for (let id = 1; id <= 5000 && refused.length < 5; id++) {
      const answer = await app.putItem(
        phone,
        item(id, phone.userId, { notes: 'n'.repeat(1000) }),
        `${id},${id + 1}`,
      );
      if (answer.status === 200) acknowledged++;
      else refused.push(answer.status);
    }
    // Makes sure the store took a fair number of items before it was full, so the numbering below
    // is really tested.
    expect(acknowledged).toBeGreaterThan(10);
    expect(refused).toEqual([507, 507, 507, 507, 507]);
    // Reading goes on, and what was acknowledged is numbered one after another.
    const { changes, cursor } = await app.readAll(tablet);
    // The numbers run from 1 to the count of acknowledged writes, so a refused write neither used
    // one up nor left part of an item behind.
    expect(changes.map((change) => change.seq)).toEqual(
      Array.from({ length: acknowledged }, (_, i) => i + 1),
    );
    expect(cursor).toBe(String(acknowledged));
    expect((await app.summary(tablet)).body).toMatchObject({ items: acknowledged });
  });

  it('written before the changes were kept lists what it holds, numbered as it was stored, for every login', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-before-changes-'));
    const db = new Database(path.join(dataDir, 'tovrel.sqlite'));
    // Applies the migrations up to version 7, which gives the tables as they were before changes
    // had numbers. The service applies the rest when it opens the store.
    migrate(
      db,
      migrations.filter((migration) => migration.version <= 7),
    );
    const user = db.prepare(
      "INSERT INTO users (email, password_hash, zip_code, person_id, created_at) VALUES (?, 'x', '12345', ?, 1)",
    );
    user.run('old-ann@example.com', 1);
    user.run('old-bob@example.com', 2);
    const object = db.prepare(
      'INSERT INTO backup_objects (user_id, type, client_id, body, updated_at) VALUES (?, ?, ?, ?, 1000)',
    );
    // The two users' rows are mixed on purpose: across both they are stored as 1 to 5, but each
    // user must get a sequence without gaps, 1 to 3 for Ann and 1 to 2 for Bob.
    object.run(1, 'room', 5, putRoomBody(place(5, 1)));
    object.run(2, 'room', 5, putRoomBody(place(5, 2)));
    object.run(1, 'item', 9, putItemBody(item(9, 1)));
    object.run(2, 'group', 3, putGroupBody(place(3, 2)));
    object.run(1, 'image', 7, putImageBody(picture(7, 1)));
    // Closed before the service opens the same file.
    db.close();

    const service = await services({ TOVREL_DATA_DIR: dataDir });
    const app = client(service);
    // The accounts' passwords are set again, as a reset would.
    const hash = await service.service.passwords.hash('secret-1');
    // The rows were inserted with a placeholder instead of a real hash, which verify would refuse.
    // Both accounts get the hash of the password that login() sends, and without it the two logins
    // below would fail.
    service.service.store.db.prepare('UPDATE users SET password_hash = ?').run(hash);
    const ann = await app.session('old-ann@example.com');
    const bob = await app.session('old-bob@example.com');
    expect(brief((await app.readAll(ann)).changes)).toEqual(['1 room 5', '2 item 9', '3 image 7']);
    expect(brief((await app.readAll(bob)).changes)).toEqual(['1 room 5', '2 group 3']);
    const items = (await app.readAll(ann)).changes;
    // Ann's item was the third row stored, hence id 3, while its number in her sequence is 2. The
    // old updated_at, 1000, is given as its timestamp.
    expect(items[1]).toMatchObject({ timestamp: 1000, object: { itemId: 9, id: 3 } });
    // The member is absent, not empty: nobody ever said which pictures the item has. For the same
    // reason picture 7 has no owners.
    expect(items[1]).not.toHaveProperty('images');
    expect(items[2]).toMatchObject({ owners: [] });

    // Continues Ann's sequence at 4, after the three numbers given to her old rows, and leaves
    // Bob's at 2.
    await app.putPlace(ann, 'room', place(6, ann.userId));
    expect((await app.summary(bob)).body).toEqual({
      rooms: 1,
      groups: 1,
      items: 0,
      images: 0,
      details: 0,
      documents: 0,
      originals: 0,
      unlinkedItems: 0,
      cursor: '2',
    });
    // Ann's item was kept before any list of pictures was: it has none.
    expect((await app.summary(ann)).body).toEqual({
      rooms: 2,
      groups: 0,
      items: 1,
      images: 1,
      details: 0,
      documents: 0,
      originals: 0,
      unlinkedItems: 1,
      cursor: '4',
    });
  });
});
