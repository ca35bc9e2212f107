import type {
  FastifyPluginAsync,
  FastifyPluginOptions,
  FastifyTypeProvider,
  RawServerDefault,
} from 'fastify';
import fp from 'fastify-plugin';
import { ACCESS_PLUGIN } from '../auth/access';
import { ERRORS_PLUGIN } from '../errorAnswers';

/** The name fastify-plugin gives @fastify/rate-limit, by which an area asks for it. */
export const RATE_LIMIT_PLUGIN = '@fastify/rate-limit';

/**
 * An area of the service (accounts, backup, chat, …): an encapsulated plugin, registered with its options
 * (`app.register(backup, { storage })`). Its routes say who may call them, so it needs the access check
 * registered before it: a route added before the check would never be checked, and would not be found
 * missing its rule either. And a route keeps the error handler there was when it was added: before the
 * service's own, its failures would be answered with their inner messages. And the limiter sees only the
 * routes added after it: before it, every `config.rateLimit` of the area would be dropped without a word.
 * Fastify refuses to register an area without all three.
 */
export function area<Options extends FastifyPluginOptions, Provider extends FastifyTypeProvider>(
  name: string,
  plugin: FastifyPluginAsync<Options, RawServerDefault, Provider>,
) {
  return fp(plugin, {
    name: `tovrel-${name}`,
    encapsulate: true,
    dependencies: [ERRORS_PLUGIN, ACCESS_PLUGIN, RATE_LIMIT_PLUGIN],
  });
}
