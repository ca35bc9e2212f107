import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { RecordFileStore } from '../recordFiles';
import type { RecordFileKind } from '../storage/types';
import { area } from './area';
import { RECORD_FILE_LIMIT } from './backup';
import { errorAnswer, notJson, refusedForUserAnswers, userIdParams } from './schemas';

type FileType = 'application/pdf' | 'image/jpeg' | 'image/png';

/** What each type's bytes begin with, and the ending of its file's name. */
const TYPES: Readonly<Record<FileType, { magic: Buffer; ending: string }>> = {
  'application/pdf': { magic: Buffer.from('%PDF-', 'latin1'), ending: 'pdf' },
  'image/jpeg': { magic: Buffer.from([0xff, 0xd8, 0xff]), ending: 'jpg' },
  'image/png': { magic: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ending: 'png' },
};

/** The types each kind of record may be: a document is a PDF or a picture, an original a JPEG. */
const ALLOWED: Readonly<Record<RecordFileKind, readonly FileType[]>> = {
  document: ['application/pdf', 'image/jpeg', 'image/png'],
  original: ['image/jpeg'],
};

const WRONG_TYPE: Readonly<Record<RecordFileKind, string>> = {
  document: 'A document is a PDF, JPEG or PNG file, sent with its own type',
  original: 'An original is a JPEG picture, sent as image/jpeg',
};
const TOO_LARGE = `A file may be at most ${RECORD_FILE_LIMIT / (1024 * 1024)} MB`;
const OVER_QUOTA = 'The files of this account are at their limit; nothing was saved';
const NO_ROOM = 'The Tovrel service has no room left to store this file; nothing was saved';
const NONE = 'No file is stored for this record';

/** The media type of a Content-Type header, without its parameters, in lower case. */
const mediaType = (header: string | undefined) => header?.split(';')[0]?.trim().toLowerCase() ?? '';

/** The type a body is sent as, when the kind takes it. */
const typeOf = (kind: RecordFileKind, header: string | undefined) =>
  ALLOWED[kind].find((allowed) => allowed === mediaType(header));

/** The type a body was sent as, when it is one the kind takes and its bytes are what that type begins with. */
function checkedType(kind: RecordFileKind, header: string | undefined, body: unknown): FileType | undefined {
  const type = typeOf(kind, header);
  if (!type || !Buffer.isBuffer(body)) return undefined;
  const { magic } = TYPES[type];
  return body.length > magic.length && body.subarray(0, magic.length).equals(magic) ? type : undefined;
}

const fileParams = {
  type: 'object',
  required: ['userId', 'kind', 'clientId'],
  properties: {
    ...userIdParams.properties,
    kind: { type: 'string', enum: ['document', 'original'] },
    clientId: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
  },
} as const;

export type RecordsOptions = { files: RecordFileStore };

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: RecordsOptions }> = async (app, { files }) => {
  await files.sweep();
  // The bytes come as they are, whatever they say they are: the handler checks the type and the bytes, and
  // refuses what is neither a PDF nor a picture in words of its own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: RECORD_FILE_LIMIT }, (_request, body, done) =>
    done(null, body),
  );

  app.put(
    '/cxf/htv/household/file/:userId/:kind/:clientId',
    {
      config: { access: 'user' },
      bodyLimit: RECORD_FILE_LIMIT,
      // A body of a type the kind does not take, or of a length that is too large, is refused before any of
      // it is read (a body that does not say its length is cut off at the limit).
      onRequest: async (request, reply) => {
        const { kind } = request.params as { kind: string };
        if (Object.hasOwn(ALLOWED, kind) && !typeOf(kind as RecordFileKind, request.headers['content-type']))
          return reply.code(415).send({ error: WRONG_TYPE[kind as RecordFileKind] });
        if (Number(request.headers['content-length'] ?? 0) > RECORD_FILE_LIMIT)
          return reply.code(413).send({ error: TOO_LARGE });
      },
      schema: {
        params: fileParams,
        response: {
          200: {
            type: 'object',
            required: ['bytes', 'sha256'],
            properties: { bytes: { type: 'integer' }, sha256: { type: 'string' } },
          },
          400: errorAnswer,
          ...refusedForUserAnswers,
          413: errorAnswer,
          415: errorAnswer,
          507: errorAnswer,
        },
      },
    },
    async (request, reply) => {
      const { userId, kind, clientId } = request.params;
      const type = checkedType(kind, request.headers['content-type'], request.body);
      if (!type) return reply.code(415).send({ error: WRONG_TYPE[kind] });
      const written = await files.write(userId, kind, clientId, type, request.body as Buffer);
      switch (written.outcome) {
        case 'over quota':
          return reply.code(507).send({ error: OVER_QUOTA });
        case 'disk full':
          return reply.code(507).send({ error: NO_ROOM });
        case 'stored':
          return { bytes: written.bytes, sha256: written.sha256 };
      }
    },
  );

  app.get(
    '/cxf/htv/household/file/:userId/:kind/:clientId',
    {
      config: { access: 'user' },
      schema: {
        params: fileParams,
        response: {
          200: notJson("the file's bytes, as the type it was stored as"),
          400: errorAnswer,
          ...refusedForUserAnswers,
          404: errorAnswer,
        },
      },
    },
    async (request, reply) => {
      const { userId, kind, clientId } = request.params;
      const found = await files.open(userId, kind, clientId);
      if (!found) return reply.code(404).send({ error: NONE });
      const { file, handle } = found;
      // Only the types checked here are ever stored; the fallback is for the type system alone.
      const ending = Object.hasOwn(TYPES, file.mime) ? TYPES[file.mime as FileType].ending : 'bin';
      return (
        reply
          // Only the type checked when it was stored; a download, never a page of the service's origin. Sent
          // in chunks, without its length: with one, a client holds the whole answer before the stream has
          // ended it here, and a service that stops just then waits for that connection's keep-alive to run out.
          .type(file.mime)
          .header('content-disposition', `attachment; filename="${kind}-${clientId}.${ending}"`)
          .header('x-content-type-options', 'nosniff')
          .header('cache-control', 'private, no-store')
          .send(handle.createReadStream())
      );
    },
  );
};

/**
 * The files of the records a backup keeps beside its objects: the bytes of a document (a PDF or a picture) or
 * of a picture's full-size original, sent raw as their own type, at most 25 MB each and within the user's room
 * for uploads, read back as a download. The description of a document or an original (PUT /document/add,
 * /original/add) is taken only once its file is here.
 */
export const records = area('records', plugin);
