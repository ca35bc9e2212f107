/*
 * Exercises the service client and the answer decoders, first against a running test service over
 * HTTP, then on plain values. One service is started before all tests and closed after them, so
 * each account is made under an address of its own. The client tests count and read what went out
 * through a recording wire, which shows whether a refusal came from the service or before anything
 * was sent. The last block points a whole store at a small server whose answer has the wrong
 * shape, and follows the failure into the state.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppStore } from '@/app/store';
import { settle, testConfig } from '@/app/testing';
import { openTestDatabase } from '@/database/testing';
import { openTestRecords } from '@/database/records/testing';
import { setAgentId } from '@/agents/detailsSlice';
import { fetchDetailsForChat } from '@/agents/detailsActions';
import { Chat } from '@/core/routes';
import { createWebHttp } from '@/platform/http/web';
import type { HttpApi, HttpRequest } from '@/platform/http/types';
import { createMemoryPlatform } from '@/platform/memory';
import { startTestService } from '../../server/testing';
import {
  agentDetailsAnswer,
  chatTokenAnswer,
  loginAnswer,
  personIdAnswer,
  registerAnswer,
  syncPutAnswer,
  zipCodeAnswer,
} from './answers';
import { registerHeaders } from './api';
import { UNEXPECTED_ANSWER, UnexpectedAnswer, type Answer } from './decode';
import { createLoginSession, createServiceClient, LoginEnded } from './service';

/** The app's own HTTP client, with every request it sent kept for the test to look at. */
function recording(): HttpApi & { sent: HttpRequest[] } {
  const web = createWebHttp();
  const sent: HttpRequest[] = [];
  // The request is kept before it is sent, so one that is refused or fails counts as well. The
  // comma expression hands back the promise of the real client.
  return { sent, request: (request) => (sent.push(request), web.request(request)) };
}

/**
 * Assigned in `beforeAll`, so it may be read only inside tests and hooks, not while the `describe`
 * bodies are being collected.
 */
let service: Awaited<ReturnType<typeof startTestService>>;
beforeAll(async () => {
  service = await startTestService();
});
// The arrow puts off reading `service` until the tests are over; `service.close` passed directly
// would be looked up before the service exists.
afterAll(() => service.close());

