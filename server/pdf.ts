import fs from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium';

/**
 * HTML to PDF in headless Chromium. The page may load only the service's own pictures and the placeholder
 * picture, answered here from the picture folder: no other address, no file, no redirect is fetched, and no
 * script runs.
 */
export type ReportSources = {
  /** The addresses under which the report refers to the service's pictures, each ending in "/a/". */
  pictureBases: readonly string[];
  placeholder?: { url: string; file: string };
};

export type PdfRenderer = {
  render(html: string, sources: ReportSources): Promise<Buffer>;
  close(): Promise<void>;
};

export function createPdfRenderer(options: { picturesDir: string }): PdfRenderer {
  let browser: Promise<Browser> | undefined;
  const typeOf = (file: string) =>
    file.endsWith('.png') ? 'image/png' : file.endsWith('.svg') ? 'image/svg+xml' : 'image/jpeg';

  const localFile = (url: string, sources: ReportSources): string | undefined => {
    if (sources.placeholder && url === sources.placeholder.url) return sources.placeholder.file;
    for (const base of sources.pictureBases) {
      if (!url.startsWith(base)) continue;
      const relative = decodeURIComponent(new URL(url).pathname.slice(new URL(base).pathname.length));
      const file = path.resolve(options.picturesDir, relative);
      if (file.startsWith(path.resolve(options.picturesDir) + path.sep)) return file;
    }
    return undefined;
  };

  return {
    async render(html, sources) {
      browser ??= launchChromium();
      const context = await (await browser).newContext({ javaScriptEnabled: false, offline: false });
      try {
        const page = await context.newPage();
        await page.route('**/*', async (route) => {
          const file = localFile(route.request().url(), sources);
          if (!file || !fs.existsSync(file)) return route.abort('blockedbyclient');
          return route.fulfill({
            status: 200,
            contentType: typeOf(file),
            body: await fs.promises.readFile(file),
          });
        });
        await page.setContent(html, { waitUntil: 'load', timeout: 30_000 });
        return await page.pdf({
          format: 'Letter',
          printBackground: true,
          margin: { top: '16mm', bottom: '16mm', left: '12mm', right: '12mm' },
        });
      } finally {
        await context.close();
      }
    },
    async close() {
      if (browser) await (await browser).close();
    },
  };
}
