import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { RequestError } from '../errors';
import type { RecordFileStore } from '../recordFiles';
import type { RecordFileKind, Storage } from '../storage/types';
import { area } from './area';
import { errorAnswer, refusedForUserAnswers, successAnswer, userIdParams } from './schemas';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A page of changes holds at most this many bytes of bodies (but always one change, however large). */
const CHANGES_PAGE_BYTES = 4 * 1024 * 1024;
/** An item lists at most this many pictures. */
const MAX_ITEM_IMAGES = 200;

/** A whole number in plain decimal digits, as the texts of an address or a query carry one. */
const DECIMAL = '(?:0|[1-9][0-9]{0,15})';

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

/** "YYYY-MM-DD" of a real month and day, or '' while it is not told. */
const day = {
  type: 'string',
  pattern: '^(?:[0-9]{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12][0-9]|3[01]))?$',
} as const;
/** Dollars from 0, or null while not told. */
const money = { anyOf: [{ type: 'number', minimum: 0 }, { type: 'null' }] } as const;
const sha256 = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;
/** A record's file is at most this many bytes (its route's limit). */
export const RECORD_FILE_LIMIT = 25 * 1024 * 1024;
const fileBytes = { type: 'integer', minimum: 1, maximum: RECORD_FILE_LIMIT } as const;
const side = { type: 'integer', minimum: 1, maximum: 4096 } as const;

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
  // An item's claim details, keyed by the item.
  detail: {
    key: 'itemId',
    limit: 16 * 1024,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: [
        'itemId',
        'replacementValue',
        'replacementCheckedOn',
        'replacementSource',
        'quantity',
        'condition',
        'model',
        'warrantyEnds',
        'purchasePlace',
        'homeId',
        'userId',
        'id',
      ],
      properties: {
        itemId: int,
        replacementValue: money,
        replacementCheckedOn: day,
        // A web address the app opens as a link: only http(s), never a script's.
        replacementSource: { type: 'string', maxLength: 2000, pattern: '^(?:[Hh][Tt][Tt][Pp][Ss]?://.+)?$' },
        quantity: { type: 'integer', minimum: 1, maximum: 1_000_000 },
        condition: { type: 'string', enum: ['', 'new', 'like new', 'good', 'fair', 'poor', 'damaged'] },
        model: text(200),
        warrantyEnds: day,
        purchasePlace: text(200),
        homeId: int,
        userId: int,
        id: int,
      },
    },
  },
  document: {
    key: 'documentId',
    limit: 16 * 1024,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: [
        'documentId',
        'itemId',
        'kind',
        'name',
        'mime',
        'date',
        'amount',
        'bytes',
        'sha256',
        'homeId',
        'userId',
        'id',
      ],
      properties: {
        documentId: int,
        itemId: int,
        kind: { type: 'string', enum: ['receipt', 'manual', 'appraisal', 'warranty', 'other'] },
        name: text(200),
        mime: { type: 'string', enum: ['application/pdf', 'image/jpeg', 'image/png'] },
        date: day,
        amount: money,
        bytes: fileBytes,
        sha256,
        homeId: int,
        userId: int,
        id: int,
      },
    },
  },
  // The full-size original of a picture, keyed by the picture.
  original: {
    key: 'imageId',
    limit: 16 * 1024,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['imageId', 'width', 'height', 'bytes', 'sha256', 'homeId', 'userId', 'id'],
      properties: {
        imageId: int,
        width: side,
        height: side,
        bytes: fileBytes,
        sha256,
        homeId: int,
        userId: int,
        id: int,
      },
    },
  },
} as const;

/** The kinds whose objects describe a file kept apart, which must be stored before them. */
const withFile = (type: string): type is RecordFileKind => type === 'document' || type === 'original';

const NO_FILE =
  'The file of this record is not stored with these bytes: send the file first, then its description';

/** The item's pictures, beside its body: their client ids in the item's order, the main one first. */
const imagesQuery = {
  type: 'object',
  properties: {
    images: {
      type: 'string',
      pattern: `^(?:${DECIMAL}(?:,${DECIMAL}){0,${MAX_ITEM_IMAGES - 1}})?$`,
    },
  },
} as const;

