import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Storage } from '../storage/types';
import { area } from './area';
import { errorAnswer, refusedForUserAnswers, successAnswer, userIdParams } from './schemas';

/** Ids, counts and dates: whole numbers from 0 that a JavaScript number holds exactly. */
const int = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
const upTo = (maximum: number) => ({ type: 'integer', minimum: 0, maximum }) as const;
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const place = (key: string) =>
  ({
    type: 'object',
    additionalProperties: false,
    required: [key, 'title', 'homeId', 'userId', 'iconImageSource', 'id'],
    properties: { [key]: int, title: text(200), homeId: int, userId: int, iconImageSource: int, id: int },
  }) as const;

const kinds = {
  room: { key: 'roomId', schema: place('roomId'), limit: 16 * 1024 },
  group: { key: 'groupId', schema: place('groupId'), limit: 16 * 1024 },
  item: {
    key: 'itemId',
    limit: 64 * 1024,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: [
        'itemId',
        'title',
        'value',
        'day',
        'month',
        'year',
        'serialNumber',
        'brand',
        'notes',
        'homeId',
        'userId',
        'roomId',
        'groupId',
        'id',
      ],
      properties: {
        itemId: int,
        title: text(200),
        value: { type: 'number' },
        day: upTo(31),
        month: upTo(12),
        year: upTo(9999),
        serialNumber: text(200),
        brand: text(200),
        notes: text(2000),
        homeId: int,
        userId: int,
        roomId: int,
        groupId: int,
        id: int,
      },
    },
  },
  image: {
    key: 'imageId',
    limit: 8 * 1024 * 1024,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['imageId', 'source', 'homeId', 'userId', 'filename', 'fileType', 'groupId', 'id'],
      properties: {
        imageId: int,
        source: text(8 * 1024 * 1024),
        homeId: int,
        userId: int,
        filename: text(200),
        fileType: text(20),
        groupId: int,
        id: int,
      },
    },
  },
} as const;

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: { storage: Storage } }> = async (
  app,
  { storage },
) => {
  app.get(
    '/cxf/htv/household/startSync/:userId',
    {
      config: { access: 'user' },
      schema: {
        params: userIdParams,
        response: {
          200: { type: 'object', properties: { started: { type: 'boolean' } } },
          ...refusedForUserAnswers,
        },
      },
    },
    async () => ({ started: true }),
  );

  for (const [type, kind] of Object.entries(kinds)) {
    app.put(
      `/cxf/htv/household/${type}/add`,
      {
        config: { access: 'user' },
        bodyLimit: kind.limit,
        schema: {
          body: kind.schema,
          response: {
            200: { type: 'object', required: ['timestamp', 'id'], properties: { timestamp: int, id: int } },
            // The access check's refusals, and an object that names another user.
            401: errorAnswer,
            403: errorAnswer,
          },
        },
      },
      async (request, reply) => {
        const user = request.userId!;
        const body = request.body;
        if (body.userId !== user && body.userId !== 0)
          return reply.code(403).send({ error: 'This object belongs to another account' });
        // The kind's schema has required its key as a whole number; the union of the kinds' bodies that the
        // loop sees cannot say which member that is.
        const clientId = (body as Record<string, unknown>)[kind.key] as number;
        return storage.backup.put(user, type, clientId, body);
      },
    );

    app.delete(
      `/cxf/htv/household/${type}/:userId/:clientId`,
      {
        config: { access: 'user' },
        schema: {
          params: {
            type: 'object',
            required: ['userId', 'clientId'],
            properties: { ...userIdParams.properties, clientId: int },
          },
          response: { 200: successAnswer, ...refusedForUserAnswers },
        },
      },
      async (request) => {
        await storage.backup.remove(request.params.userId, type, request.params.clientId);
        return { success: true };
      },
    );
  }
};

/**
 * The backup store: rooms, categories, items and pictures of each user, keyed by the user and the object's
 * clientId. A PUT creates or replaces, a DELETE removes and succeeds also when the object was gone, so a
 * retried request is harmless. An object's own userId is kept as sent when it is the token's user, or 0 for
 * what was made as a guest; another user's id is refused.
 */
export const backup = area('backup', plugin);
