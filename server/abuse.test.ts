/*
 * Drives the service over HTTP with too many, malformed or misleading requests and checks both the
 * refusals and what must go on working beside them. Each test gets its service from `serviceWith`,
 * with settings that raise or lower a limit so that the one under test is the one that answers.
 * The requests are mostly built with the app's own header and body functions, then bent in one
 * respect. Besides the answers, some tests look straight into the running service: its mails, its
 * password queue, its database and its clock.
 */
import http from 'node:http';
import { describe, expect, it } from 'vitest';
import { pngPicture } from '../e2e/fixtures/pictures';
import {
  deeplinkRegisterHeaders,
  putItemBody,
  registerHeaders,
  resetPasswordBody,
  resetPasswordBody as resetBody,
  withAccessToken,
} from '@/core/api';
import { HASHING } from './auth/secrets';
import { servicesPerTest, type TestService } from './testing';

type Service = TestService;
const serviceWith = servicesPerTest();

/**
 * The answer does not carry the link; tests that need it read the mail from `service.mail`.
 */
const askReset = (service: Service, email: string) =>
  service.call('POST', service.api.resetPasswordRequest, {
    headers: registerHeaders,
    body: resetPasswordBody(null, email, true),
  });

describe('logins', () => {
  it('count every try before its password is checked, also when they come in parallel', async () => {
    // The limit per caller address is lifted well above the 41 tries, so a 429 here can only come
    // from the limit per account.
    const service = await serviceWith({ TOVREL_LOGINS_PER_MINUTE: '1000' });
    await service.register('ann@example.com');
    // The tries are started without waiting for one another. The right password sits at index 30,
    // late enough for the allowance to be gone when it arrives.
    const tries = Array.from({ length: 41 }, (_, i) =>
      service.login('ann@example.com', i === 30 ? 'secret-1' : `wrong-${i}`),
    );
    const statuses = (await Promise.all(tries)).map((answer) => answer.status);
    // Ten tries get through and 31 are refused. The right password is among the refused, so the
    // count is taken before the password is looked at; counting only failures afterwards would let
    // a parallel burst slip past.
    expect(statuses.filter((status) => status !== 429)).toHaveLength(10);
    expect(statuses[30]).toBe(429);
  });

  it('are limited per caller address too, whatever the account', async () => {
    // Every try names another account, so no limit per account is reached. They are awaited one by
    // one, which makes the sixth the one over the limit of 5.
    const service = await serviceWith({ TOVREL_LOGINS_PER_MINUTE: '5' });
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await service.login(`someone-${i}@example.com`));
    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401, 401, 401, 429]);
    // The wording tells this refusal from the one for a single account, which has the same status.
    expect(answers[5]!.body.error).toMatch(/Too many tries from here/);
    expect(Number(answers[5]!.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it(
    'let a user who sets a new password through the mailed link in at once, after a lock-out',
    {
      timeout: 30_000,
    },
    async () => {
      const service = await serviceWith();
      await service.register('bob@example.com');
      // Ten wrong guesses use up the account's allowance, so the next login is refused whatever
      // password it brings.
      for (let i = 0; i < 10; i++) await service.login('bob@example.com', `guess-${i}`);
      expect((await service.login('bob@example.com')).status).toBe(429);
      await askReset(service, 'bob@example.com');
      // The token is the part of the link after the "#", which the code below cuts out.
      const link = service.mail.at(-1)!.link;
      // The body comes from the app's own function and is parsed again only to put the new
      // password in.
      await service.call('POST', service.api.checkPasswordToken, {
        headers: registerHeaders,
        body: {
          ...JSON.parse(resetBody(link.slice(link.indexOf('#') + 1), null, false)),
          password: 'brand-new-1',
        },
      });
      // A 200 right away shows that the earlier failures no longer count once the password is set
      // through the link.
      expect((await service.login('bob@example.com', 'brand-new-1')).status).toBe(200);
    },
  );

  it('check at most two passwords at once, refuse a flood with 503, and leave files quick to serve', async () => {
    const service = await serviceWith({ TOVREL_LOGINS_PER_MINUTE: '1000' });
    // The service runs in this same process, so its number of running password checks can be read
    // directly. The timer keeps the highest value seen.
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, service.service.passwords.running)), 1);
    let checked = 0;
    const flood = Array.from({ length: 200 }, (_, i) =>
      service.login(`flood-${i}@example.com`).then((answer) => {
        // A 401 means the password was really checked, while a 503 was turned away beforehand, so
        // only the 401s are counted.
        if (answer.status === 401) checked += 1;
        return answer;
      }),
    );
    const picture = await fetch(`${service.url}/a/agents/1001.png`);
    // This must be noted before the flood is awaited; afterwards it would equal the final count
    // and the comparison below would fail.
    const checkedWhenServed = checked;
    const answers = await Promise.all(flood);
    clearInterval(sampler);
    expect(picture.status).toBe(200);
    // The picture did not wait for the passwords: most of them were still being checked when it came.
    expect(checkedWhenServed).toBeLessThan(checked / 2);
    expect(most).toBeLessThanOrEqual(HASHING.running);
    const busy = answers.filter((answer) => answer.status === 503);
    // Without a single 503 the flood would not have filled the queue, and the test would prove
    // nothing about refusing.
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.headers.get('retry-after')).toBeTruthy();
    // No 429 may appear either: 200 logins stay below the raised limit of 1000.
    expect(answers.every((answer) => [401, 503].includes(answer.status))).toBe(true);
  }, 60_000);
});

