/*
 * Drives the backup routes of one running service, started once for the whole file, as two
 * accounts: ann pushes and deletes, bob is the stranger. Nothing is reset between tests, so what
 * one test stores is still there for the next, and several compare the store before and after
 * instead of expecting it empty. Answers are read over HTTP while the table is read directly,
 * which is how a refused request is shown to have changed no rows. Bob must not push anything of
 * his own here, since one test expects his backup to be empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerHeaders, withAccessToken } from '@/core/api';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
let ann: Awaited<ReturnType<typeof service.account>>;
let bob: Awaited<ReturnType<typeof service.account>>;

beforeAll(async () => {
  service = await startTestService();
  ann = await service.account('ann@example.com');
  bob = await service.account('bob@example.com');
});
afterAll(() => service.close());

/**
 * The overrides are spread last, so a test can replace a default, the userId included.
 */
const room = (userId: number, fields: Record<string, unknown> = {}) => ({
  roomId: 5,
  title: 'Kitchen',
  homeId: 1,
  userId,
  iconImageSource: 5,
  id: 0,
  ...fields,
});

/**
 * Reads kind, client id and service id without the body, enough to notice a row that was added,
 * removed or given another id.
 */
const backupOf = (userId: number) =>
  service.service.store.db
    .prepare('SELECT type, client_id, id FROM backup_objects WHERE user_id = ?')
    .all(userId);

describe('the backup store', () => {
  it('keeps one object and its id when it is pushed twice', async () => {
    const first = await service.call('PUT', '/cxf/htv/household/room/add', {
      headers: ann.bearer,
      body: room(ann.userId),
    });
    const second = await service.call('PUT', '/cxf/htv/household/room/add', {
      headers: ann.bearer,
      body: room(ann.userId, { title: 'Kitchen-2', id: first.body.id }),
    });
    expect(first.status).toBe(200);
    expect(first.body.timestamp).toBeGreaterThan(0);
    expect(second.body.id).toBe(first.body.id);
    // Counts all of ann's rows, so this test has to run before others that store something for
    // her.
    expect(backupOf(ann.userId)).toHaveLength(1);
    // What is kept is the body as last pushed.
    const stored = (await service.service.store.backup.all(ann.userId)).find(
      (object) => object.type === 'room',
    );
    expect(stored?.body).toEqual(room(ann.userId, { title: 'Kitchen-2', id: first.body.id }));
  });

  it('keeps what was made as a guest, pushed later with userId 0', async () => {
    // The token is ann's while the body says user 0. That is accepted, unlike another account's
    // id, which gets 403 further down.
    const picture = await service.call('PUT', '/cxf/htv/household/image/add', {
      headers: ann.bearer,
      body: {
        imageId: 9,
        source: '{"uri":"data:image/jpeg;base64,AA"}',
        homeId: 1,
        userId: 0,
        filename: 'image.jpg',
        fileType: 'jpg',
        groupId: 0,
        id: 0,
      },
    });
    expect(picture.status).toBe(200);
  });

  it('deletes an object, and says so again when it is already gone', async () => {
    await service.call('PUT', '/cxf/htv/household/group/add', {
      headers: ann.bearer,
      body: { groupId: 3, title: 'Furniture', homeId: 1, userId: ann.userId, iconImageSource: 11, id: 0 },
    });
    // Shows that the row exists first; without it the check after the deletion would prove
    // nothing.
    expect(backupOf(ann.userId)).toContainEqual(expect.objectContaining({ type: 'group', client_id: 3 }));
    // The first pass removes the row and the second finds none, and both must give the same
    // answer.
    for (let i = 0; i < 2; i++) {
      const gone = await service.call('DELETE', `/cxf/htv/household/group/${ann.userId}/3`, {
        headers: ann.bearer,
      });
      expect(gone.body).toEqual({ success: true });
    }
    expect(backupOf(ann.userId)).not.toContainEqual(expect.objectContaining({ type: 'group', client_id: 3 }));
  });

  it('starts a sync run for the token user only', async () => {
    expect(
      (await service.call('GET', `/cxf/htv/household/startSync/${ann.userId}`, { headers: ann.bearer }))
        .status,
    ).toBe(200);
  });
});

