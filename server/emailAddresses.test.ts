import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerHeaders, resetPasswordBody } from '@/core/api';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const askReset = (email: string) =>
  service.call('POST', service.api.resetPasswordRequest, {
    headers: registerHeaders,
    body: resetPasswordBody(null, email, true),
  });
/** A user as an earlier version of the service stored one, whatever its registration would say today. */
const registeredBefore = async (email: string) =>
  service.service.store.users.create(email, await service.service.passwords.hash('secret-1'), '12345');
/** The mail sent so far has gone out after the answer; this waits for the one asked for. */
const mailTo = async (count: number) => {
  await expect.poll(() => service.mail.length).toBeGreaterThanOrEqual(count);
  return service.mail.map((mail) => mail.to);
};

describe('an e-mail address that a mail header reads as more than one plain address', () => {
  it.each([
    ['a comma, which lists a second address', 'a,victim@example.org'],
    ['a semicolon, which lists one too', 'a;victim@example.org'],
    ['angle brackets, which name the address within', 'eve<victim@example.org>'],
    ['markup', '<img>@example.org'],
    ['quotes, which hide a comma', '"a,b"@example.org'],
    ['parentheses, which make a comment', 'a(victim)@example.org'],
    ['square brackets, which make a literal host', 'ann@[127.0.0.1]'],
    ['a backslash, which escapes', 'a\\,victim@example.org'],
  ])('with %s is refused at registration', async (_, email) => {
    const answer = await service.register(email);
    expect(answer.status).toBe(400);
    expect(await service.service.store.users.byEmail(email)).toBeUndefined();
  });

  it('registered before gets no reset mail, neither does the address hidden in it', async () => {
    await registeredBefore('x,victim@example.org');
    expect((await askReset('x,victim@example.org')).body).toEqual({ success: true });
    // A reset of an ordinary address after it shows that the mail of the first would have gone out by now.
    await registeredBefore('ordinary@example.org');
    await askReset('ordinary@example.org');
    expect(await mailTo(1)).toEqual(['ordinary@example.org']);
  });
});

describe('an ordinary e-mail address registered before', () => {
  it.each([
    ['an apostrophe', "o'brien@example.ie", "o'brien@example.ie"],
    ['a plus', 'ann+tovrel@example.com', 'ann+tovrel@example.com'],
    ['dots and a long domain', 'first.last@mail.example.co.uk', 'first.last@mail.example.co.uk'],
    ['capitals beyond ASCII', 'ÉMILE@Example.org', 'émile@example.org'],
    ['an underscore, a hyphen and digits', 'user_name-1@example.com', 'user_name-1@example.com'],
    ['an ampersand', 'r&d@example.com', 'r&d@example.com'],
    ['letters of another script', '用户@例子.广告', '用户@例子.广告'],
  ])('with %s still logs in and gets its reset mail', async (_, typed, stored) => {
    await registeredBefore(stored);
    expect((await service.login(typed)).status).toBe(200);
    const sent = service.mail.length;
    await askReset(typed);
    expect((await mailTo(sent + 1)).at(-1)).toBe(stored);
    expect((await service.register(typed)).body.userExist).toBe(true);
  });
});
