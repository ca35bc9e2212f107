import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Storage, UploadQuota } from '../storage/types';
import { area } from './area';
import { errorAnswer as error, refusedAnswers } from './schemas';

/** A picture is at most 10 MB, and only real JPEG or PNG content is kept, whatever the form says it is. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

function kindOf(bytes: Buffer): 'jpg' | 'png' | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  return undefined;
}

/** A file system out of room, or out of the room this service may take of it. */
const FULL = new Set(['ENOSPC', 'EDQUOT']);
const NO_ROOM = 'The Tovrel service has no room left to store this picture; nothing was saved';

const FIELDS = ['name', 'resourceId', 'thumbnailHeight', 'thumbnailWidth', 'resourceTemplateClass'] as const;

export type UploadOptions = {
  storage: Storage;
  picturesDir: string;
  /** What one user, or one device without a login, may upload: pictures and bytes. */
  quota: UploadQuota;
};

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: UploadOptions }> = async (
  app,
  { storage, picturesDir, quota },
) => {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1024 },
  });
  const folder = path.join(picturesDir, 'uploads');
  fs.mkdirSync(folder, { recursive: true });

  app.post(
    '/a',
    {
      config: { access: 'device' },
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['path'],
            properties: {
              path: { type: 'string' },
              name: { type: 'string' },
              resourceId: { type: 'string' },
              size: { type: 'integer' },
              mimeType: { type: 'string' },
            },
          },
          400: error,
          ...refusedAnswers,
          413: error,
          507: error,
        },
      },
    },
    async (request, reply) => {
      const owner = request.owner!;
      if (!request.isMultipart())
        return reply.code(400).send({ error: 'A picture comes as a multipart form' });
      const fields: Record<string, string> = {};
      let file: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file')
              return reply.code(400).send({ error: `Unexpected file ${part.fieldname}` });
            file = await part.toBuffer();
          } else if ((FIELDS as readonly string[]).includes(part.fieldname))
            fields[part.fieldname] = String(part.value);
        }
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
          return reply.code(413).send({ error: 'A picture may be at most 10 MB' });
        return reply.code(400).send({ error: 'The form could not be read' });
      }
      const kind = file && kindOf(file);
      if (!file || !kind)
        return reply.code(400).send({ error: 'Only JPEG and PNG pictures can be uploaded' });
      const name = `${crypto.randomUUID()}.${kind}`;
      const stored = `uploads/${name}`;
      // The room is held before the file is written: uploads side by side each find the others' room taken.
      const reservation = await storage.uploads.reserve(owner, stored, file.length, quota);
      if (!reservation)
        return reply.code(507).send({ error: 'The pictures of this account are at their limit' });
      const target = path.join(folder, name);
      // What a failed write leaves behind goes: no file that nobody counts, and no room held for nothing.
      const undo = async () => {
        await fs.promises.rm(target, { force: true });
        await storage.uploads
          .release(reservation)
          .catch((error: unknown) => request.log.error({ err: error }, 'the room of an upload stays held'));
      };
      try {
        await fs.promises.writeFile(target, file, { flag: 'wx' });
      } catch (error) {
        await undo();
        if (FULL.has((error as { code?: string }).code ?? ''))
          return reply.code(507).send({ error: NO_ROOM });
        throw error;
      }
      try {
        await storage.uploads.confirm(reservation);
      } catch (error) {
        await undo();
        throw error;
      }
      return {
        path: stored,
        name: fields.name ?? '',
        resourceId: fields.resourceId ?? '',
        size: file.length,
        mimeType: kind === 'jpg' ? 'image/jpeg' : 'image/png',
      };
    },
  );
};

/**
 * The picture upload of sharing: a multipart form whose file is stored under the picture folder and then served
 * from /a/ + its path. A logged-in user's access token or a registered device's token must come with it.
 */
export const uploads = area('uploads', plugin);