describe('every per-user route', () => {
  // A function and not a list, because ann is set in beforeAll, which runs after this describe
  // body has been evaluated.
  const routes = () =>
    [
      ['GET', `/cxf/htv/household/startSync/${ann.userId}`, undefined],
      ['GET', `/cxf/htv/household/getZipcode/${ann.userId}`, undefined],
      ['GET', `/cxf/htv/household/getPersonId/${ann.userId}`, undefined],
      ['PUT', '/cxf/htv/household/room/add', room(ann.userId, { roomId: 77 })],
      ['DELETE', `/cxf/htv/household/room/${ann.userId}/5`, undefined],
    ] as const;

  it('refuses a request without a valid token with 401 and changes nothing', async () => {
    const before = backupOf(ann.userId);
    for (const [method, route, body] of routes()) {
      // The made-up token has 25 characters of the right alphabet, within the 20 to 200 that
      // bearerToken takes, so it fails in the lookup; the Basic header already fails the pattern.
      const tries: Record<string, string>[] = [
        registerHeaders,
        withAccessToken(registerHeaders, 'not-a-token-at-all-000000'),
        { ...registerHeaders, Authorization: 'Basic YTpi' },
      ];
      for (const headers of tries) {
        // Method and route are part of the compared value so that a failure names the request.
        expect([method, route, (await service.call(method, route, { headers, body })).status]).toEqual([
          method,
          route,
          401,
        ]);
      }
    }
    expect(backupOf(ann.userId)).toEqual(before);
  });

  it("refuses another user's token with 403 and changes nothing", async () => {
    const before = backupOf(ann.userId);
    for (const [method, route, body] of routes()) {
      // Bob's token is valid, hence 403 and not 401: the user id in the address, or in the body of
      // the PUT, is ann's.
      expect([
        method,
        route,
        (await service.call(method, route, { headers: bob.bearer, body })).status,
      ]).toEqual([method, route, 403]);
    }
    expect(backupOf(ann.userId)).toEqual(before);
    expect(backupOf(bob.userId)).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', '{"roomId": 5,'],
    ['a missing member', { ...room(1), title: undefined }],
    ['a text for a number', { ...room(1), roomId: 'five' }],
    ['no body at all', ''],
    ['a poisoned prototype', '{"roomId": 5, "__proto__": {"admin": true}}'],
  ])('answers %s with 400 and a message', async (_case, body) => {
    // An undefined title is dropped when the object becomes JSON, which is what makes that member
    // missing.
    const answer = await service.call('PUT', '/cxf/htv/household/room/add', { headers: ann.bearer, body });
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });

  it('answers a body over its limit with 413', async () => {
    // The title alone has 20,000 characters; the body is well formed, so its size decides the
    // answer.
    const answer = await service.call('PUT', '/cxf/htv/household/room/add', {
      headers: ann.bearer,
      body: room(ann.userId, { title: 'x'.repeat(20_000) }),
    });
    expect(answer.status).toBe(413);
  });
});

describe('devices and sharing', () => {
  it('registers a device and answers a token for it', async () => {
    const answer = await service.call('GET', '/cxf/htv/household/download/associateUUID', {
      headers: { UUID: '8E1A4C52-3F0B-4D6E-9A7C-2B5D1F0E6A93' },
    });
    expect(answer.status).toBe(200);
    expect(typeof answer.body.deviceToken).toBe('string');
    // The same request without the UUID header is refused.
    expect((await service.call('GET', '/cxf/htv/household/download/associateUUID')).status).toBe(400);
  });

  it('shares the download page of the service', async () => {
    const answer = await service.call('GET', '/cxf/htv/household/share');
    expect(answer.body).toEqual({ url: `${service.url}/download` });
    expect((await service.call('GET', '/download')).status).toBe(200);
  });
});
