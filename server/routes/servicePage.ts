import fs from 'node:fs';
import { createRequire } from 'node:module';
import type { FastifyPluginAsync } from 'fastify';
import { notJson } from './schemas';

/**
 * The look of the pages the service writes itself (the password reset, the download page): the app's colours
 * and its font, Nunito Sans, served from the service so the pages need no build of the app.
 */

const require = createRequire(import.meta.url);
const FONT_FILES = {
  'nunito-sans-400.woff2': '@fontsource/nunito-sans/files/nunito-sans-latin-400-normal.woff2',
  'nunito-sans-700.woff2': '@fontsource/nunito-sans/files/nunito-sans-latin-700-normal.woff2',
} as const;

export const serviceFonts: FastifyPluginAsync = async (app) => {
  const fonts = new Map<string, Buffer>();
  for (const [name, file] of Object.entries(FONT_FILES))
    fonts.set(name, await fs.promises.readFile(require.resolve(file)));
  app.get<{ Params: { file: string } }>(
    '/service-fonts/:file',
    {
      config: { access: 'public' },
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', enum: Object.keys(FONT_FILES) } },
        },
        response: { 200: notJson('the font, WOFF2') },
      },
    },
    async (request, reply) =>
      reply
        .type('font/woff2')
        .header('cache-control', 'public, max-age=604800')
        // The agent's card reads them from its sandboxed frame, whose origin is no origin.
        .header('access-control-allow-origin', '*')
        .send(fonts.get(request.params.file)),
  );
};

/** The house of the app's icon, white, for the page's header band. */
const HOUSE =
  '<svg class="page__mark" viewBox="0 0 64 64" aria-hidden="true" focusable="false"><path d="M14 32 32 16l18 16v18H38V38H26v12H14z" fill="#fff"/></svg>';

/** The app's font in its two weights, from the service at `origin` (the empty text: this page's own). */
export const fontFaces = (origin = '') =>
  [400, 700]
    .map(
      (weight) =>
        `@font-face{font-family:"Nunito Sans";font-weight:${weight};font-display:swap;src:url(${origin}/service-fonts/nunito-sans-${weight}.woff2) format("woff2")}`,
    )
    .join('\n');

const STYLE = `${fontFaces()}
html{background:rgb(232,232,232)}
body{margin:0;min-height:100vh;color:rgb(74,74,74);font:17px/1.45 "Avenir Next","Nunito Sans","Helvetica Neue",Arial,sans-serif;-webkit-font-smoothing:antialiased}
.page__header{display:flex;align-items:center;justify-content:center;gap:10px;padding:18px 16px;background:rgb(13,47,88);color:#fff}
.page__mark{width:34px;height:34px;border:2px solid #fff;border-radius:50%;padding:4px;box-sizing:border-box}
.page__brand{font-size:22px;font-weight:700;letter-spacing:.5px}
main{max-width:440px;margin:24px auto;padding:8px 24px 24px;background:#fff;border-radius:8px}
h1{font-size:24px;font-weight:700;color:rgb(13,47,88);margin:16px 0 8px}
label{display:block;margin-top:16px;font-weight:700}
input{display:block;width:100%;box-sizing:border-box;min-height:48px;margin-top:6px;padding:10px 12px;font:inherit;color:inherit;border:1px solid rgb(104,104,109);border-radius:5px;background:#fff}
.button{display:flex;align-items:center;justify-content:center;box-sizing:border-box;width:100%;min-height:48px;margin-top:20px;padding:10px 16px;font:inherit;font-weight:700;border-radius:5px;text-decoration:none;cursor:pointer}
.button--primary{background:rgb(58,132,87);color:#fff;border:1px solid rgb(58,132,87)}
.button--primary:disabled{background:rgb(104,104,109);border-color:rgb(104,104,109);cursor:wait}
.button--secondary{background:#fff;color:rgb(13,47,88);border:1px solid rgb(13,47,88)}
.outcome{min-height:1.45em;margin:16px 0 0}
.outcome--failed{color:rgb(201,16,30)}
:focus-visible{outline:3px solid rgb(13,47,88);outline-offset:2px;box-shadow:0 0 0 2px #fff}`;

/** A whole page in the app's look: the header band with the app's mark, then `body` in a white card. */
export function servicePage({ title, body }: { title: string; body: string }): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#0d2f58"><link rel="icon" href="/icon.svg" type="image/svg+xml">
<title>${title}</title><style>${STYLE}</style></head>
<body><header class="page__header">${HOUSE}<span class="page__brand">Tovrel</span></header>
<main>${body}</main></body></html>`;
}
