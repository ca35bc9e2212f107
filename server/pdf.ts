import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Route } from 'playwright-core';
import { launchChromium } from './chromium';

/**
 * HTML to PDF in headless Chromium. The page reaches nothing: every request it makes is answered here, from
 * the picture folder for the service's own pictures and the placeholder, or refused; and the browser itself
 * is started with every connection sent to a proxy that does not exist, so what a page can make Chromium
 * fetch outside the request filter (prefetch, preconnect, frames, plug-ins, a refresh) opens no connection.
 * No script runs. At most a few conversions run at once and a few more wait; each has a time limit and a
 * page limit. A browser that died is started again, and a conversion it died under is made once more in the
 * new one.
 */
export type ReportSources = {
  /** The addresses under which the report refers to the service's pictures, each ending in "/a/". */
  pictureBases: readonly string[];
  placeholder?: { url: string; file: string };
};

export type PdfRenderer = {
  render(html: string, sources: ReportSources): Promise<Buffer>;
  /** Lets the conversions under way finish, then closes the browser. */
  close(): Promise<void>;
};

/** Too many conversions are running or waiting; the caller may try again later. */
export class ConverterBusyError extends Error {
  override name = 'ConverterBusyError';
}

/** The page would not be converted within the time limit. */
export class ConversionTimeoutError extends Error {
  override name = 'ConversionTimeoutError';
}

export type RendererLimits = {
  /** Conversions that run at once. */
  running: number;
  /** Conversions that may wait for one of those. */
  waiting: number;
  /** Milliseconds one conversion may take, from its start. */
  timeoutMs: number;
  /** The PDF's pages beyond this are left out. */
  maxPages: number;
};

export const DEFAULT_RENDERER_LIMITS: RendererLimits = {
  running: 2,
  waiting: 8,
  timeoutMs: 60_000,
  maxPages: 1000,
};

/** Every connection of the converter's browser goes to the discard port of this machine, which refuses it. */
const NO_NETWORK = [
  '--proxy-server=127.0.0.1:9',
  '--proxy-bypass-list=<-loopback>',
  '--host-resolver-rules=MAP * ~NOTFOUND',
  '--disable-features=NetworkPrediction,Prerender2',
];

function typeOf(file: string) {
  return file.endsWith('.png') ? 'image/png' : file.endsWith('.svg') ? 'image/svg+xml' : 'image/jpeg';
}

/** The picture file an address stands for, if it is one of the service's own; never throws. */
export function localFile(url: string, sources: ReportSources, picturesDir: string): string | undefined {
  try {
    if (sources.placeholder && url === sources.placeholder.url) return sources.placeholder.file;
    for (const base of sources.pictureBases) {
      if (!url.startsWith(base)) continue;
      const relative = decodeURIComponent(new URL(url).pathname.slice(new URL(base).pathname.length));
      const root = path.resolve(picturesDir);
      const file = path.resolve(root, relative);
      if (file.startsWith(root + path.sep) && !relative.includes('\0')) return file;
    }
  } catch {
    // A malformed escape or address names no picture.
  }
  return undefined;
}

/**
 * A refresh would move the page away while it is printed (Chromium then fails the print); a report never
 * needs one, so every meta element naming one is taken out.
 */
