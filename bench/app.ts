/**
 * The app as the page-level benchmarks run it: a test build (its store reachable from the page) served by
 * the real service, and a fresh phone-sized page whose database is seeded before the app opens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { buildService } from '../server/app';
import { readSettings } from '../server/settings';

const root = path.resolve(import.meta.dirname, '..');
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

export async function startBenchApp() {
  const appDir = path.join(root, 'bench', 'dist-app');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, minify: !process.env.BENCH_PROFILE },
    define: { 'import.meta.env.VITE_TEST_HOOKS': JSON.stringify('1') },
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-'));
  const { app } = await buildService(
    readSettings({ PORT: '0', TOVREL_DATA_DIR: dataDir, TOVREL_APP_DIR: appDir, TOVREL_TEST_HOOKS: '1' }),
  );
  await app.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_PORT ?? 0) });
  return {
    appUrl: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * A new phone-sized page on the app's origin whose database the benchmark module's `seed` has filled with
 * `count` items, then the app opened on it.
 */
export async function seededPage(
  browser: Browser,
  appUrl: string,
  benchModule: string,
  seed: 'seedDashboard' | 'seedScale' | 'seedContacts',
  count: number,
) {
  const context = await browser.newContext(phone);
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  await page.goto(`${appUrl}/health`);
  await page.evaluate(
    async ([module, name, n]) => {
      await import(module as string);
      const bench = (window as unknown as { bench: Record<string, (db: string, n: number) => Promise<void>> })
        .bench;
      await bench[name as string]!('tovrel', n as number);
    },
    [benchModule, seed, count],
  );
  await page.goto(appUrl);
  return { context, page };
}
