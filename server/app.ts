import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { analyticsRoutes } from './routes/analytics';
import { configRoutes } from './routes/config';
import { healthRoutes } from './routes/health';
import type { ServiceSettings } from './settings';
import { openSqliteStore, type SqliteStore } from './storage/sqlite';

export type TovrelService = { app: FastifyInstance; store: SqliteStore };

/** Builds the service: its store, its routes and the built app. Nothing listens until `listen` is called. */
export async function buildService(
  settings: ServiceSettings,
  options: { logger?: boolean } = {},
): Promise<TovrelService> {
  const store = openSqliteStore(settings.dataDir);
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 });
  app.addHook('onClose', async () => store.close());

  healthRoutes(app, store);
  configRoutes(app, settings);
  analyticsRoutes(app);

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
