import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { bearerToken } from '../auth/access';
import { newToken } from '../auth/secrets';
import type { Storage } from '../storage/types';
import { area } from './area';
import { perAddress } from './perAddress';
import { errorAnswer, notJson } from './schemas';
import { servicePage } from './servicePage';

/** Where the app's share link leads: what Tovrel is, and the way into it. */
const DOWNLOAD_PAGE = servicePage({
  title: 'Tovrel',
  body: `<h1>Tovrel</h1><p>Keep the inventory of your home, for tracking or for insurance.</p>
<a class="button button--primary" href="/">Open Tovrel</a>`,
});

const UUID = /^[A-Za-z0-9-]{8,100}$/;
const HOUR_MS = 60 * 60 * 1000;

export type DeviceOptions = {
  storage: Storage;
  /** Registrations per hour from one caller address: each token is a quota of pictures of its own. */
  registrationsPerHour: number;
};

const devicesPlugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: DeviceOptions }> = async (
  app,
  { storage, registrationsPerHour },
) => {
  app.get(
    '/cxf/htv/household/download/associateUUID',
    {
      config: { access: 'public', ...perAddress(registrationsPerHour, HOUR_MS, 'device registrations') },
      schema: {
        headers: {
          type: 'object',
          required: ['uuid'],
          properties: { uuid: { type: 'string', pattern: UUID.source } },
        },
        response: {
          200: {
            type: 'object',
            required: ['deviceToken'],
            properties: { registered: { type: 'boolean' }, deviceToken: { type: 'string' } },
          },
          429: errorAnswer,
        },
      },
    },
    async (request) => {
      const token = newToken();
      await storage.devices.register(request.headers.uuid, token, bearerToken(request));
      return { registered: true, deviceToken: token };
    },
  );
};

/**
 * Devices say once who they are; the answer's token lets a guest's device upload without an account. A device
 * id is no secret (anybody may name one), so only a registration that shows a token of that id, as
 * `Authorization: Bearer`, shares that device's quota; anybody else naming it gets a quota of their own.
 */
export const devices = area('devices', devicesPlugin);

const sharePlugin: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { originOf: (request: FastifyRequest) => string };
}> = async (app, { originOf }) => {
  app.get(
    '/cxf/htv/household/share',
    {
      config: { access: 'public' },
      schema: {
        response: { 200: { type: 'object', required: ['url'], properties: { url: { type: 'string' } } } },
      },
    },
    async (request) => ({ url: `${originOf(request)}/download` }),
  );
  app.get(
    '/download',
    { config: { access: 'public' }, schema: { response: { 200: notJson('the download page, HTML') } } },
    async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(DOWNLOAD_PAGE),
  );
};

/** The link the app shares to invite others: the service's own download page. */
export const share = area('share', sharePlugin);
