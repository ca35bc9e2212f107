import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { ConversionTimeoutError, ConverterBusyError, type PdfRenderer, type ReportSources } from '../pdf';
import { textOfBase64 } from '../text';
import { area } from './area';
import { errorAnswer as error, refusedAnswers } from './schemas';

/** The report's HTML, in Base64, is at most this large (about 10 MB of HTML). */
export const REPORT_LIMIT = 14 * 1024 * 1024;
/** A report has at most this many elements. */
export const REPORT_ELEMENTS = 200_000;
/** A converted report is kept this long, then deleted. */
export const REPORT_KEPT_MS = 7 * 24 * 60 * 60 * 1000;

/** Deletes the reports older than the keeping time; a file that cannot be read or deleted is left. */
export async function removeExpiredReports(reportsDir: string, now: number): Promise<number> {
  let removed = 0;
  for (const name of await fs.promises.readdir(reportsDir).catch(() => [] as string[])) {
    const file = path.join(reportsDir, name);
    try {
      if (now - (await fs.promises.stat(file)).mtimeMs > REPORT_KEPT_MS) {
        await fs.promises.unlink(file);
        removed += 1;
      }
    } catch {
      // gone already, or not ours to remove
    }
  }
  return removed;
}

export type ReportOptions = {
  renderer: PdfRenderer;
  reportsDir: string;
  sourcesOf: (request: FastifyRequest) => ReportSources;
  now: () => number;
};

const plugin: FastifyPluginAsyncJsonSchemaToTs<{ Options: ReportOptions }> = async (
  app,
  { renderer, reportsDir, sourcesOf, now },
) => {
  fs.mkdirSync(reportsDir, { recursive: true });
  const sweep = () => {
    removeExpiredReports(reportsDir, now()).catch((failure: unknown) => {
      app.log.error({ err: failure }, 'old reports not removed');
    });
  };
  sweep();
  const sweeper = setInterval(sweep, 60 * 60 * 1000);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post(
    '/cxf/rs/download/downloadHtmlAsPDF',
    {
      bodyLimit: REPORT_LIMIT,
      config: { access: 'device' },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['htmlString'],
          properties: { htmlString: { type: 'string', pattern: '^[A-Za-z0-9+/]*={0,2}$' } },
        },
        response: { 200: { type: 'string' }, 400: error, ...refusedAnswers, 413: error, 503: error },
      },
    },
    async (request, reply) => {
      const html = textOfBase64(request.body.htmlString);
      if ((html.match(/<[a-zA-Z]/g)?.length ?? 0) > REPORT_ELEMENTS)
        return reply.code(413).send({ error: 'The report is too large to be made into a PDF' });
      let pdf: Buffer;
      try {
        pdf = await renderer.render(html, sourcesOf(request));
      } catch (failure) {
        if (failure instanceof ConverterBusyError)
          return reply
            .code(503)
            .header('retry-after', '10')
            .send({ error: 'Too many reports are being made; please try again shortly' });
        request.log.error({ err: failure }, 'report rendering failed');
        if (failure instanceof ConversionTimeoutError)
          return reply
            .code(503)
            .header('retry-after', '60')
            .send({ error: 'The report took too long to make into a PDF' });
        return reply
          .code(503)
          .header('retry-after', '10')
          .send({ error: 'The report could not be made into a PDF' });
      }
      const name = `${crypto.randomUUID()}.pdf`;
      await fs.promises.writeFile(path.join(reportsDir, name), pdf);
      // The app reads the body as JSON: the path goes as a JSON string.
      return reply.type('application/json').send(JSON.stringify(`reports/${name}`));
    },
  );
};

/**
 * Turns a report's HTML into a PDF kept under the data folder for seven days; the answer is the PDF's path
 * below the root, under a name nobody can guess. Only a logged-in user or a registered device may convert.
 */
export const reports = area('reports', plugin);