describe('password-reset mail', () => {
  it('goes out at most three times an hour to one address, with the same answer every time', async () => {
    const service = await serviceWith();
    await service.register('cy@example.com');
    await service.register('di@example.com');
    const mailsTo = (email: string) => service.mail.filter((mail) => mail.to === email).length;
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push((await askReset(service, 'cy@example.com')).body);
    // The answers stay the same after the third request, so the caller cannot tell from them that
    // mails are being held back.
    expect(answers).toEqual(Array(10).fill({ success: true }));
    // Each mail is handed on as its request is answered, and the test's mailer keeps them in that order: once
    // the mail of a later request is there, none of the ten can still come.
    await askReset(service, 'di@example.com');
    // Polled, because a mail may arrive a little after the answer to its request.
    await expect.poll(() => mailsTo('di@example.com')).toBe(1);
    expect(mailsTo('cy@example.com')).toBe(3);
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['a colon, which would split the login header', 'ann:x@example.com'],
    ['a NUL', 'nul\u0000@example.com'],
    ['a line break', 'cr\r\nbcc@example.com'],
    ['no domain dot', 'ann@localhost'],
  ])('with %s are refused at registration', async (_, email) => {
    // The first value of a row only completes the test's title; the address alone is sent.
    const service = await serviceWith();
    expect((await service.register(email)).status).toBe(400);
  });

  it('are one address in any case, also with capitals beyond ASCII', async () => {
    const service = await serviceWith();
    expect((await service.register('ÉMILE@Example.org')).body.userExist).toBe(false);
    // The second registration finds the first one, which needs lower-casing that knows É and not
    // just A to Z.
    expect((await service.register('émile@example.org')).body.userExist).toBe(true);
    // The last form also has spaces around it, and they must not matter.
    for (const form of ['ÉMILE@EXAMPLE.ORG', 'émile@example.org', ' Émile@example.org '])
      expect((await service.login(form)).status).toBe(200);
    await askReset(service, 'Émile@EXAMPLE.org');
    // One mail, sent to the lower-case form and not to the spelling in the request.
    expect(service.mail.map((mail) => mail.to)).toEqual(['émile@example.org']);
  });
});

describe('requests that are not what the app sends', () => {
  // Starts from the body the app itself would send, and the given fields win over it. A refusal
  // can then be put down to the field that was changed.
  const itemBody = (userId: number, fields: Record<string, unknown> = {}) => ({
    ...(JSON.parse(
      putItemBody({
        clientId: 5,
        title: 'Lamp',
        value: 12.5,
        day: 1,
        month: 2,
        year: 2020,
        serialNumber: 'SN',
        brand: 'Acme',
        notes: '',
        homeId: 1,
        userId,
        roomId: 0,
        groupId: 0,
        remoteId: 0,
      }),
    ) as Record<string, unknown>),
    ...fields,
  });
  // `deep(3)` is "[[[]]]": valid JSON, but a burden for code that walks it recursively.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it('are refused with 400 and store nothing, as a text, a flag, null, a list, an extra member or a huge id', async () => {
    const service = await serviceWith();
    const ann = await service.account('ann@example.com');
    // Counted in the database itself, so a row written despite a 400 would be noticed.
    const stored = () =>
      (service.service.store.db.prepare('SELECT COUNT(*) AS n FROM backup_objects').get() as { n: number }).n;
    const put = (body: unknown) =>
      service.call('PUT', service.api.syncItemEndpoint, { headers: ann.bearer, body });
    // All but the last case are a good item with one thing replaced or added; the last is an
    // object with nothing but the nested member. 1e20 is a whole number, yet far above the largest
    // integer a JavaScript number holds exactly.
    const cases: [string, unknown][] = [
      ['a number as text', itemBody(ann.userId, { value: '12.5' })],
      ['a flag for a number', itemBody(ann.userId, { roomId: true })],
      ['null for a text', itemBody(ann.userId, { brand: null })],
      ['a list for a text', itemBody(ann.userId, { serialNumber: ['x'] })],
      ['an extra member', itemBody(ann.userId, { admin: true })],
      ['an id past what a number holds', itemBody(ann.userId, { itemId: 1e20 })],
      ['a negative id', itemBody(ann.userId, { id: -1 })],
      ['a thirteenth month', itemBody(ann.userId, { month: 13 })],
      ['a fraction for an id', itemBody(ann.userId, { groupId: 1.5 })],
      [
        'ten thousand levels of nesting',
        JSON.stringify(itemBody(ann.userId)).replace('"notes":""', `"notes":${deep(10_000)}`),
      ],
      ['ten thousand levels of nesting in an extra member', `{"x":${deep(10_000)}}`],
    ];
    const answers = [];
    // The name is kept beside the status, so a failed comparison shows which case got through.
    for (const [name, body] of cases) answers.push([name, (await put(body)).status]);
    expect(answers).toEqual(cases.map(([name]) => [name, 400]));
    expect(stored()).toBe(0);
    // The counter-check: the unchanged body is accepted, so the refusals above were not caused by
    // the base. It comes after the count, which has to be zero.
    expect((await put(itemBody(ann.userId))).status).toBe(200);
  });

  it('name no user with an id that is not plain decimal digits in an address', async () => {
    const service = await serviceWith();
    const ann = await service.account('ann@example.com');
    // JavaScript's `Number()` would turn the first six into 1 and the last into 1e20, so a loose
    // conversion would give one user many addresses.
    const ids = ['1e0', '0x1', '+1', '01', ' 1', '1.0', '99999999999999999999'];
    const answers = [];
    for (const id of ids) {
      const address = `${service.api.syncDeleteItemEndpoint}/${id}/5`;
      answers.push([id, (await service.call('DELETE', address, { headers: ann.bearer })).status]);
    }
    expect(answers).toEqual(ids.map((id) => [id, 400]));
  });
});

