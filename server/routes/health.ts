/*
 * Reports whether the store can be written to, by combining a write check made during the request
 * with the failures that `storeHealth` remembers. Either one is enough for a 503, so a store that
 * has just recovered can still be reported as failing.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { StoreHealth } from '../storage/health';
import type { Storage } from '../storage/types';
import { area } from './area';

const plugin: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { storage: Storage; storeHealth: StoreHealth };
}> = async (app, { storage, storeHealth }) => {
  app.get(
    '/health',
    {
      config: { access: 'public' },
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['status', 'schemaVersion'],
            properties: { status: { const: 'ok' }, schemaVersion: { type: 'integer' } },
          },
          503: {
            type: 'object',
            required: ['status', 'error'],
            properties: { status: { const: 'error' }, error: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      let failure;
      try {
        // A throw here skips the look at remembered failures and goes to the catch.
        await storage.checkWrite();
        failure = storeHealth.recentFailure();
      } catch (error) {
        request.log.error({ err: error }, 'health check: the store cannot write');
        // The fallback keeps `failure` set when `noteError` returns nothing; without it a failed
        // write would be answered as ok.
        failure = storeHealth.noteError(error) ?? { message: 'The store cannot write' };
      }
      // Only the message reaches the caller; the whole error goes to the log.
      if (failure) return reply.code(503).send({ status: 'error' as const, error: failure.message });
      return { status: 'ok' as const, schemaVersion: await storage.schemaVersion() };
    },
  );
};

/**
 * The service is healthy when its store takes a write now and took the requests' writes in the last minute;
 * otherwise it says why, with 503.
 */
export const health = area('health', plugin);
