import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { newToken } from '../auth/secrets';
import type { Storage } from '../storage/types';

const UUID = /^[A-Za-z0-9-]{8,100}$/;

/** Devices say once who they are; the answer's token lets a guest's device upload without an account. */
export const devices: FastifyPluginAsyncJsonSchemaToTs<{ Options: { storage: Storage } }> = async (
  app,
  { storage },
) => {
  app.get(
    '/cxf/htv/household/download/associateUUID',
    {
      config: { access: 'public' },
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
        },
      },
    },
    async (request) => {
      const token = newToken();
      await storage.devices.register(request.headers.uuid, token);
      return { registered: true, deviceToken: token };
    },
  );
};

/** The link the app shares to invite others: the service's own download page. */
export const share: FastifyPluginAsyncJsonSchemaToTs<{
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
  app.get('/download', { config: { access: 'public' } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta name="viewport" content="width=device-width"><title>Tovrel</title>' +
          '<body style="font-family:sans-serif;text-align:center;padding:48px 24px">' +
          '<h1>Tovrel</h1><p>Keep the inventory of your home, for tracking or for insurance.</p>' +
          '<p><a href="/">Open Tovrel</a></p></body>',
      ),
  );
};