describe('devices, pictures and sessions', () => {
  // Builds a new form for every upload. The bytes are a PNG although the form calls them
  // image/jpg, and the uploads are expected to succeed that way.
  const picture = () => {
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(pngPicture(8, 8, [1, 2, 3]))], { type: 'image/jpg' }),
      'image.jpg',
    );
    return form;
  };
  // No content type is set here: `fetch` adds the multipart one itself, with the boundary it chose
  // for the form.
  const upload = (service: Service, token: string) =>
    fetch(service.api.postImageEndpoint, {
      method: 'POST',
      body: picture(),
      headers: withAccessToken({}, token),
    });
  // `shown` is the token from an earlier registration; without it the device registers as a new
  // caller.
  const registerDevice = async (service: Service, uuid: string, shown?: string) =>
    (
      await service.call('GET', service.api.deepLinkRegisterEndpoint, {
        headers: withAccessToken(deeplinkRegisterHeaders(uuid), shown),
      })
    ).body.deviceToken as string;

  it('keep a quota of pictures per device and per user, and a device registered again with its token keeps it', async () => {
    const service = await serviceWith({ TOVREL_UPLOADS_PER_OWNER: '3' });
    const first = await registerDevice(service, 'device-0001');
    const second = await registerDevice(service, 'device-0001', first);
    expect(second).not.toBe(first);
    const statuses = [];
    // The two tokens take turns against a quota of 3. Counted separately, each would have used
    // only two places and all four uploads would pass; the 507 shows that they share one quota.
    for (const token of [first, second, first, second]) statuses.push((await upload(service, token)).status);
    expect(statuses).toEqual([200, 200, 200, 507]);
    const ann = await service.account('ann@example.com');
    // The device's full quota does not touch Ann's own.
    expect((await upload(service, ann.token)).status).toBe(200);
  });

  it('serve pictures as what they are, never sniffed', async () => {
    const service = await serviceWith();
    const answer = await fetch(`${service.url}/a/agents/1001.png`);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('end after 90 days without use, and not while in use', async () => {
    // The service reads its clock through this variable, so raising it moves the service's time
    // without waiting.
    let time = Date.UTC(2026, 0, 1);
    const service = await serviceWith({}, { now: () => time });
    const ann = await service.account('ann@example.com');
    // Serves as both the check and the use: a successful call is what keeps the session alive.
    const ask = () =>
      service.call('GET', `${service.api.syncInitEndpoint}/${ann.userId}`, { headers: ann.bearer });
    const day = 24 * 60 * 60 * 1000;
    time += 89 * day;
    expect((await ask()).status).toBe(200);
    // Now 178 days after the login, so this passes only if the call before it renewed the 90 days.
    time += 89 * day;
    expect((await ask()).status).toBe(200);
    // More than 90 days since the last use, so the session has ended.
    time += 91 * day;
    expect((await ask()).status).toBe(401);
  });
});

describe('the address the service is asked for', () => {
  it('is not echoed when it is not one of the service’s own names', async () => {
    const service = await serviceWith();
    const port = new URL(service.url).port;
    // fetch() sends its own Host header; a client that lies about it is written by hand.
    const asked = (route: string, host: string) =>
      new Promise<Record<string, string>>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: route, headers: { host } }, (response) => {
            let text = '';
            response.on('data', (chunk: Buffer) => (text += chunk.toString()));
            response.on('end', () => resolve(JSON.parse(text) as Record<string, string>));
          })
          .on('error', reject);
      });
    // An unknown name is replaced by the service's own address, while localhost, checked next, is
    // accepted and given back.
    expect((await asked('/config.json', 'evil.example')).base).toBe(`http://127.0.0.1:${port}`);
    expect((await asked('/config.json', `localhost:${port}`)).base).toBe(`http://localhost:${port}`);
    expect((await asked('/cxf/htv/household/share', 'evil.example:80')).url).toBe(
      `http://127.0.0.1:${port}/download`,
    );
  });
});