/** An item's list of pictures from its query: undefined when the query did not say, null when it is wrong. */
function picturesOf(text: string | undefined): number[] | undefined | null {
  if (text === undefined) return undefined;
  if (text === '') return [];
  const ids = text.split(',').map(Number);
  // The pattern has let through only decimal digits; sixteen of them may pass what a number holds exactly.
  return ids.every((id) => Number.isSafeInteger(id)) ? ids : null;
}

const idList = { type: 'array', items: int } as const;

const change = {
  type: 'object',
  required: ['seq', 'type', 'clientId'],
  properties: {
    seq: int,
    type: { type: 'string' },
    clientId: int,
    deleted: { type: 'boolean' },
    timestamp: int,
    // The body as the app pushed it: its members are the app's, sent back as they came.
    object: { type: 'object', additionalProperties: true },
    images: idList,
    owners: {
      type: 'array',
      items: {
        type: 'object',
        required: ['itemId', 'images'],
        properties: { itemId: int, images: idList },
      },
    },
  },
} as const;

const changesQuery = {
  type: 'object',
  properties: {
    after: { type: 'string', pattern: `^${DECIMAL}$`, default: '0' },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,3}$', default: '500' },
    // 1: the asking login's own writes too, for a device that reads its whole backup again and must not take
    // what it pushed itself for what the service no longer holds.
    all: { type: 'string', enum: ['0', '1'], default: '0' },
  },
} as const;

const CURSOR_ERROR = 'after must be a cursor this service handed out: a whole number in decimal digits';
const LIMIT_ERROR = 'limit must be a whole number from 1 to 1000';
const ALL_ERROR = "all must be 1 (the asking login's own writes too) or 0";

