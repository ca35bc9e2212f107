import fs from 'node:fs';
import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createAgents } from './agents';
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail';
import { accountRoutes } from './routes/accounts';
import { agentRoutes } from './routes/agents';
import { analyticsRoutes } from './routes/analytics';
import { backupRoutes } from './routes/backup';
import { configRoutes, originOf } from './routes/config';
import { deviceRoutes, shareRoutes } from './routes/devices';
import { createPdfRenderer } from './pdf';
import { reportRoutes } from './routes/reports';
import { resetPageRoutes } from './routes/resetPage';
import { uploadRoutes } from './routes/uploads';
import { healthRoutes } from './routes/health';
import { appConfigFor, type ServiceSettings } from './settings';
import { createRepositories } from './storage/repositories';
import { BusyError } from './errors';
import { strictValidation } from './validation';
import { createStoreHealth } from './storage/health';
import { openSqliteStore, type SqliteStore, type StoreOptions } from './storage/sqlite';

export type TovrelService = {
  app: FastifyInstance;
  store: SqliteStore;
  settings: ServiceSettings;
  /** Every route the service answers, as registered. */
  routes: readonly { method: string; url: string }[];
};

/** "//a/x" is "/a/x": the path's repeated slashes are one, the query is left as it is. */
export function collapseSlashes(url: string): string {
  const query = url.indexOf('?');
  const pathPart = query === -1 ? url : url.slice(0, query);
  return pathPart.replace(/\/{2,}/g, '/') + (query === -1 ? '' : url.slice(query));
}

/** Builds the service: its store, its routes and the built app. Nothing listens until `listen` is called. */
export async function buildService(
  settings: ServiceSettings,
  options: {
    logger?: FastifyServerOptions['logger'];
    mailer?: Mailer;
    now?: () => number;
    store?: StoreOptions;
  } = {},
): Promise<TovrelService> {
  const store = openSqliteStore(settings.dataDir, options.store);
  const now = options.now ?? Date.now;
  const repositories = createRepositories(store.db, now, {
    sessionIdleMs: settings.limits.sessionIdleDays * 24 * 60 * 60 * 1000,
  });
  const mailer =
    options.mailer ??
    (settings.smtpUrl
      ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
      : createOutboxMailer(settings.dataDir));
  const picturesDir = path.join(settings.dataDir, 'pictures');
  const agents = createAgents(store.db, picturesDir);
  agents.seed();
  // Some picture addresses of the app come out with a doubled slash; they mean the single-slash address.
  const app = Fastify({
    // Errors are always logged; the request log is asked for (TOVREL_LOG).
    logger: options.logger ?? { level: 'error' },
    bodyLimit: 1024 * 1024,
    rewriteUrl: (request) => collapseSlashes(request.url ?? '/'),
  });
  const routes: { method: string; url: string }[] = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url });
  });
  app.addHook('onClose', async () => store.close());
  // What went wrong inside the service is for its log; the caller hears only that it did. Refusals of the
  // request itself (4xx) keep their message, which tells the caller what to mend.
  const storeHealth = createStoreHealth(now);
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusyError)
      return reply.code(503).header('retry-after', String(error.retryAfter)).send({ error: error.message });
    const failure = storeHealth.noteError(error);
    const status = failure?.status ?? error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send(error);
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed');
    if (failure) void reply.header('retry-after', '60');
    return reply
      .code(status)
      .send({ error: failure?.message ?? 'Something went wrong in the Tovrel service' });
  });
  // The app sends its JSON header set with every sync request, also with a DELETE that has no body: an empty
  // JSON body is no body. Everything else is parsed as Fastify parses JSON, prototype poisoning refused.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });

  strictValidation(app);
  // No answer is to be read as another kind than it says, an uploaded picture least of all.
  app.addHook('onSend', async (_request, reply) => {
    void reply.header('x-content-type-options', 'nosniff');
  });
  // Limits per caller address, on the routes that ask for one in their config.
  await app.register(rateLimit, { global: false });
  healthRoutes(app, store, storeHealth);
  configRoutes(app, settings);
  analyticsRoutes(app);
  accountRoutes(app, { repositories, settings, mailer, now });
  resetPageRoutes(app);
  backupRoutes(app, repositories);
  deviceRoutes(app, repositories);
  shareRoutes(app, (request) => originOf(request, settings));
  agentRoutes(app, agents, (request) => originOf(request, settings));
  await uploadRoutes(app, repositories, picturesDir, {
    count: settings.limits.uploadsPerOwner,
    bytes: settings.limits.uploadMegabytesPerOwner * 1024 * 1024,
  });

  const reportsDir = path.join(settings.dataDir, 'reports');
  const renderer = createPdfRenderer({ picturesDir });
  app.addHook('onClose', () => renderer.close());
  reportRoutes(app, {
    renderer,
    reportsDir,
    repositories,
    now,
    sourcesOf: (request) => {
      const origin = originOf(request, settings);
      return {
        pictureBases: [`${origin}/a/`],
        placeholder: {
          url: appConfigFor(settings, origin).placeholderImageUrl,
          file: path.join(settings.appDir, 'images', 'no-image.png'),
        },
      };
    },
  });
  await app.register(fastifyStatic, {
    root: reportsDir,
    prefix: '/reports/',
    decorateReply: false,
    index: false,
  });
  await app.register(fastifyStatic, {
    root: picturesDir,
    prefix: '/a/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=3600'),
  });

  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.appDir,
      setHeaders(res, file) {
        const name = path.basename(file);
        // Hashed build files never change; everything else is looked at again each time.
        if (file.includes(`${path.sep}assets${path.sep}`))
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        else if (name === 'sw.js' || name.endsWith('.html') || name.endsWith('.webmanifest'))
          res.setHeader('cache-control', 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.code(503).type('text/plain').send('The app has not been built yet: run npm run build first.\n'),
    );
  }
  return { app, store, settings, routes };
}
