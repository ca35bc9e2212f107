/*
 * Builds a small app folder, compresses it with the build's own step and asks a running service
 * for its files over plain HTTP. The tests check which encoding is chosen for what a client
 * accepts, how long each kind of file may be cached, and which files are left uncompressed. The
 * folder and the service are set up once and shared, and the tests only read from them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/buildPlugins';
import { startTestService, type TestService } from './testing';

/** A built app in small: the page, the worker, a hashed script and style, a picture, a tiny file. */
const script = `export const rooms = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `Room ${i}`))};\n`;
/**
 * The texts repeat themselves so that they shrink to well under half. The font and the icon are
 * runs of a single byte, which would shrink too, so their being sent as they are cannot come from
 * a lack of gain; tiny.js is only 11 bytes long.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html lang="en"><title>Tovrel</title>${'<div id="root"></div>'.repeat(80)}`,
  'sw.js': `self.addEventListener('install', () => {});\n`.repeat(40),
  'workbox-41a7c750.js': `// workbox\n`.repeat(200),
  'manifest.webmanifest': JSON.stringify({ name: 'Tovrel', id: '/', description: 'x'.repeat(2000) }),
  'assets/main-BHkNUvMx.js': script,
  'assets/main-Q1kfnHZo.css': `.room{color:rgb(13,47,88)}\n`.repeat(100),
  'assets/fontawesome-webfont-B-jkhYfk.woff2': Buffer.alloc(4000, 7),
  'icon-192.png': Buffer.alloc(3000, 1),
  'tiny.js': 'export {};\n',
};

let appDir: string;
let service: TestService;
beforeAll(async () => {
  // The order matters: the files are written, then compressed, and only then does the service
  // start, so the compressed copies are there from the first request.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-built-'));
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), content);
  }
  await precompressFolder(appDir);
  service = await startTestService({ TOVREL_APP_DIR: appDir });
});
afterAll(() => service.close());

/** A GET as a browser sends it, with what it takes in Accept-Encoding; the body as it came over the wire. */
function get(route: string, acceptEncoding?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      // Node's http client leaves the body compressed, where fetch would decode it and add an
      // Accept-Encoding of its own. With undefined the header is not sent at all, which is a case
      // of its own in the tests.
      const request = http.get(
        `${service.url}${route}`,
        { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
          );
        },
      );
      request.on('error', reject);
    },
  );
}

const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('the built app as the service sends it', () => {
  // Brotli wins where both are accepted. A quality of 0 means that the client refuses an encoding,
  // so `br;q=0, gzip` must give gzip although br is named.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])(
    'to a browser that takes %s, compressed as %s, the same bytes once decoded',
    async (accepts, encoding) => {
      for (const name of ['assets/main-BHkNUvMx.js', 'assets/main-Q1kfnHZo.css', 'sw.js', 'index.html']) {
        const answer = await get(`/${name === 'index.html' ? '' : name}`, accepts);
        expect([name, answer.status, answer.headers['content-encoding']]).toEqual([name, 200, encoding]);
        expect(decoded(encoding, answer.body).equals(Buffer.from(files[name] as string))).toBe(true);
        // Vary is expected on uncompressed answers as well: without it a shared cache could hand a
        // stored answer to a client that cannot decode it.
        expect(answer.headers.vary).toMatch(/accept-encoding/i);
        if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(files[name] as string) / 2);
      }
      const script = await get('/assets/main-BHkNUvMx.js', accepts);
      expect(script.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    },
  );

  // Names that carry a hash change with their content, so they may be kept for a year (365 ×
  // 86,400 = 31,536,000 seconds). The other names stay the same between builds, and no-cache makes
  // the browser ask again before it uses its copy.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/main-BHkNUvMx.js', 'public, max-age=31536000, immutable'],
    ['/assets/main-Q1kfnHZo.css', 'public, max-age=31536000, immutable'],
    ['/assets/fontawesome-webfont-B-jkhYfk.woff2', 'public, max-age=31536000, immutable'],
    ['/workbox-41a7c750.js', 'public, max-age=31536000, immutable'],
  ])('answers %s with Cache-Control %s, compressed or not', async (route, cacheControl) => {
    for (const accepts of ['br', undefined]) {
      const answer = await get(route, accepts);
      expect([route, accepts, answer.status, answer.headers['cache-control']]).toEqual([
        route,
        accepts,
        200,
        cacheControl,
      ]);
    }
  });

  it('sends as they are the files that would not shrink or are too small to gain', async () => {
    for (const route of ['/assets/fontawesome-webfont-B-jkhYfk.woff2', '/icon-192.png', '/tiny.js']) {
      const answer = await get(route, 'br, gzip');
      expect([route, answer.status, answer.headers['content-encoding']]).toEqual([route, 200, undefined]);
    }
    // Compressed copies would lie beside the originals with .br added to the name; here not even
    // the copy may exist, whatever the service sends.
    expect(fs.existsSync(path.join(appDir, 'tiny.js.br'))).toBe(false);
    expect(fs.existsSync(path.join(appDir, 'icon-192.png.br'))).toBe(false);
  });
});
