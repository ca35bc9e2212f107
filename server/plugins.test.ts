import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyTypeProviderDefault } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { accessControl, type Access, type AccessOptions } from './auth/access';
import { errorAnswers } from './errorAnswers';
import { BusyError } from './errors';
import { area } from './routes/area';
import { createStoreHealth } from './storage/health';
import { strictValidation } from './validation';

/** Tokens the stand-in store knows: Ann's login (user 7), a registered device's, an agent's console login. */
const ANN = 'ann-login-token-0000000000';
const PHONE = 'phone-device-token-00000000';
const MAYA = 'maya-console-token-00000000';
/**
 * Each lookup knows a single token and gives undefined for the rest, so a token of one kind is a
 * stranger to the other two: Maya's console token finds no user.
 */
const storage: AccessOptions['storage'] = {
  sessions: { userOf: async (token) => (token === ANN ? 7 : undefined) },
  devices: { of: async (token) => (token === PHONE ? 'phone-1' : undefined) },
  agentAccounts: { agentOf: async (token) => (token === MAYA ? 1001 : undefined) },
};

/** A route that says who called it, for each kind of access. */
const whoCalls = area<{ access: Access }, FastifyTypeProviderDefault>('who', async (app, { access }) => {
  // Fastify's usual coercion would turn "07" into 7 for an integer; the table below expects a 400
  // instead, which is the work of strictValidation.
  const params = { type: 'object', properties: { userId: { type: 'integer' } } };
  // JSON drops undefined fields, so a missing identity is sent as null and shows in the answer.
  app.get(`/${access}/:userId`, { config: { access }, schema: { params } }, async (request) => ({
    userId: request.userId ?? null,
    owner: request.owner ?? null,
    agentId: request.agentId ?? null,
  }));
});

const running: FastifyInstance[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its apps, so the next test does not close them
  // again.
  await Promise.all(running.splice(0).map((app) => app.close()));
});

