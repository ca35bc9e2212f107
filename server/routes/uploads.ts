import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Storage } from '../storage/types';

/** A picture is at most 10 MB, and only real JPEG or PNG content is kept, whatever the form says it is. */
export const UPLOAD_LIMIT = 10 * 1024 * 1024;

function kindOf(bytes: Buffer): 'jpg' | 'png' | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  return undefined;
}

const FIELDS = ['name', 'resourceId', 'thumbnailHeight', 'thumbnailWidth', 'resourceTemplateClass'] as const;

/**
 * The picture upload of sharing: a multipart form whose file is stored under the picture folder and then served
 * from /a/ + its path. A logged-in user's access token or a registered device's token must come with it.
 */
export type UploadOptions = {
  storage: Storage;
  picturesDir: string;
  /** What one user, or one device without a login, may upload: pictures and bytes. */
  quota: { count: number; bytes: number };
};

export const uploads: FastifyPluginAsyncJsonSchemaToTs<{ Options: UploadOptions }> = async (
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
          400: { type: 'object', properties: { error: { type: 'string' } } },
          401: { type: 'object', properties: { error: { type: 'string' } } },
          413: { type: 'object', properties: { error: { type: 'string' } } },
          507: { type: 'object', properties: { error: { type: 'string' } } },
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
      const used = await storage.uploads.usage(owner);
      if (used.count + 1 > quota.count || used.bytes + file.length > quota.bytes)
        return reply.code(507).send({ error: 'The pictures of this account are at their limit' });
      const name = `${crypto.randomUUID()}.${kind}`;
      await fs.promises.writeFile(path.join(folder, name), file);
      await storage.uploads.add(owner, `uploads/${name}`, file.length);
      return {
        path: `uploads/${name}`,
        name: fields.name ?? '',
        resourceId: fields.resourceId ?? '',
        size: file.length,
        mimeType: kind === 'jpg' ? 'image/jpeg' : 'image/png',
      };
    },
  );
};
