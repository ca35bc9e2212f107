import fs from 'node:fs';
import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import { seedDemoAgents } from './agents';
import { installAccessControl, type Access } from './auth/access';
import { BusyError } from './errors';
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail';
import { createPdfRenderer } from './pdf';
import { accounts } from './routes/accounts';
import { agents } from './routes/agents';
import { analytics } from './routes/analytics';
import { chat } from './routes/chat';
import { createChatHub, type ChatHub, type ChatHubOptions } from './chat/hub';
import { geocoding } from './routes/geocoding';
import { tiles } from './routes/tiles';
import { backup } from './routes/backup';
import { config, originOf } from './routes/config';
import { devices, share } from './routes/devices';
import { health } from './routes/health';
import { reports } from './routes/reports';
import { resetPage } from './routes/resetPage';
import { uploads } from './routes/uploads';
import { appConfigFor, type ServiceSettings } from './settings';
import { createStoreHealth } from './storage/health';
import type { StoreOptions } from './storage/sqlite';
import { createSqliteStorage, type SqliteStorage } from './storage/sqliteStorage';
import { strictValidation } from './validation';

export type TovrelService = {
  app: FastifyInstance;
  store: SqliteStorage;
  settings: ServiceSettings;
  /** The chat hub behind /chat/ws. */
  readonly hub: ChatHub;
  /** The console passwords given to the demo agents when this start seeded them; empty otherwise. */
  readonly demoAgentPasswords: readonly { email: string; password: string }[];
  /** Every route the service answers, with who may call it. */
  readonly routes: readonly { method: string; url: string; access: Access | undefined }[];
};

/** Files served as they are, to anybody: the built app, the pictures, the converted reports. */
const publicFiles: FastifyPluginAsync<{ files: FastifyStaticOptions }> = async (scope, { files }) => {
  scope.addHook('onRoute', (route) => {
    route.config = { ...route.config, access: 'public' };
  });
  await scope.register(fastifyStatic, files);
};

/** The copies of a built file that the build compressed, by their ending. */
const COMPRESSED_COPY = /\.(br|gz)$/;

/**
 * The caching headers of a file of the built app, named by the file sent (perhaps its compressed copy). The
 * hashed build files never change; everything else (the page, the service worker, the manifest, the icons) is
 * looked at again each time, so a new build reaches every visitor at once. Every answer of a file that has compressed copies
 * depends on what the browser takes.
 */
