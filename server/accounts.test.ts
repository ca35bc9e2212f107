import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginBody, loginHeaders, registerHeaders, withAccessToken } from '@/core/api';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

describe('accounts', () => {
  it('registers a user once, and says so when the address is taken', async () => {
    const first = await service.register('ann@example.com');
    expect(first).toMatchObject({ status: 200, body: { userExist: false } });
    expect(first.body.userId).toBeGreaterThan(0);
    // The capitals must still find the account made above, so addresses are compared in one normal
    // form. A taken address answers id 0, which the check for an id above 0 keeps apart from a
    // real one.
    expect((await service.register('ANN@example.com')).body).toEqual({ userExist: true, userId: 0 });
  });

  it('logs a new account in at once: its answer carries an access token for that user', async () => {
    const { body } = await service.register('new@example.com', 'secret-1', '54321');
    // The id travels as a string in the first property of the token's subject, hence the String()
    // in the comparison.
    const access = body.kelvaneAccessToken as { token: string; subject: { properties: { value: string }[] } };
    expect(access.subject.properties[0]!.value).toBe(String(body.userId));
    // 54321 differs from the 12345 that the test accounts have elsewhere, so the answer can only
    // come from this registration.
    const zip = await service.call('GET', `${service.api.getZipCode}/${body.userId as number}`, {
      headers: withAccessToken(registerHeaders, access.token),
    });
    expect(zip).toMatchObject({ status: 200, body: '54321' });
  });

  it('ends a session at log-out: its token is refused after, another session of the user goes on', async () => {
    const account = await service.account('leaving@example.com');
    const other = (await service.login('leaving@example.com')).body.kelvaneAccessToken as { token: string };
    // A route that needs the user's own token serves as the probe: 200 means the session is alive,
    // 401 that it has ended.
    const zipOf = (token: string) =>
      service.call('GET', `${service.api.getZipCode}/${account.userId}`, {
        headers: withAccessToken(registerHeaders, token),
      });
    // As the app sends it: the JSON header set and no body.
    const out = await service.call('POST', service.api.logout, { headers: account.bearer });
    expect(out).toMatchObject({ status: 200, body: { success: true } });
    expect((await zipOf(account.token)).status).toBe(401);
    expect((await zipOf(other.token)).status).toBe(200);
    // Logging out twice with one token is not a second success: the first call ended the session,
    // so the token no longer names a caller.
    expect((await service.call('POST', service.api.logout, { headers: account.bearer })).status).toBe(401);
  });

  it('logs in with HTTP Basic and answers the user id with an access token', async () => {
    const { body } = await service.register('bob@example.com');
    const answer = await service.login('bob@example.com');
    const access = answer.body.kelvaneAccessToken as {
      token: string;
      subject: { properties: { value: string }[] };
    };
    expect(answer.status).toBe(200);
    expect(access.subject.properties[0]!.value).toBe(String(body.userId));
    expect(access.token.length).toBeGreaterThanOrEqual(22);
  });

  it.each([
    ['one byte per character', 'josé@correo.es', 'contraseña'],
    ['UTF-8, for a character above 255', 'zoë@example.com', 'pässwörd€'],
  ])('logs in with a Basic header written %s', async (_, email, password) => {
    await service.register(email, password);
    expect((await service.login(email, password)).status).toBe(200);
    // The same credentials go in again with every character as UTF-8: é is then the two bytes C3
    // A9 instead of the single byte E9. Both forms must reach the same account. The Authorization
    // entry stands after the spread so that it wins over an entry of that name from loginHeaders.
    const utf8 = Buffer.from(`${email}:${password}`, 'utf8').toString('base64');
    const asUtf8 = await service.call('POST', service.api.login, {
      headers: { ...loginHeaders(email, password), Authorization: `Basic ${utf8}` },
      body: loginBody(service.config.clientId, service.config.clientSecret),
    });
    expect(asUtf8.status).toBe(200);
  });

  it('answers a wrong password, an unknown address and wrong client credentials alike', async () => {
    await service.register('cy@example.com');
    const answers = await Promise.all([
      service.login('cy@example.com', 'wrong-1'),
      service.login('nobody@example.com'),
      service.login('cy@example.com', 'secret-1', { ...service.config, clientSecret: 'x'.repeat(39) }),
    ]);
    // Status and body are compared together against three equal entries, so any difference that
    // would tell a caller which part was wrong fails the test, even a changed wording.
    expect(answers.map((answer) => [answer.status, answer.body])).toEqual(
      Array(3).fill([401, { error: 'The e-mail address or the password is not right' }]),
    );
  });

  it('holds back an account after ten failed logins in a minute', async () => {
    await service.register('dee@example.com');
    for (let i = 0; i < 10; i++) await service.login('dee@example.com', `wrong-${i}`);
    // This login carries the right password, so a 429 comes from the ten failures counted before
    // it and not from the credentials. Without a Retry-After header, Number(null) gives 0 and the
    // next check fails as well.
    const held = await service.login('dee@example.com');
    expect(held.status).toBe(429);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
  }, 30_000);

  it('gives a user, and only that user, their zip code and person id', async () => {
    const ann = await service.account('eve@example.com');
    const other = await service.account('fay@example.com');
    expect(
      (await service.call('GET', `/cxf/htv/household/getZipcode/${ann.userId}`, { headers: ann.bearer }))
        .body,
    ).toBe('12345');
    const person = await service.call('GET', `/cxf/htv/household/getPersonId/${ann.userId}`, {
      headers: ann.bearer,
    });
    expect(typeof person.body).toBe('number');
    // The refusals differ on purpose: no token at all is 401, while a valid token of another user
    // is 403.
    expect((await service.call('GET', `/cxf/htv/household/getZipcode/${ann.userId}`)).status).toBe(401);
    expect(
      (await service.call('GET', `/cxf/htv/household/getZipcode/${ann.userId}`, { headers: other.bearer }))
        .status,
    ).toBe(403);
  });
});

