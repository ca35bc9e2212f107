import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { PdfRenderer, ReportSources } from '../pdf';
import { textOfBase64 } from '../text';

/** The report's HTML, in Base64, is at most this large. */
export const REPORT_LIMIT = 20 * 1024 * 1024;

/** Turns a report's HTML into a PDF kept under the data folder; the answer is the PDF's path below the root. */
export function reportRoutes(
  app: FastifyInstance,
  renderer: PdfRenderer,
  reportsDir: string,
  sourcesOf: (request: FastifyRequest) => ReportSources,
) {
  fs.mkdirSync(reportsDir, { recursive: true });
  app.post(
    '/cxf/rs/download/downloadHtmlAsPDF',
    {
      bodyLimit: REPORT_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['htmlString'],
          properties: { htmlString: { type: 'string', pattern: '^[A-Za-z0-9+/]*={0,2}$' } },
        },
        response: {
          200: { type: 'string' },
          500: { type: 'object', properties: { error: { type: 'string' } } },
        },
      },
    },
    async (request, reply) => {
      const html = textOfBase64((request.body as { htmlString: string }).htmlString);
      let pdf: Buffer;
      try {
        pdf = await renderer.render(html, sourcesOf(request));
      } catch (error) {
        request.log.error(error, 'report rendering failed');
        return reply.code(500).send({ error: 'The report could not be made into a PDF' });
      }
      const name = `${crypto.randomUUID()}.pdf`;
      await fs.promises.writeFile(path.join(reportsDir, name), pdf);
      // The app reads the body as JSON: the path goes as a JSON string.
      return reply.type('application/json').send(JSON.stringify(`reports/${name}`));
    },
  );
}
