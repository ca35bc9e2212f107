import type { FastifyInstance } from 'fastify';
import type { SqliteStore } from '../storage/sqlite';

export function healthRoutes(app: FastifyInstance, store: SqliteStore) {
  app.get(
    '/health',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['status', 'schemaVersion'],
            properties: { status: { const: 'ok' }, schemaVersion: { type: 'integer' } },
          },
        },
      },
    },
    async () => ({ status: 'ok' as const, schemaVersion: store.schemaVersion() }),
  );
}