function withoutRefresh(html: string): string {
  return html.replace(/<meta\b[^>]*http-equiv\s*=\s*["']?\s*refresh[^>]*>/gi, '');
}

export function createPdfRenderer(options: {
  picturesDir: string;
  limits?: Partial<RendererLimits>;
}): PdfRenderer {
  const limits = { ...DEFAULT_RENDERER_LIMITS, ...options.limits };
  let browser: Promise<Browser> | undefined;
  let closing = false;
  let running = 0;
  const queue: (() => void)[] = [];
  const underway = new Set<Promise<unknown>>();

  const currentBrowser = (): Promise<Browser> => {
    if (!browser) {
      const started = launchChromium(NO_NETWORK, { handleSignals: false });
      browser = started;
      started.then(
        (launched) =>
          launched.on('disconnected', () => {
            if (browser === started) browser = undefined;
          }),
        () => {
          if (browser === started) browser = undefined;
        },
      );
    }
    return browser;
  };

  const slot = async (): Promise<() => void> => {
    if (running >= limits.running) {
      if (queue.length >= limits.waiting) throw new ConverterBusyError('Too many reports are being made');
      await new Promise<void>((resolve) => queue.push(resolve));
    } else running += 1;
    return () => {
      const next = queue.shift();
      if (next) next();
      else running -= 1;
    };
  };

  const answer = async (route: Route, sources: ReportSources) => {
    try {
      const file = localFile(route.request().url(), sources, options.picturesDir);
      const body = file ? await fs.promises.readFile(file).catch(() => undefined) : undefined;
      if (!file || !body) await route.abort('blockedbyclient');
      else await route.fulfill({ status: 200, contentType: typeOf(file), body });
    } catch {
      // The page went away while its request was answered; nothing is left to answer.
    }
  };

  /**
   * A browser that is still there. One that died is known to be gone only once its connection has noticed
   * (the `disconnected` event); until then it still says it is connected, so a conversion that fails because
   * it died is tried once more on a new one (see `convert`).
   */
  const liveBrowser = async (): Promise<Browser> => {
    const known = currentBrowser();
    const launched = await known;
    if (launched.isConnected()) return launched;
    if (browser === known) browser = undefined;
    return currentBrowser();
  };

  const convert = async (html: string, sources: ReportSources): Promise<Buffer> => {
    let context: BrowserContext | undefined;
    let timer: NodeJS.Timeout | undefined;
    let ended = false;
    const attempt = async (launched: Browser) => {
      const opened = await launched.newContext({ javaScriptEnabled: false, serviceWorkers: 'block' });
      context = opened;
      if (ended) {
        // Given up on meanwhile (the time limit): what was opened for it is closed at once.
        await opened.close().catch(() => undefined);
        throw new ConversionTimeoutError('The report took too long to make');
      }
      const page = await opened.newPage();
      await page.route('**/*', (route) => answer(route, sources));
      await page.setContent(withoutRefresh(html), { waitUntil: 'load', timeout: limits.timeoutMs });
      return page.pdf({
        format: 'Letter',
        printBackground: true,
        margin: { top: '16mm', bottom: '16mm', left: '12mm', right: '12mm' },
        pageRanges: `1-${limits.maxPages}`,
      });
    };
    const run = async () => {
      const launched = await liveBrowser();
      try {
        return await attempt(launched);
      } catch (error) {
        // A page that failed in a browser that is still there fails the report; a browser that died under
        // it (killed, crashed) is not the report's fault: it is made again in a new one.
        if (ended || launched.isConnected()) throw error;
        await context?.close().catch(() => undefined);
        return attempt(await liveBrowser());
      }
    };
    const work = run();
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new ConversionTimeoutError('The report took too long to make')),
        limits.timeoutMs,
      );
    });
    try {
      return await Promise.race([work, timeout]);
    } finally {
      ended = true;
      clearTimeout(timer);
      work.catch(() => undefined);
      await context?.close().catch(() => undefined);
    }
  };

  return {
    render(html, sources) {
      if (closing) return Promise.reject(new ConverterBusyError('The service is stopping'));
      // Taken on now, it is finished before the browser closes, also if it must wait for its turn.
      const job = (async () => {
        const release = await slot();
        try {
          return await convert(html, sources);
        } finally {
          release();
        }
      })();
      underway.add(job);
      void job.finally(() => underway.delete(job)).catch(() => undefined);
      return job;
    },
    async close() {
      closing = true;
      await Promise.allSettled([...underway]);
      const open = browser;
      browser = undefined;
      if (open) await (await open.catch(() => undefined))?.close().catch(() => undefined);
    },
  };
}
