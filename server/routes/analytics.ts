import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';

/**
 * A stand-in for the analytics collection endpoint: it answers as the real one does (a 1 x 1 GIF) and keeps
 * the last hits it received, so a local run or a test can see what the app reported.
 */
const KEPT_HITS = 1000;
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export type AnalyticsHit = { query: Record<string, string>; userAgent: string; receivedAt: number };

export const analytics: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const hits: AnalyticsHit[] = [];

  app.get(
    '/stand-in/collect',
    {
      config: { access: 'public' },
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: { type: 'string', maxLength: 2048 },
          maxProperties: 64,
        },
      },
    },
    async (request, reply) => {
      hits.push({
        query: request.query as Record<string, string>,
        userAgent: request.headers['user-agent'] ?? '',
        receivedAt: Date.now(),
      });
      if (hits.length > KEPT_HITS) hits.splice(0, hits.length - KEPT_HITS);
      return reply.type('image/gif').header('cache-control', 'no-store').send(PIXEL);
    },
  );

  app.get(
    '/stand-in/collect/hits',
    {
      config: { access: 'public' },
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              required: ['query', 'userAgent', 'receivedAt'],
              properties: {
                query: { type: 'object', additionalProperties: { type: 'string' } },
                userAgent: { type: 'string' },
                receivedAt: { type: 'integer' },
              },
            },
          },
        },
      },
    },
    async () => hits,
  );
};
