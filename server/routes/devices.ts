import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newToken } from '../auth/secrets';
import type { Repositories } from '../storage/repositories';

const UUID = /^[A-Za-z0-9-]{8,100}$/;

/** Devices say once who they are; the answer's token lets a guest's device upload without an account. */
export function deviceRoutes(app: FastifyInstance, repositories: Repositories) {
  app.get(
    '/cxf/htv/household/download/associateUUID',
    {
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
      repositories.devices.register(request.headers.uuid as string, token);
      return { registered: true, deviceToken: token };
    },
  );
}

/** The link the app shares to invite others: the service's own download page. */
export function shareRoutes(app: FastifyInstance, originOf: (request: FastifyRequest) => string) {
  app.get(
    '/cxf/htv/household/share',
    {
      schema: {
        response: { 200: { type: 'object', required: ['url'], properties: { url: { type: 'string' } } } },
      },
    },
    async (request) => ({ url: `${originOf(request)}/download` }),
  );
  app.get('/download', async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        '<!doctype html><meta name="viewport" content="width=device-width"><title>Tovrel</title>' +
          '<body style="font-family:sans-serif;text-align:center;padding:48px 24px">' +
          '<h1>Tovrel</h1><p>Keep the inventory of your home, for tracking or for insurance.</p>' +
          '<p><a href="/">Open Tovrel</a></p></body>',
      ),
  );
}
