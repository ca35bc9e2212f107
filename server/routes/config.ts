import os from 'node:os';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { configKeys } from '../../src/core/config';
import { appConfigFor, type ServiceSettings } from '../settings';
import { area } from './area';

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

/** The names this machine answers to by itself: loopback and the addresses of its own interfaces. */
function ownNames(): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]']);
  for (const addresses of Object.values(os.networkInterfaces()))
    for (const address of addresses ?? [])
      names.add(address.family === 'IPv6' ? `[${address.address}]` : address.address);
  return names;
}

/**
 * The origin the request reached the service at, as the app and the pages it links to should use. With
 * TOVREL_BASE that is the setting. Otherwise the Host header is taken only when it names this machine (its
 * loopback or interface addresses) or one of TOVREL_HOSTS, since a link built from another name (a reset
 * mail, the share link) would lead away from the service.
 */
export function originOf(request: FastifyRequest, settings: ServiceSettings): string {
  if (settings.base) return settings.base;
  const host = request.host;
  const match = host ? PLAIN_HOST.exec(host) : null;
  if (match) {
    const name = match[1]!.toLowerCase();
    if (
      settings.hosts.includes(name) ||
      (settings.host !== '0.0.0.0' && name === settings.host) ||
      ownNames().has(name)
    )
      return `${request.protocol}://${host.toLowerCase()}`;
  }
  return `http://127.0.0.1:${request.socket.localPort ?? settings.port}`;
}

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: { settings: ServiceSettings } }> = async (
  app,
  { settings },
) => {
  app.get(
    '/config.json',
    { config: { access: 'public' }, schema: { response: { 200: configSchema } } },
    async (request, reply) => {
      reply.header('cache-control', 'no-cache');
      return appConfigFor(settings, originOf(request, settings));
    },
  );
};

/** The app's settings for the origin it reached the service at. */
export const config = area('config', plugin);
