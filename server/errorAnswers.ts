import type { FastifyError, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { BusyError } from './errors';
import type { StoreHealth } from './storage/health';

/** The name the areas give as their dependency: a route keeps the error handler it was added under. */
export const ERRORS_PLUGIN = 'tovrel-errors';

const plugin: FastifyPluginAsync<{ storeHealth: StoreHealth }> = async (app, { storeHealth }) => {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof BusyError)
      return reply.code(503).header('retry-after', String(error.retryAfter)).send({ error: error.message });
    const failure = storeHealth.noteError(error);
    const status = failure?.status ?? error.statusCode ?? 500;
    if (status < 500) return reply.code(status).send(error);
    request.log.error({ err: error, method: request.method, url: request.url }, 'request failed');
    if (failure) reply.header('retry-after', '60');
    return reply
      .code(status)
      .send({ error: failure?.message ?? 'Something went wrong in the Tovrel service' });
  });
};

/**
 * The one error handler of the service. What went wrong inside the service is for its log; the caller hears
 * only that it did. Refusals of the request itself (4xx) keep their message, which tells the caller what to
 * mend. A store that cannot write says so (503 or 507, see storage/failures.ts), and the health check hears of
 * it; a busy service (BusyError) says when to come back, and is no fault to log.
 */
export const errorAnswers = fp(plugin, { name: ERRORS_PLUGIN });
