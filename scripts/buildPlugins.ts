import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';
import { screenshots } from './screenshots';

/** Files worth sending compressed: text of every kind but source maps (for a debugger alone), and the fonts
 * that are not compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|ttf|eot)$/;
/** Smaller files gain too little to be worth a second copy. */
const MIN_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside every compressible file of a built folder, for the
 * service to send to a browser that takes them (see server/app.ts); answers the files compressed. A copy that
 * would not be smaller is not written.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const files = (await fs.promises.readdir(dir, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
  const done: string[] = [];
  await Promise.all(
    files.map(async (file) => {
      const data = await fs.promises.readFile(file);
      if (data.length < MIN_BYTES) return;
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
      ]);
      if (br.length < data.length) await fs.promises.writeFile(`${file}.br`, br);
      if (gz.length < data.length) await fs.promises.writeFile(`${file}.gz`, gz);
      done.push(path.relative(dir, file));
    }),
  );
  return done.sort();
}

/**
 * Compresses the built app once everything is written, the service worker among them (its plugin writes it
 * when the bundle is closed, so this runs after it).
 */
export function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tovrel:precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressFolder(outDir);
      },
    },
  };
}

/** The manifest's entries for the install screenshots. */
export const manifestScreenshots = () =>
  screenshots.map(({ fileName, sizes, form_factor, label }) => ({
    src: fileName,
    sizes,
    type: 'image/png',
    form_factor,
    label,
  }));

/** Draws the install screenshots into the build. */
export function installScreenshots(): Plugin {
  return {
    name: 'tovrel:install-screenshots',
    apply: 'build',
    generateBundle() {
      for (const { fileName, draw } of screenshots)
        this.emitFile({ type: 'asset', fileName, source: draw() });
    },
  };
}
