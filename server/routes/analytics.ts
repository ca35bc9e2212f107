import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { area } from './area';
import { notJson } from './schemas';

const KEPT_HITS = 1000;
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

export type AnalyticsHit = { query: Record<string, string>; userAgent: string; receivedAt: number };

export type AnalyticsOptions = {
  /** End-to-end runs only (TOVREL_TEST_HOOKS=1): the hits received can be read back. */
  testHooks: boolean;
};

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: AnalyticsOptions }> = async (
  app,
  { testHooks },
) => {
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
        response: { 200: notJson('a 1 x 1 GIF') },
      },
    },
    async (request, reply) => {
      // Kept only where they can be read back.
      if (testHooks) {
        hits.push({
          query: request.query,
          userAgent: request.headers['user-agent'] ?? '',
          receivedAt: Date.now(),
        });
        if (hits.length > KEPT_HITS) hits.splice(0, hits.length - KEPT_HITS);
      }
      return reply.type('image/gif').header('cache-control', 'no-store').send(PIXEL);
    },
  );

  if (!testHooks) return;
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

/**
 * A stand-in for the analytics collection endpoint: it answers as the real one does (a 1 x 1 GIF). With the
 * test hooks on, it keeps the last hits it received and /stand-in/collect/hits shows them, so that a test can
 * see what the app reported; otherwise it keeps nothing and there is no such address, since the hits name
 * every device, screen and user agent that reported.
 */
export const analytics = area('analytics', plugin);
