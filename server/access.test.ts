/*
 * Takes the service's own list of routes and checks that its access rules hold on each guarded one
 * when it is really called. One service is started for the whole file, with three accounts: Ann
 * owns the ids put into the paths, Bob is another user with a valid token, and Cy has logged out.
 * Because the lists are derived from the routes, a new route is covered as soon as it is declared,
 * and a new public one fails the test until it is added to the list here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withAccessToken, registerHeaders } from '@/core/api';
import { startTestService } from './testing';

let service: Awaited<ReturnType<typeof startTestService>>;
let ann: Awaited<ReturnType<typeof service.account>>;
let bob: Awaited<ReturnType<typeof service.account>>;
/** Logged out again: the token was real once. */
let cy: Awaited<ReturnType<typeof service.account>>;

beforeAll(async () => {
  service = await startTestService();
  ann = await service.account('ann@example.com');
  bob = await service.account('bob@example.com');
  cy = await service.account('cy@example.com');
  // Must come after the account is made: the bearer headers kept in `cy` then hold a token that
  // was issued and has ended.
  await service.call('POST', service.api.logout, { headers: cy.bearer });
});
afterAll(() => service.close());

/** The routes as declared, HEAD left out (it follows GET); parameters filled in for Ann. */
const declared = () =>
  service.service.routes
    .filter((route) => route.method !== 'HEAD')
    .map((route) => ({
      ...route,
      path: route.url
        .replace(':userId', String(ann.userId))
        .replace(/:[A-Za-z]+/g, '1')
        .replace('*', 'x'),
    }));

describe('who may call what', () => {
  it('is declared by every route; these are the ones anybody may call', () => {
    // A route that states no access at all is an error here, not silently public or guarded.
    expect(declared().filter((route) => route.access === undefined)).toEqual([]);
    // The comparison is exact and in order, so opening a route to anybody also needs a change
    // here.
    expect(
      declared()
        .filter((route) => route.access === 'public')
        .map((route) => `${route.method} ${route.url}`),
    ).toEqual([
      'GET /health',
      'GET /config.json',
      'GET /stand-in/collect',
      'GET /stand-in/geocode/json',
      'GET /stand-in/tiles/:z/:x/:y.png',
      'POST /cxf/tv/public/userRegistration',
      'POST /cxf/auth/authorize/decision',
      'POST /cxf/rs/signUp/forgotPassword',
      'POST /cxf/rs/signUp/changePassword',
      'GET /service-fonts/:file',
      'GET /reset-password',
      'GET /cxf/htv/household/download/associateUUID',
      'GET /cxf/htv/household/share',
      'GET /download',
      'GET /cxf/htv/household/agent/senderProfile/:userId/:deviceId/:zipCode',
      'GET /cxf/htv/household/agent/details/:agentId',
      // The chat hub checks the token its connections say hello with.
      'GET /chat/ws',
      'POST /agent/login',
      'GET /agent',
      'GET /reports/*',
      'GET /a/*',
      'GET /*',
    ]);
  });

  it('answers 401 on every other route without a valid token, and 403 for another user', async () => {
    const guarded = declared().filter((route) => route.access !== 'public');
    // An empty list would make the comparison below pass without a single call.
    expect(guarded.length).toBeGreaterThan(10);
    const answers = [];
    for (const route of guarded) {
      // No body is sent and the other parameters are just "1", so the refusal has to come before
      // the input is judged.
      const call = (headers: Record<string, string>) =>
        service.call(route.method as 'GET', route.path, { headers }).then((answer) => answer.status);
      // Paths with `:userId` carry Ann's id, so Bob's valid token must give 403 there. Other
      // routes name no owner, and the member is left out of both lists.
      answers.push({
        route: `${route.method} ${route.url}`,
        none: await call(registerHeaders),
        wrong: await call(withAccessToken(registerHeaders, 'not-a-token-at-all-000000')),
        loggedOut: await call(cy.bearer),
        ...(route.url.includes(':userId') ? { otherUser: await call(bob.bearer) } : {}),
      });
    }
    // All results are compared at once, so a failure shows every route that answered wrongly.
    expect(answers).toEqual(
      guarded.map((route) => ({
        route: `${route.method} ${route.url}`,
        none: 401,
        wrong: 401,
        loggedOut: 401,
        ...(route.url.includes(':userId') ? { otherUser: 403 } : {}),
      })),
    );
  });

  it('is part of what each route says it answers: the refusals of the check are in its schema', () => {
    // Files and the chat's socket are no JSON answers.
    const answering = declared().filter(
      (route) => !['/chat/ws', '/reports/*', '/a/*', '/*'].includes(route.url),
    );
    expect(answering.filter((route) => route.answers.length === 0)).toEqual([]);
    // Mirrors what the calls above expect: nothing for public routes, 401 for guarded ones, and
    // 403 as well where the path names a user.
    const refusals = (route: (typeof answering)[number]) =>
      route.access === 'public' ? [] : route.url.includes(':userId') ? ['401', '403'] : ['401'];
    const undeclared = answering.flatMap((route) =>
      refusals(route)
        .filter((status) => !route.answers.includes(status))
        .map((status) => `${route.method} ${route.url} ${status}`),
    );
    expect(undeclared).toEqual([]);
  });

  it('refuses with the answer its schema declares, in words for the person', async () => {
    const answer = await service.call('GET', `${service.api.GetPrsonID}/${ann.userId}`, {
      headers: withAccessToken(registerHeaders, 'not-a-token-at-all-000000'),
    });
    // The status, the header and the text are checked together, so the refusal is the full one and
    // not a bare 401.
    expect([answer.status, answer.headers.get('www-authenticate'), answer.body]).toEqual([
      401,
      'Bearer',
      { error: 'Please log in again' },
    ]);
  });
});