export type BackupOptions = {
  storage: Storage;
  now: () => number;
  /** A deletion is kept this many days for the user's other devices (TOVREL_TOMBSTONE_DAYS). */
  tombstoneDays: number;
  /** The files of documents and originals, which go with them. */
  files: Pick<RecordFileStore, 'remove'>;
};

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: BackupOptions }> = async (
  app,
  { storage, now, tombstoneDays, files },
) => {
  /**
   * Forgets the deletions older than they are kept. A store that cannot write now keeps them a while longer,
   * which costs nobody anything: the reads go on.
   */
  const prune = async () => {
    try {
      await storage.backup.pruneTombstones(now() - tombstoneDays * DAY_MS);
    } catch (error) {
      app.log.warn({ err: error }, 'old deletions could not be forgotten now');
    }
  };
  await prune();

  app.get(
    '/cxf/htv/household/changes/:userId',
    {
      config: { access: 'user' },
      // Its refusals are worded here, for the app's log: which member is wrong and what it must be.
      attachValidation: true,
      schema: {
        params: userIdParams,
        querystring: changesQuery,
        response: {
          200: {
            type: 'object',
            required: ['changes', 'cursor', 'more'],
            properties: {
              changes: { type: 'array', items: change },
              cursor: { type: 'string' },
              more: { type: 'boolean' },
            },
          },
          400: errorAnswer,
          410: {
            type: 'object',
            required: ['error', 'restart'],
            properties: { error: { type: 'string' }, restart: { type: 'boolean' } },
          },
          ...refusedForUserAnswers,
        },
      },
    },
    async (request, reply) => {
      if (request.validationError) {
        const wrong = (member: string) =>
          request.validationError!.validation.some((failure: { instancePath: string }) =>
            failure.instancePath.endsWith(member),
          );
        return reply
          .code(400)
          .send({ error: wrong('limit') ? LIMIT_ERROR : wrong('all') ? ALL_ERROR : CURSOR_ERROR });
      }
      const after = Number(request.query.after);
      const limit = Number(request.query.limit);
      if (!Number.isSafeInteger(after)) return reply.code(400).send({ error: CURSOR_ERROR });
      if (limit > 1000) return reply.code(400).send({ error: LIMIT_ERROR });
      await prune();
      const found = await storage.backup.changes(request.userId!, after, {
        limit,
        maxBytes: CHANGES_PAGE_BYTES,
        except: request.query.all === '1' ? undefined : request.sessionHash,
      });
      if (found.outcome === 'future')
        return reply
          .code(400)
          .send({ error: `after is past the latest change of this backup (${found.latest})` });
      if (found.outcome === 'expired')
        return reply.code(410).send({
          error: 'Deletions after this cursor are no longer kept: read the whole backup again from 0',
          restart: true,
        });
      return { changes: found.changes, cursor: String(found.cursor), more: found.more };
    },
  );

  app.get(
    '/cxf/htv/household/backupSummary/:userId',
    {
      config: { access: 'user' },
      schema: {
        params: userIdParams,
        response: {
          200: {
            type: 'object',
            required: [
              'rooms',
              'groups',
              'items',
              'images',
              'details',
              'documents',
              'originals',
              'unlinkedItems',
              'cursor',
            ],
            properties: {
              rooms: int,
              groups: int,
              items: int,
              images: int,
              details: int,
              documents: int,
              originals: int,
              // Items whose pictures were never named (pushed by an app from before the lists were kept).
              unlinkedItems: int,
              cursor: { type: 'string' },
            },
          },
          ...refusedForUserAnswers,
        },
      },
    },
    async (request) => {
      const summary = await storage.backup.summary(request.userId!);
      return { ...summary, cursor: String(summary.cursor) };
    },
  );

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
          // Only an item has pictures; the other kinds take no query, and ignore one as before.
          ...(type === 'item' ? { querystring: imagesQuery } : {}),
          response: {
            200: { type: 'object', required: ['timestamp', 'id'], properties: { timestamp: int, id: int } },
            // The access check's refusals, and an object that names another user. (A 400 is Fastify's own
            // refusal of the body or the query, with its message.)
            401: errorAnswer,
            403: errorAnswer,
            // A document or an original whose file is not (yet) stored as it says.
            ...(withFile(type) ? { 409: errorAnswer } : {}),
          },
        },
      },
      async (request, reply) => {
        const user = request.userId!;
        const body = request.body;
        if (body.userId !== user && body.userId !== 0)
          return reply.code(403).send({ error: 'This object belongs to another account' });
        // The item's schema has checked the query's form; the other kinds have none.
        const images =
          type === 'item' ? picturesOf((request.query as { images?: string }).images) : undefined;
        if (images === null)
          throw new RequestError('querystring/images must list ids that a JavaScript number holds exactly');
        // The kind's schema has required its key as a whole number; the union of the kinds' bodies that the
        // loop sees cannot say which member that is.
        const clientId = (body as Record<string, unknown>)[kind.key] as number;
        const described = body as { bytes?: number; sha256?: string; mime?: string };
        const stored = await storage.backup.put(user, type, clientId, body, {
          ...(images ? { images } : {}),
          writer: request.sessionHash ?? null,
          ...(withFile(type)
            ? {
                file: {
                  kind: type,
                  bytes: described.bytes!,
                  sha256: described.sha256!,
                  mime: type === 'document' ? described.mime : undefined,
                },
              }
            : {}),
        });
        if (!stored) return reply.code(409).send({ error: NO_FILE });
        return stored;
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
        const { userId, clientId } = request.params;
        await storage.backup.remove(userId, type, clientId, { writer: request.sessionHash ?? null });
        // Also when the description never came: the file alone takes room.
        if (withFile(type)) await files.remove(userId, type, clientId);
        return { success: true };
      },
    );
  }
};

/**
 * The backup store: rooms, categories, items and pictures of each user, and beside them the claim details of
 * items and the descriptions of documents and originals (whose files come by routes of their own, see
 * records.ts), keyed by the user and the object's clientId. A PUT creates or replaces, a DELETE removes and succeeds also when the object was gone, so a
 * retried request is harmless. An object's own userId is kept as sent when it is the token's user, or 0 for
 * what was made as a guest; another user's id is refused. The user's devices read it back as changes after
 * a cursor (the user's own sequence of writes), each leaving out what its own login wrote, and a deletion as
 * a tombstone kept TOVREL_TOMBSTONE_DAYS; a cursor older than the deletions kept is told to start again.
 */
export const backup = area('backup', plugin);