export function appFileHeaders(file: string, appDir: string): [string, string][] {
  const original = file.replace(COMPRESSED_COPY, '');
  const name = path.basename(original);
  const relative = path.relative(appDir, original).split(path.sep);
  const headers: [string, string][] = [];
  // The service worker's library is named by its hash too, beside the worker.
  const hashed = relative[0] === 'assets' || /^workbox-[0-9a-f]+\.js$/.test(name);
  headers.push(['cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache']);
  if (original !== file || fs.existsSync(`${original}.br`) || fs.existsSync(`${original}.gz`))
    headers.push(['vary', 'accept-encoding']);
  return headers;
}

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
    /** The chat hub's timings, for tests; its limits come from the settings. */
    chat?: Pick<ChatHubOptions, 'helloWithinMs' | 'stallMs' | 'recheckEveryMs'>;
  } = {},
): Promise<TovrelService> {
  const now = options.now ?? Date.now;
  const storage = createSqliteStorage(settings.dataDir, {
    ...options.store,
    now,
    sessionIdleMs: settings.limits.sessionIdleDays * 24 * 60 * 60 * 1000,
  });
  const mailer =
    options.mailer ??
    (settings.smtpUrl
      ? createSmtpMailer(settings.smtpUrl, settings.mailFrom)
      : createOutboxMailer(settings.dataDir));
  const picturesDir = path.join(settings.dataDir, 'pictures');
  const demoAgentPasswords = await seedDemoAgents(storage, picturesDir);
  // Some picture addresses of the app come out with a doubled slash; they mean the single-slash address.
  const app = Fastify({
    // Errors are always logged; the request log is asked for (TOVREL_LOG).
    logger: options.logger ?? { level: 'error' },
    bodyLimit: 1024 * 1024,
    rewriteUrl: (request) => collapseSlashes(request.url ?? '/'),
  });
  const declared: { method: string | string[]; url: string; config?: { access?: Access } }[] = [];
  app.addHook('onRoute', (route) => void declared.push(route));
  app.addHook('onClose', () => storage.close());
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
  installAccessControl(app, storage);
  // Limits per caller address, on the routes that ask for one in their config.
  await app.register(rateLimit, { global: false });

  const origin = (request: Parameters<typeof originOf>[0]) => originOf(request, settings);
  const reportsDir = path.join(settings.dataDir, 'reports');
  const renderer = createPdfRenderer({ picturesDir });
  app.addHook('onClose', () => renderer.close());
  await app.register(health, { storage, storeHealth });
  await app.register(config, { settings });
  await app.register(analytics, { testHooks: settings.testHooks });
  await app.register(geocoding, { key: String(settings.app.geocodingApiKey) });
  await app.register(tiles, { newTilesPerMinute: settings.limits.newTilesPerMinute });
  const { limits } = settings;
  const hub = createChatHub(storage, {
    now,
    sendLimits: {
      perMinute: limits.chatMessagesPerMinute,
      burst: limits.chatMessageBurst,
      bytesPerDay: limits.chatMegabytesPerDay * 1024 * 1024,
    },
    unauthenticatedPerAddress: limits.chatUnauthenticatedPerAddress,
    ...options.chat,
  });
  await app.register(accounts, {
    storage,
    settings,
    mailer,
    now,
    sessionsEnded: (subject) => void hub.recheck(subject),
  });
  await app.register(resetPage);
  await app.register(backup, { storage });
  await app.register(devices, {
    storage,
    registrationsPerHour: settings.limits.deviceRegistrationsPerHour,
  });
  await app.register(share, { originOf: origin });
  await app.register(agents, { storage, picturesDir, originOf: origin });
  await app.register(chat, { storage, settings, originOf: origin, now, hub });
  await app.register(uploads, {
    storage,
    picturesDir,
    quota: {
      count: settings.limits.uploadsPerOwner,
      bytes: settings.limits.uploadMegabytesPerOwner * 1024 * 1024,
    },
  });
  await app.register(reports, {
    renderer,
    reportsDir,
    now,
    sourcesOf: (request) => ({
      pictureBases: [`${origin(request)}/a/`],
      placeholder: {
        url: appConfigFor(settings, origin(request)).placeholderImageUrl,
        file: path.join(settings.appDir, 'images', 'no-image.png'),
      },
    }),
  });
  await app.register(publicFiles, {
    files: {
      root: reportsDir,
      prefix: '/reports/',
      decorateReply: false,
      index: false,
    },
  });
  await app.register(publicFiles, {
    files: {
      root: picturesDir,
      prefix: '/a/',
      decorateReply: false,
      index: false,
      // Said here alone: the default header would be sent over it.
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', 'public, max-age=3600'),
    },
  });
  if (fs.existsSync(path.join(settings.appDir, 'index.html'))) {
    await app.register(publicFiles, {
      files: {
        root: settings.appDir,
        decorateReply: false,
        // The build writes a Brotli and a gzip copy beside each text file; a browser that takes one gets it.
        preCompressed: true,
        // The headers below say how long each file is kept; the default would say "max-age=0" over them.
        cacheControl: false,
        setHeaders: (res, file) =>
          appFileHeaders(file, settings.appDir).forEach(([name, value]) => res.setHeader(name, value)),
      },
    });
  } else {
    app.get('/', { config: { access: 'public' } }, async (_request, reply) =>
      reply.code(503).type('text/plain').send('The app has not been built yet: run npm run build first.\n'),
    );
  }
  const routes = () =>
    declared.flatMap((route) =>
      [route.method].flat().map((method) => ({ method, url: route.url, access: route.config?.access })),
    );
  return {
    app,
    store: storage,
    settings,
    hub,
    demoAgentPasswords,
    get routes() {
      return routes();
    },
  };
}
