/**
 * The dashboard with 10,000 items in 16 rooms: from the press on its tab to the room card drawn, against the
 * same with 10 items, in the same run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { buildService } from '../server/app';
import { readSettings } from '../server/settings';
import { median, ms, ratio } from './figures';

const root = path.resolve(import.meta.dirname, '..');
const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };
const PRESSES = 5;

/** From a press on the "Dashboard" tab (from the inventory) to the first frame with the room card. */
async function pressToRoomCard(page: Page): Promise<number> {
  const tabs = page.getByRole('navigation', { name: 'Tabs' });
  await tabs.getByRole('button', { name: 'Inventory' }).click();
  await page.locator('[data-screen="Inventory"]').waitFor();
  await page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
  const dashboard = tabs.getByRole('button', { name: 'Dashboard' });
  await dashboard.evaluate((button) => {
    const marks = ((window as unknown as { dashboardMarks: number[] }).dashboardMarks = [] as number[]);
    button.addEventListener('click', () => marks.push(performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-screen="Dashboard"] .room-overview')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => marks.push(performance.now()), 0));
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await dashboard.click();
  await page.waitForFunction(
    () => (window as unknown as { dashboardMarks: number[] }).dashboardMarks.length === 2,
    undefined,
    { timeout: 60_000 },
  );
  const [pressed, drawn] = await page.evaluate(
    () => (window as unknown as { dashboardMarks: number[] }).dashboardMarks,
  );
  return drawn! - pressed!;
}

export async function benchDashboard(browser: Browser, benchModule: string) {
  const appDir = path.join(root, 'bench', 'dist-app');
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
    define: { 'import.meta.env.VITE_TEST_HOOKS': JSON.stringify('1') },
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-bench-'));
  const { app } = await buildService(
    readSettings({ PORT: '0', TOVREL_DATA_DIR: dataDir, TOVREL_APP_DIR: appDir, TOVREL_TEST_HOOKS: '1' }),
  );
  await app.listen({ host: '127.0.0.1', port: 0 });
  const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  try {
    const times: Record<number, number[]> = { 10: [], 10_000: [] };
    for (const count of [10, 10_000]) {
      const context = await browser.newContext(phone);
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await context.newPage();
      await page.goto(`${appUrl}/health`);
      await page.evaluate(
        async ([module, n]) => {
          await import(module as string);
          await (
            window as unknown as { bench: { seedDashboard(name: string, count: number): Promise<void> } }
          ).bench.seedDashboard('tovrel', n as number);
        },
        [benchModule, count],
      );
      await page.goto(appUrl);
      await page.locator('[data-screen="Dashboard"] .room-overview').waitFor({ timeout: 60_000 });
      await page.waitForFunction(() => window.tovrelTest?.getState().inventory.itemsLoaded === true);
      for (let press = 0; press < PRESSES; press++) times[count]!.push(await pressToRoomCard(page));
      await context.close();
    }
    console.log(
      'The dashboard: from the press on its tab to the room card drawn, 10,000 items in 16 rooms against 10:',
    );
    console.log(
      `  10 items ${ms(median(times[10]!))}, 10,000 items ${ms(median(times[10_000]!))}, ${ratio(median(times[10_000]!), median(times[10]!))} (target at most 1.5x)`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