describe('the service client', () => {
  it('sends the login’s token with a request that names the user, the device’s for a guest’s, none otherwise', async () => {
    const ann = await service.account('client@example.com');
    const wire = recording();
    // The client reads these fields through the closures below at each request, so clearing
    // `login` halfway turns the same client from a logged-in user's into a guest's.
    const tokens = { login: ann.token as string | undefined, device: 'device-token-000000000000' };
    const client = createServiceClient(
      wire,
      {
        loginToken: () => Promise.resolve(tokens.login),
        deviceToken: () => Promise.resolve(tokens.device),
        loginEnded: () => undefined,
      },
      createLoginSession(),
    );
    const personId = await client.send({
      method: 'GET',
      url: `${service.api.GetPrsonID}/${ann.userId}`,
      headers: registerHeaders,
      as: 'user',
      answer: personIdAnswer,
    });
    expect(personId).toBeGreaterThan(0);
    // Without `as` no token is looked up, although a login is there: this is the `undefined` in
    // the middle of the list below.
    await client.send({
      method: 'GET',
      url: `${service.api.getDetailsEndpoint}${service.api.detailsRequest}1002`,
      answer: agentDetailsAnswer,
    });
    // From here `tokenFor` finds no login: 'userOrDevice' falls back to the device's token, and
    // 'user' throws.
    tokens.login = undefined;
    // A guest's upload goes with the device's token (this device never registered, so it is refused).
    await expect(
      client.send({
        method: 'POST',
        url: service.api.postImageEndpoint,
        as: 'userOrDevice',
        answer: agentDetailsAnswer,
      }),
    ).rejects.toThrow('The server answered 401');
    // In the order of sending: login, public, device. The device's 401 did not carry the login's
    // token, so it failed on its status and ended no login.
    expect(wire.sent.map((request) => request.headers?.Authorization)).toEqual([
      `Bearer ${ann.token}`,
      undefined,
      'Bearer device-token-000000000000',
    ]);
    // Without a login, a request that names a user does not go out at all.
    await expect(
      client.send({
        method: 'GET',
        url: `${service.api.GetPrsonID}/${ann.userId}`,
        as: 'user',
        answer: personIdAnswer,
      }),
    ).rejects.toBeInstanceOf(LoginEnded);
    // Still the three from above, because `tokenFor` throws before `http.request` is reached.
    expect(wire.sent).toHaveLength(3);
  });

  it('asks to log in again once for a refused token, sends nothing more with it, and asks nobody after a log-out', async () => {
    const ann = await service.account('refused@example.com');
    // Logged out directly at the service and not through `wire`: the client still holds the token,
    // the service refuses it, and the count of sent requests stays the client's own.
    await service.call('POST', service.api.logout, { headers: ann.bearer });
    const wire = recording();
    let stored: string | undefined = ann.token;
    const asked: string[] = [];
    // Both clients of this test share this session, which remembers one refused token at a time.
    const session = createLoginSession();
    const client = createServiceClient(
      wire,
      { loginToken: () => Promise.resolve(stored), loginEnded: () => void asked.push('log in again') },
      session,
    );
    const zipCode = () =>
      client.send({
        method: 'GET',
        url: `${service.api.getZipCode}/${ann.userId}`,
        headers: registerHeaders,
        as: 'user',
        answer: zipCodeAnswer,
      });
    // All three read the token before the first 401 comes back, so all three go out. The first
    // refusal marks the token in the session; the other two find it marked and do not ask again.
    const outcomes = await Promise.allSettled([zipCode(), zipCode(), zipCode()]);
    // A request that succeeded would put `false` in the list and fail the comparison.
    expect(outcomes.map((outcome) => outcome.status === 'rejected' && outcome.reason)).toEqual([
      new LoginEnded(true),
      new LoginEnded(true),
      new LoginEnded(true),
    ]);
    expect(asked).toEqual(['log in again']);
    // The fourth call finds the stored token equal to the refused one and stops before the
    // network, hence `answered: false` and still three requests sent.
    await expect(zipCode()).rejects.toMatchObject({ answered: false });
    expect(wire.sent).toHaveLength(3);

    // Another login whose token the service refuses while the user logs out: nobody is asked.
    const bob = await service.account('leaving@example.com');
    await service.call('POST', service.api.logout, { headers: bob.bearer });
    // The session remembers Ann's token as refused, not this one, so Bob's request goes out and
    // its 401 counts as a first refusal.
    stored = bob.token;
    const leaving = createServiceClient(
      wire,
      {
        // Gives the token once and then forgets it, as a log-out in mid-request would. The read
        // before sending gets Bob's token; the read after the 401 gets `undefined`, which no
        // longer matches, so `loginEnded` is not called.
        loginToken: () => {
          const token = stored;
          stored = undefined;
          return Promise.resolve(token);
        },
        loginEnded: () => void asked.push('asked after the log-out'),
      },
      session,
    );
    await expect(
      leaving.send({
        method: 'GET',
        url: `${service.api.getZipCode}/${bob.userId}`,
        as: 'user',
        answer: zipCodeAnswer,
      }),
    ).rejects.toBeInstanceOf(LoginEnded);
    // Unchanged since Ann's refusal: a call for Bob would have added a second entry.
    expect(asked).toEqual(['log in again']);
  });
});

