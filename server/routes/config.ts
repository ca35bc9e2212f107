import type { FastifyInstance, FastifyRequest } from 'fastify';
import { configKeys } from '../../src/app/config';
import { appConfigFor, type ServiceSettings } from '../settings';

const configSchema = {
  type: 'object',
  required: [...configKeys],
  additionalProperties: false,
  properties: {
    ...Object.fromEntries(configKeys.map((key) => [key, { type: 'string' }])),
    testHooks: { type: 'boolean' },
  },
} as const;

/** A Host header is the client's own word; only a plain host name or address with a port is taken from it. */
const PLAIN_HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/;

/** The origin the request reached the service at, as the app and the pages it links to should use. */
export function originOf(request: FastifyRequest, settings: ServiceSettings): string {
  if (settings.base) return settings.base;
  const host = request.host;
  if (host && PLAIN_HOST.test(host)) return `${request.protocol}://${host}`;
  return `http://${settings.host}:${settings.port}`;
}

export function configRoutes(app: FastifyInstance, settings: ServiceSettings) {
  app.get('/config.json', { schema: { response: { 200: configSchema } } }, async (request, reply) => {
    void reply.header('cache-control', 'no-cache');
    return appConfigFor(settings, originOf(request, settings));
  });
}
