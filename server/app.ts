import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { createOutboxMailer, type Mailer } from './mail';
import { accountRoutes } from './routes/accounts';
import { analyticsRoutes } from './routes/analytics';
import { backupRoutes } from './routes/backup';
import { configRoutes, originOf } from './routes/config';
import { deviceRoutes, shareRoutes } from './routes/devices';
import { resetPageRoutes } from './routes/resetPage';
import { healthRoutes } from './routes/health';
import type { ServiceSettings } from './settings';
import { createRepositories } from './storage/repositories';
import { openSqliteStore, type SqliteStore } from './storage/sqlite';

export type TovrelService = { app: FastifyInstance; store: SqliteStore };

/** Builds the service: its store, its routes and the built app. Nothing listens until `listen` is called. */
export async function buildService(
  settings: ServiceSettings,
  options: { logger?: boolean; mailer?: Mailer; now?: () => number } = {},
): Promise<TovrelService> {
  const store = openSqliteStore(settings.dataDir);
  const now = options.now ?? Date.now;
  const repositories = createRepositories(store.db, now);
  const mailer = options.mailer ?? createOutboxMailer(settings.dataDir);
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  app.addHook('onClose', async () => store.close());

  healthRoutes(app, store);
  configRoutes(app, settings);
  analyticsRoutes(app);
  accountRoutes(app, { repositories, settings, mailer, now });
  resetPageRoutes(app);
  backupRoutes(app, repositories);
  deviceRoutes(app, repositories);
  shareRoutes(app, (request) => originOf(request, settings));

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
  return { app, store };
}