describe('the answers', () => {
  // The cases below spread this and replace `subject` to vary the user id. The token's text is
  // what the last check of the refusals searches for.
  const token = { token: 't0k3n', subject: { properties: [{ name: 'userId', value: '7' }] } };
  // Each row holds the case's name, the decoder, the raw answer and the value expected from it.
  it.each<[string, Answer<unknown>, unknown, unknown]>([
    [
      'a login whose user id is a text',
      loginAnswer,
      { kelvaneAccessToken: token },
      { userId: 7, token: 't0k3n' },
    ],
    [
      'a login whose user id is a number',
      loginAnswer,
      { kelvaneAccessToken: { ...token, subject: { properties: [{ value: 7 }] } } },
      { userId: 7, token: 't0k3n' },
    ],
    ['a taken address', registerAnswer, { userExist: true, userId: 0 }, { userExist: true, userId: 0 }],
    ['a zip code as a number', zipCodeAnswer, 4101, '4101'],
    ['no zip code', zipCodeAnswer, '', undefined],
    ['a push the service did not store', syncPutAnswer, null, { timestamp: 0, id: undefined }],
    [
      'a chat token without its address',
      chatTokenAnswer,
      { token: 'c', expiresAt: 5 },
      { token: 'c', expiresAt: 5 },
    ],
  ])('reads %s', (_, answer, value, read) => {
    // `toEqual` takes a key holding `undefined` as equal to a missing one, so the push without an
    // `id` passes either way.
    expect(answer.decode(value)).toEqual(read);
  });

  // The last column is the path to the value at fault, starting at `answer`. An empty list is
  // reported at the list itself, a bad entry at its index, and a list in place of the object at
  // the root.
  it.each<[string, Answer<unknown>, unknown, string]>([
    [
      'a login without a user',
      loginAnswer,
      { kelvaneAccessToken: { ...token, subject: { properties: [] } } },
      'answer.kelvaneAccessToken.subject.properties',
    ],
    [
      'a login whose user id is no number',
      loginAnswer,
      { kelvaneAccessToken: { ...token, subject: { properties: [{ value: '7 or so' }] } } },
      'answer.kelvaneAccessToken.subject.properties[0].value',
    ],
    ['a registration without its user id', registerAnswer, { userExist: false }, 'answer.userId'],
    ['a push stored at a time in words', syncPutAnswer, { timestamp: 'soon', id: 1 }, 'answer.timestamp'],
    ['agent details in a list', agentDetailsAnswer, [{ fullName: 'Jonas' }], 'answer'],
    ['an empty chat token', chatTokenAnswer, { token: '' }, 'answer.token'],
  ])('refuses %s, saying where', (_, answer, value, at) => {
    // Stays `undefined` when `decode` does not throw, so the instance check then fails instead of
    // the test passing unnoticed.
    let failure: unknown;
    try {
      answer.decode(value);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(UnexpectedAnswer);
    // The message is the same sentence for every case; only `at` tells them apart.
    expect(failure).toMatchObject({ message: UNEXPECTED_ANSWER, at });
    // What was found is not repeated: an answer may carry a token.
    expect((failure as UnexpectedAnswer).detail).not.toContain('t0k3n');
  });
});

describe('an answer of the wrong shape, over the wire', () => {
  let standIn: http.Server;
  let base: string;
  beforeAll(async () => {
    // A service that answers the agent details with a list.
    standIn = http.createServer((_request, response) =>
      response.writeHead(200, { 'content-type': 'application/json' }).end('[{"fullName":"Jonas"}]'),
    );
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  });
  // `close` reports through a callback; the promise makes the runner wait for it.
  afterAll(() => new Promise<void>((resolve) => standIn.close(() => resolve())));

  it('ends on the general error, saying so, with the chat left unopened', async () => {
    // In memory except for HTTP, which is the real client, so the answer crosses the network and
    // is parsed before it is decoded.
    const platform = createMemoryPlatform({ http: createWebHttp() });
    const db = await openTestDatabase(undefined, platform.scheduler.now);
    const records = await openTestRecords(undefined, platform.scheduler.now);
    const store = createAppStore({ db, records, platform, config: { ...testConfig, base } });
    store.dispatch(setAgentId(1002));
    await store.dispatch(fetchDetailsForChat(Chat));
    await settle(db);
    expect(store.getState().settings).toMatchObject({
      renderGeneralError: true,
      generalErrorMessage: `The chat could not be opened: ${UNEXPECTED_ANSWER}`,
    });
    expect(store.getState().navigation.routes.map((route) => route.key)).not.toContain('Chat');
    // Nothing of the list reached the state, not even its well-named field.
    expect(store.getState().details.agentDetails).toEqual({});
  });
});