describe('resetting a password', () => {
  // Both steps of a reset, asking for the link and handing in the password, send this one shape.
  // The given fields are spread last so that they replace the nulls and the false above them.
  const resetBody = (fields: Record<string, unknown>) => ({
    resetPasswordToken: null,
    siteName: null,
    email: null,
    siteTemplate: null,
    forgotPassword: false,
    updatePasswordRequest: null,
    password: null,
    async: false,
    ...fields,
  });

  it('mails a single-use link; the new password works and every old session ends', async () => {
    const gus = await service.account('gus@example.com');
    const asked = await service.call('POST', '/cxf/rs/signUp/forgotPassword?d=now', {
      body: resetBody({ email: 'gus@example.com', forgotPassword: true }),
    });
    expect(asked.body).toEqual({ success: true });
    const mail = service.mail.find((sent) => sent.to === 'gus@example.com')!;
    // The token is the part after the "#", which a browser keeps to itself and does not send when
    // it opens the page.
    const token = mail.link.slice(mail.link.indexOf('#') + 1);
    expect(mail.link).toContain('/reset-password#');

    const handIn = (password: string | null) =>
      service.call('POST', '/cxf/rs/signUp/changePassword?d=now', {
        body: resetBody({ resetPasswordToken: token, password }),
      });
    // The order of the three calls matters. A null password is answered with 200 and must leave
    // the token unspent, because the next call still sets a password with it; only after that
    // success is the third call refused with 400.
    expect((await handIn(null)).status).toBe(200);
    expect((await handIn('brand-new-1')).body).toEqual({ success: true });
    expect((await handIn('again-and-again')).status).toBe(400);
    expect(
      (await service.call('GET', `/cxf/htv/household/getZipcode/${gus.userId}`, { headers: gus.bearer }))
        .status,
    ).toBe(401);
    expect((await service.login('gus@example.com', 'brand-new-1')).status).toBe(200);
    expect((await service.login('gus@example.com', 'secret-1')).status).toBe(401);
  });

  /** Asks for a reset link for the address and answers its token and what hands a new password in with it. */
  const mailedLink = async (email: string) => {
    await service.call('POST', '/cxf/rs/signUp/forgotPassword?d=now', {
      body: resetBody({ email, forgotPassword: true }),
    });
    // Mails of earlier requests stay in the list, so the newest one to this address is taken. It
    // has to be there as soon as the request above is answered, since nothing waits for it.
    const link = service.mail.filter((sent) => sent.to === email).at(-1)!.link;
    const token = link.slice(link.indexOf('#') + 1);
    return (password: string) =>
      service.call('POST', '/cxf/rs/signUp/changePassword?d=now', {
        body: resetBody({ resetPasswordToken: token, password }),
      });
  };

  /** Whether the account's password is this one, read from the store: logins here would count against the address. */
  const passwordIs = async (email: string, password: string) =>
    service.service.passwords.verify(
      password,
      (await service.service.store.users.byEmail(email))!.passwordHash,
    );

  it('sets one password when a link is handed in twice at once; the other use is answered as used', async () => {
    await service.account('hal@example.com');
    const handIn = await mailedLink('hal@example.com');
    const answers = await Promise.all([handIn('first-choice-1'), handIn('second-choice-2')]);
    // Either request may win the race, so the statuses are sorted before they are compared; the
    // winner is worked out below from the first answer.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
    expect(answers.find((answer) => answer.status === 400)!.body).toEqual({
      error: 'This link has expired or was used already',
    });
    const winner = answers[0].status === 200 ? 'first-choice-1' : 'second-choice-2';
    const loser = winner === 'first-choice-1' ? 'second-choice-2' : 'first-choice-1';
    // The answers alone would not show a late overwrite: the stored hash must match the password
    // whose request got 200, and not the other one.
    expect([await passwordIs('hal@example.com', winner), await passwordIs('hal@example.com', loser)]).toEqual(
      [true, false],
    );
  });

  it('changes nothing when the new password cannot be stored, and the link still works', async () => {
    const ivy = await service.account('ivy@example.com');
    const handIn = await mailedLink('ivy@example.com');
    // The sessions are ended last in the step: a failure there must undo the password and the spent link.
    const { db } = service.service.store;
    // A TEMP trigger belongs to the connection that made it, so it is created on the service's own
    // handle. It fires for each deleted row, which needs ivy's open session: ending that session
    // then aborts, and the whole step with it.
    db.exec(`CREATE TEMP TRIGGER sessions_stuck BEFORE DELETE ON sessions
      BEGIN SELECT RAISE(ABORT, 'the disk failed'); END`);
    try {
      expect((await handIn('never-stored-1')).status).toBe(500);
    } finally {
      // Dropped even when the check fails, because the service is shared and later deletes of
      // sessions would abort too.
      db.exec('DROP TRIGGER sessions_stuck');
    }
    expect(await passwordIs('ivy@example.com', 'secret-1')).toBe(true);
    expect(
      (await service.call('GET', `/cxf/htv/household/getZipcode/${ivy.userId}`, { headers: ivy.bearer }))
        .status,
    ).toBe(200);
    // The same link is used a second time: this succeeds only if the failed attempt also took back
    // the spending of the token.
    expect((await handIn('stored-at-last-1')).status).toBe(200);
    expect(await passwordIs('ivy@example.com', 'stored-at-last-1')).toBe(true);
  });

  it('answers an unknown address as a known one, and mails nothing', async () => {
    // Earlier tests have sent mails already, so the count is compared with its value before the
    // request and not with 0.
    const before = service.mail.length;
    const asked = await service.call('POST', '/cxf/rs/signUp/forgotPassword?d=now', {
      body: resetBody({ email: 'nobody@example.com', forgotPassword: true }),
    });
    expect(asked.body).toEqual({ success: true });
    expect(service.mail.length).toBe(before);
  });
});
