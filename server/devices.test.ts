/*
 * Checks how the service hands out device tokens and how uploads count against them. A device id
 * is only a claim: naming it again gives a token with a fresh quota, unless one of that device's
 * own tokens is shown, which gives a further token on the same quota. Quotas cannot be seen
 * directly, so the tests set a small limit and upload until the answer turns from 200 to 507. Each
 * test starts its own service, so counts do not carry over.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { pngPicture } from '../e2e/fixtures/pictures';
import { deeplinkRegisterHeaders, withAccessToken } from '@/core/api';
import { newToken, tokenHash } from './auth/secrets';
import { migrations } from './storage/migrations';
import { migrate } from './storage/sqlite';
import { servicesPerTest, type TestService } from './testing';
import { uploadPicture } from './testUpload';

type Service = TestService;
const serviceWith = servicesPerTest();

/** Registers a device id as the app does (its id as the UUID header), with a token shown besides or not. */
const register = (service: Service, uuid: string, shown?: string) =>
  service.call('GET', service.api.deepLinkRegisterEndpoint, {
    headers: withAccessToken(deeplinkRegisterHeaders(uuid), shown),
  });
const tokenOf = async (service: Service, uuid: string, shown?: string) =>
  (await register(service, uuid, shown)).body.deviceToken as string;
/**
 * Only the status matters to the tests: 200 while the token's quota has room, 507 once it is used
 * up.
 */
const upload = async (service: Service, token: string) =>
  (await uploadPicture(service.api, pngPicture(4, 4, [9, 9, 9]), token)).status;

describe('device registrations', () => {
  // The ids all differ, so only the shared address can make the fourth registration fail. They are
  // sent one after another, which fixes which one is refused. A missing Retry-After would be read
  // as 0 and fail the last check too.
  it('from one address are limited per hour, whatever the device ids', async () => {
    const service = await serviceWith({ TOVREL_DEVICE_REGISTRATIONS_PER_HOUR: '3' });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await register(service, `device-000${i}`));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 429]);
    expect(answers[3]!.body.error).toMatch(/Too many device registrations from here/);
    expect(Number(answers[3]!.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('are limited to twenty an hour unless set otherwise', async () => {
    const service = await serviceWith({});
    const statuses = [];
    for (let i = 0; i < 21; i++) statuses.push((await register(service, `device-${1000 + i}`)).status);
    expect(statuses).toEqual([...Array(20).fill(200), 429]);
  });
});

describe('a device id named again', () => {
  // The stranger uploads first and fills its quota of two. If both tokens drew on one quota, the
  // device's two uploads afterwards would be refused.
  it('without a token of that device is a quota of its own, and takes nothing of the device’s', async () => {
    const service = await serviceWith({ TOVREL_UPLOADS_PER_OWNER: '2' });
    const device = await tokenOf(service, 'device-0001');
    const stranger = await tokenOf(service, 'device-0001');
    expect([await upload(service, stranger), await upload(service, stranger)]).toEqual([200, 200]);
    expect(await upload(service, stranger)).toBe(507);
    expect([await upload(service, device), await upload(service, device)]).toEqual([200, 200]);
    expect(await upload(service, device)).toBe(507);
  });

  // The cases are functions because the table is built before any service runs: a token has to
  // come from the service of the test that shows it.
  it.each<[string, (service: Service) => Promise<string | undefined>]>([
    ['nothing', async () => undefined],
    ['a token of another device', (service) => tokenOf(service, 'device-0002')],
    ['a login’s access token', async (service) => (await service.account('eve@example.com')).token],
    ['a token that was never issued', async () => newToken()],
  ])('showing %s gets a quota of its own', async (_, shown) => {
    // With a limit of one, the device's single upload fills its quota, so a 200 for the second
    // token can only come from a separate one.
    const service = await serviceWith({ TOVREL_UPLOADS_PER_OWNER: '1' });
    const device = await tokenOf(service, 'device-0001');
    expect(await upload(service, device)).toBe(200);
    const other = await tokenOf(service, 'device-0001', await shown(service));
    expect(await upload(service, other)).toBe(200);
  });

  // Each token is obtained by showing the one before it, so a token gained this way vouches for
  // the device as well as the first did. The uploads with the third and the first make two, and
  // the second token then meets the full quota.
  it('showing one of that device’s tokens gets a further token of the same quota, as often as asked', async () => {
    const service = await serviceWith({ TOVREL_UPLOADS_PER_OWNER: '2' });
    const first = await tokenOf(service, 'device-0001');
    const second = await tokenOf(service, 'device-0001', first);
    const third = await tokenOf(service, 'device-0001', second);
    expect(new Set([first, second, third]).size).toBe(3);
    expect([await upload(service, third), await upload(service, first)]).toEqual([200, 200]);
    expect(await upload(service, second)).toBe(507);
  });

  // The database is built by hand with the migrations up to version 5, and the service is then
  // started on the same folder. The inserts into devices and device_tokens name no columns, so
  // they fit only the tables as they are at that version.
  it('keeps the quota of a device registered before this version, with its tokens and its pictures', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-devices-'));
    const db = new Database(path.join(dataDir, 'tovrel.sqlite'));
    migrate(
      db,
      migrations.filter((migration) => migration.version <= 5),
    );
    const [first, second] = [newToken(), newToken()];
    db.prepare("INSERT INTO devices VALUES ('device-0001', ?, 1)").run(tokenHash(first));
    const issue = db.prepare("INSERT INTO device_tokens VALUES (?, 'device-0001', 1)");
    // Both tokens are stored as hashes, and both must still work after the service has started on
    // this data.
    for (const token of [first, second]) issue.run(tokenHash(token));
    db.prepare(
      "INSERT INTO uploads (owner, path, bytes, created_at) VALUES ('device:device-0001', 'uploads/x.png', 9, 1)",
    ).run();
    db.close();
    // The upload row inserted above counts as the first of two, so one more is taken and the next
    // refused, whichever old token is shown. A token issued now on the strength of an old one
    // meets the same full quota.
    const service = await serviceWith({ TOVREL_DATA_DIR: dataDir, TOVREL_UPLOADS_PER_OWNER: '2' });
    expect(await upload(service, second)).toBe(200);
    expect(await upload(service, first)).toBe(507);
    const further = await tokenOf(service, 'device-0001', first);
    expect(await upload(service, further)).toBe(507);
  });
});
