import fs from 'node:fs';
import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type RouteOptions,
  type FastifyServerOptions,
  type FastifyTypeProviderDefault,
} from 'fastify';
import { seedDemoAgents } from './agents';
import { accessControl, type Access } from './auth/access';
import { createPasswordHasher, type PasswordHasher } from './auth/secrets';
import { errorAnswers } from './errorAnswers';
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail';
import { createPdfRenderer } from './pdf';
import { createRecordFileStore } from './recordFiles';
import { accounts } from './routes/accounts';
import { agents } from './routes/agents';
import { analytics } from './routes/analytics';
import { area } from './routes/area';
import { chat } from './routes/chat';
import { createChatHub, type ChatHub, type ChatHubOptions } from './chat/hub';
import { geocoding } from './routes/geocoding';
import { tiles } from './routes/tiles';
import { backup } from './routes/backup';
import { config, originOf } from './routes/config';
import { devices, share } from './routes/devices';
import { health } from './routes/health';
import { reports } from './routes/reports';
import { records } from './routes/records';
import { resetPage } from './routes/resetPage';
import { notJson } from './routes/schemas';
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
  /** Hashes and checks the passwords of this service's accounts and agents, a few at a time. */
  readonly passwords: PasswordHasher;
  /** The console passwords given to the demo agents when this start seeded them; empty otherwise. */
  readonly demoAgentPasswords: readonly { email: string; password: string }[];
  /** Every route the service answers, with who may call it and the status codes its schema answers with. */
  readonly routes: readonly DeclaredRoute[];
};

export type DeclaredRoute = {
  method: string;
  url: string;
  access: Access | undefined;
  /** The status codes of the route's response schemas; none for the files and the chat's socket. */
  answers: string[];
};

/** Files served as they are, to anybody: the built app, the pictures, the converted reports. */
const publicFiles = area<{ files: FastifyStaticOptions }, FastifyTypeProviderDefault>(
  'files',
  async (scope, { files }) => {
    scope.addHook('onRoute', (route) => {
      route.config = { ...route.config, access: 'public' };
    });
    await scope.register(fastifyStatic, files);
  },
);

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
  const passwords = createPasswordHasher();
  const demoAgentPasswords = await seedDemoAgents(storage, passwords, picturesDir);
  const app = Fastify({
    // Errors are always logged; the request log is asked for (TOVREL_LOG).
    logger: options.logger ?? { level: 'error' },
    bodyLimit: 1024 * 1024,
    // Some picture addresses of the app come out with a doubled slash; they mean the single-slash address.
    rewriteUrl: (request) => collapseSlashes(request.url ?? '/'),
  });
  // Read when asked for: a plugin's own onRoute hook may give a route its rule after this one has seen it.
  const declared: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    declared.push(route);
  });
  const routes = () =>
    declared.flatMap((route) =>
      [route.method].flat().map((method) => ({
        method,
        url: route.url,
        access: route.config?.access,
        answers: Object.keys((route.schema?.response as Record<string, unknown> | undefined) ?? {}),
      })),
    );
  // Closed last (the hooks run in the reverse order of their adding): what closes before may still write.
  app.addHook('onClose', () => storage.close());
  const storeHealth = createStoreHealth(now);
  await app.register(errorAnswers, { storeHealth });
  await app.register(strictValidation);
  await app.register(accessControl, { storage });
  // No answer is to be read as another kind than it says, an uploaded picture least of all.
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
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
    log: app.log,
    sendLimits: {
      perMinute: limits.chatMessagesPerMinute,
      burst: limits.chatMessageBurst,
      bytesPerDay: limits.chatMegabytesPerDay * 1024 * 1024,
    },
    unauthenticatedPerAddress: limits.chatUnauthenticatedPerAddress,
    ...options.chat,
  });
  // The hub is this service's: its connections end as the service stops, before the server waits for them
  // (a client that never answers the close would hold the stop for half a minute).
  app.addHook('preClose', () => hub.close());
  await app.register(accounts, {
    storage,
    settings,
    mailer,
    passwords,
    now,
    sessionsEnded: (subject) => hub.recheck(subject),
  });
  await app.register(resetPage);
  const uploadQuota = {
    count: settings.limits.uploadsPerOwner,
    bytes: settings.limits.uploadMegabytesPerOwner * 1024 * 1024,
  };
  const recordFiles = createRecordFileStore({
    storage,
    folder: path.join(settings.dataDir, 'records'),
    quota: uploadQuota,
    log: app.log,
  });
  await app.register(backup, {
    storage,
    now,
    tombstoneDays: settings.limits.tombstoneDays,
    files: recordFiles,
  });
  await app.register(records, { files: recordFiles });
  await app.register(devices, {
    storage,
    registrationsPerHour: settings.limits.deviceRegistrationsPerHour,
  });
  await app.register(share, { originOf: origin });
  await app.register(agents, { storage, picturesDir, originOf: origin });
  await app.register(chat, { storage, settings, passwords, originOf: origin, now, hub });
  await app.register(uploads, { storage, picturesDir, quota: uploadQuota });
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
      setHeaders: (res) => {
        res.setHeader('cache-control', 'public, max-age=3600');
      },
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
        setHeaders: (res, file) => {
          for (const [name, value] of appFileHeaders(file, settings.appDir)) res.setHeader(name, value);
        },
      },
    });
  } else {
    app.get(
      '/',
      {
        config: { access: 'public' },
        schema: { response: { 503: notJson('a note to build the app first, as text') } },
      },
      async (_request, reply) =>
        reply.code(503).type('text/plain').send('The app has not been built yet: run npm run build first.\n'),
    );
  }
  return {
    app,
    store: storage,
    settings,
    hub,
    passwords,
    demoAgentPasswords,
    get routes() {
      return routes();
    },
  };
}