/** A bare service of these plugins, listening on loopback; `register` adds what the test is about. */
async function serviceOf(register: (app: FastifyInstance) => Promise<void>, log: string[] = []) {
  // At level error only faults reach the log, each as one line of JSON, which the last test
  // parses.
  const app = Fastify({ logger: { level: 'error', stream: { write: (line: string) => log.push(line) } } });
  // Noted before anything is registered, so an app that then refuses to start is closed as well.
  running.push(app);
  await register(app);
  // Listening first finishes loading the plugins, so a refusal not already thrown by a register
  // call rejects here, and serviceOf rejects either way.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  return async (path: string, token?: string) => {
    const answer = await fetch(`http://127.0.0.1:${port}${path}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return {
      status: answer.status,
      retryAfter: answer.headers.get('retry-after'),
      body: (await answer.json()) as unknown,
    };
  };
}

/** What every area needs registered before it, as the service registers it. */
const groundwork = async (app: FastifyInstance) => {
  // The order counts: accessControl needs the validation before it, and an area needs all four of
  // these before it. The cases under "refuses to start" each break one of these rules.
  await app.register(errorAnswers, { storeHealth: createStoreHealth(Date.now) });
  await app.register(strictValidation);
  await app.register(accessControl, { storage });
  // With global off, the limiter touches only routes that set a limit of their own.
  await app.register(rateLimit, { global: false });
};

const guarded = async (app: FastifyInstance) => {
  await groundwork(app);
  // The same area is registered once for each kind of access, giving /public/:userId,
  // /user/:userId and so on, each with its own access rule.
  for (const access of ['public', 'user', 'device', 'agent'] as const)
    await app.register(whoCalls, { access });
};

describe('the access check', () => {
  it('lets through whom each route declares, and says who called', async () => {
    const call = await serviceOf(guarded);
    // Each row holds the path, the token sent, the status and the body. A missing token or one of
    // the wrong kind gives 401, while a good login used on another user's id gives 403: Ann is
    // user 7, so /user/8 is refused. A device route takes either a login or a device token, and
    // the owner tells which it was.
    const table = [
      ['/public/7', undefined, 200, { userId: null, owner: null, agentId: null }],
      ['/user/7', ANN, 200, { userId: 7, owner: 'user:7', agentId: null }],
      ['/user/7', undefined, 401, { error: 'Please log in again' }],
      ['/user/7', PHONE, 401, { error: 'Please log in again' }],
      ['/user/7', MAYA, 401, { error: 'Please log in again' }],
      ['/user/8', ANN, 403, { error: 'This belongs to another account' }],
      // An id that is not plain decimal digits is refused before it can be compared.
      ['/user/07', ANN, 400, { error: 'userId must be a whole number written in decimal digits' }],
      ['/device/7', ANN, 200, { userId: 7, owner: 'user:7', agentId: null }],
      ['/device/7', PHONE, 200, { userId: null, owner: 'device:phone-1', agentId: null }],
      ['/device/7', undefined, 401, { error: 'Please log in or register this device first' }],
      ['/agent/7', MAYA, 200, { userId: null, owner: null, agentId: 1001 }],
      ['/agent/7', ANN, 401, { error: 'Please log in again' }],
    ] as const;
    const answers = [];
    // Asked one after another, so the answers stand in the order of the rows.
    for (const [path, token] of table) answers.push(await call(path, token));
    expect(answers).toEqual(table.map(([, , status, body]) => ({ status, retryAfter: null, body })));
  });

  it('refuses to start with a route that does not say who may call it', async () => {
    const start = serviceOf(async (app) => {
      // The guarded routes all declare their access, so /silent is the only one the refusal can
      // name.
      await guarded(app);
      await app.register(
        area('silent', async (scope) => {
          scope.get('/silent', async () => ({}));
        }),
      );
    });
    await expect(start).rejects.toThrow('Routes without an access rule: /silent');
  });

  // Each case gives a title, a faulty order of registration and a pattern for the plugin found
  // missing. A dependency must be there when the plugin that needs it is registered; adding it
  // later does not help.
  it.each([
    [
      'the access check without the validation it depends on',
      async (app: FastifyInstance) => {
        await app.register(accessControl, { storage });
      },
      /tovrel-validation/,
    ],
    [
      // Its routes would be added before the check's hooks, and so never be checked.
      'an area before the access check',
      async (app: FastifyInstance) => {
        await app.register(errorAnswers, { storeHealth: createStoreHealth(Date.now) });
        await app.register(strictValidation);
        await app.register(rateLimit, { global: false });
        await app.register(whoCalls, { access: 'user' });
        // Registered after all, but too late for the area above.
        await app.register(accessControl, { storage });
      },
      /tovrel-access/,
    ],
    [
      // Its failures would be answered by Fastify's own handler, with their inner messages.
      'an area before the error handler',
      async (app: FastifyInstance) => {
        await app.register(strictValidation);
        await app.register(accessControl, { storage });
        await app.register(rateLimit, { global: false });
        await app.register(whoCalls, { access: 'user' });
        await app.register(errorAnswers, { storeHealth: createStoreHealth(Date.now) });
      },
      /tovrel-errors/,
    ],
    [
      // The limiter sees only the routes added after it: the area's limits would be dropped unseen.
      'an area before the rate limiter',
      async (app: FastifyInstance) => {
        await app.register(errorAnswers, { storeHealth: createStoreHealth(Date.now) });
        await app.register(strictValidation);
        await app.register(accessControl, { storage });
        await app.register(whoCalls, { access: 'user' });
        await app.register(rateLimit, { global: false });
      },
      /@fastify\/rate-limit/,
    ],
  ])('refuses to start with %s', async (_, register, dependency) => {
    // Matching the missing plugin's name keeps a start that fails for some other reason from
    // passing the test.
    await expect(serviceOf(register)).rejects.toThrow(dependency);
  });
});

describe('the error handler', () => {
  it('answers what failed inside in general words and logs it, and says when a busy service is free', async () => {
    // Functions rather than ready errors, so each request throws a fresh one with its own stack.
    const failures = {
      inner: () => new Error('the secret inner detail'),
      // The 3 is in seconds and comes back as the Retry-After header "3".
      busy: () => new BusyError('Too many logins at once; please try again shortly', 3),
      // Carries the code and message SQLite gives when the disk is full; the answer must be 507
      // without that message.
      full: () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
    };
    const log: string[] = [];
    const call = await serviceOf(async (app) => {
      await guarded(app);
      await app.register(
        area('failing', async (scope) => {
          // Public routes, so no access refusal can come before the error under test.
          for (const [name, failure] of Object.entries(failures))
            scope.get(`/${name}`, { config: { access: 'public' } }, async () => {
              throw failure();
            });
        }),
      );
    }, log);
    // The calls are awaited from left to right, which fixes the order of the log lines compared
    // below.
    expect([await call('/inner'), await call('/busy'), await call('/full')]).toEqual([
      { status: 500, retryAfter: null, body: { error: 'Something went wrong in the Tovrel service' } },
      { status: 503, retryAfter: '3', body: { error: 'Too many logins at once; please try again shortly' } },
      {
        status: 507,
        retryAfter: '60',
        body: { error: 'The Tovrel service has no room left to store this; nothing was saved' },
      },
    ]);
    // The busy service is no fault; the other two are.
    expect(log.map((line) => (JSON.parse(line) as { err: { message: string } }).err.message)).toEqual([
      'the secret inner detail',
      'database or disk is full',
    ]);
  });
});
