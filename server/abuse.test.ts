import { afterEach, describe, expect, it } from 'vitest';
import { registerHeaders, resetPasswordBody, resetPasswordBody as resetBody } from '@/sync/api';
import { hashesRunning, HASHING } from './auth/secrets';
import { startTestService } from './testing';

type Service = Awaited<ReturnType<typeof startTestService>>;
const running: Service[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((service) => service.close()));
});

async function serviceWith(env: Record<string, string> = {}) {
  const service = await startTestService(env);
  running.push(service);
  return service;
}

const askReset = (service: Service, email: string) =>
  service.call('POST', service.api.resetPasswordRequest, {
    headers: registerHeaders,
    body: resetPasswordBody(null, email, true),
  });

describe('logins', () => {
  it('count every try before its password is checked, also when they come in parallel', async () => {
    const service = await serviceWith({ TOVREL_LOGINS_PER_MINUTE: '1000' });
    await service.register('ann@example.com');
    const tries = Array.from({ length: 41 }, (_, i) =>
      service.login('ann@example.com', i === 30 ? 'secret-1' : `wrong-${i}`),
    );
    const statuses = (await Promise.all(tries)).map((answer) => answer.status);
    expect(statuses.filter((status) => status !== 429)).toHaveLength(10);
    expect(statuses[30]).toBe(429);
  });

  it('are limited per caller address too, whatever the account', async () => {
    const service = await serviceWith({ TOVREL_LOGINS_PER_MINUTE: '5' });
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push(await service.login(`someone-${i}@example.com`));
    expect(answers.map((answer) => answer.status)).toEqual([401, 401, 401, 401, 401, 429]);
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
      for (let i = 0; i < 10; i++) await service.login('bob@example.com', `guess-${i}`);
      expect((await service.login('bob@example.com')).status).toBe(429);
      await askReset(service, 'bob@example.com');
      const link = service.mail.at(-1)!.link;
      await service.call('POST', service.api.checkPasswordToken, {
        headers: registerHeaders,
        body: {
          ...JSON.parse(resetBody(link.slice(link.indexOf('#') + 1), null, false)),
          password: 'brand-new-1',
        },
      });
      expect((await service.login('bob@example.com', 'brand-new-1')).status).toBe(200);
    },
  );

  it('check at most two passwords at once, refuse a flood with 503, and leave files quick to serve', async () => {
    const service = await serviceWith({ TOVREL_LOGINS_PER_MINUTE: '1000' });
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, hashesRunning())), 1);
    let checked = 0;
    const flood = Array.from({ length: 200 }, (_, i) =>
      service.login(`flood-${i}@example.com`).then((answer) => {
        if (answer.status === 401) checked += 1;
        return answer;
      }),
    );
    const picture = await fetch(`${service.url}/a/agents/1001.png`);
    const checkedWhenServed = checked;
    const answers = await Promise.all(flood);
    clearInterval(sampler);
    expect(picture.status).toBe(200);
    // The picture did not wait for the passwords: most of them were still being checked when it came.
    expect(checkedWhenServed).toBeLessThan(checked / 2);
    expect(most).toBeLessThanOrEqual(HASHING.running);
    const busy = answers.filter((answer) => answer.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy[0]!.headers.get('retry-after')).toBeTruthy();
    expect(answers.every((answer) => [401, 503].includes(answer.status))).toBe(true);
  }, 60_000);
});

describe('password-reset mail', () => {
  it('goes out at most three times an hour to one address, with the same answer every time', async () => {
    const service = await serviceWith();
    await service.register('cy@example.com');
    const answers = [];
    for (let i = 0; i < 10; i++) answers.push((await askReset(service, 'cy@example.com')).body);
    expect(answers).toEqual(Array(10).fill({ success: true }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(service.mail.filter((mail) => mail.to === 'cy@example.com')).toHaveLength(3);
  });
});

describe('e-mail addresses', () => {
  it.each([
    ['a colon, which would split the login header', 'ann:x@example.com'],
    ['a NUL', 'nul\u0000@example.com'],
    ['a line break', 'cr\r\nbcc@example.com'],
    ['no domain dot', 'ann@localhost'],
  ])('with %s are refused at registration', async (_, email) => {
    const service = await serviceWith();
    expect((await service.register(email)).status).toBe(400);
  });

  it('are one address in any case, also with capitals beyond ASCII', async () => {
    const service = await serviceWith();
    expect((await service.register('ÉMILE@Example.org')).body.userExist).toBe(false);
    expect((await service.register('émile@example.org')).body.userExist).toBe(true);
    for (const form of ['ÉMILE@EXAMPLE.ORG', 'émile@example.org', ' Émile@example.org '])
      expect((await service.login(form)).status).toBe(200);
    await askReset(service, 'Émile@EXAMPLE.org');
    expect(service.mail.map((mail) => mail.to)).toEqual(['émile@example.org']);
  });
});
