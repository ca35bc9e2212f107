/*
 * Runs the built app in a real browser and checks that it starts, keeps its data and explains
 * itself when the network is gone, and that its manifest and icons fit an installed app. The
 * offline tests each start a service of their own on a free port with an empty data directory,
 * because they stop it or block its settings; the install test uses the shared one behind
 * `browser.baseUrl()`. The first test needs its order: the service worker must control the page
 * before the service stops, or the reload has nothing to answer it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildService } from '../server/app';
import { readSettings } from '../server/settings';
import { screenshot, withBrowser } from './browser';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();

/** A service of this test's own, so that it can be stopped as a lost connection would stop it. */
async function startOwnService() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-offline-'));
  // The named keys come after the spread, so they win over the same keys in the environment.
  const settings = readSettings({
    ...process.env,
    PORT: '0',
    TOVREL_DATA_DIR: dataDir,
    TOVREL_APP_DIR: process.env.TOVREL_E2E_APP_DIR ?? path.resolve(import.meta.dirname, '..', 'dist'),
    TOVREL_TEST_HOOKS: '1',
  });
  const { app } = await buildService(settings);
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, so the real number can be read only once `listen` has
  // finished.
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    /** Drops every open connection at once, as a lost network would, instead of waiting for them. */
    async stop() {
      // The close is started but not awaited yet: it stops new connections, while open ones could
      // hold it up until the next line cuts them. The data directory is removed last, when the
      // server no longer uses it.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The icon font's faces as the page sees them: "loaded" once a glyph was drawn with it. */
const iconFontStatus = (app: AppPage) =>
  app.page.evaluate(async () => {
    // Five seconds is the limit, so a font that never settles gives a status to compare instead of
    // a hanging test.
    await Promise.race([document.fonts.ready, new Promise((resolve) => setTimeout(resolve, 5000))]);
    return [...document.fonts]
      .filter((face) => face.family.includes('FontAwesome'))
      .map((face) => face.status);
  });

describe('an installed Tovrel without a connection', () => {
  it('starts after one visit with the inventory, its icons and its settings', async () => {
    const service = await startOwnService();
    const context = await browser.newContext('phone');
    try {
      const app = new AppPage(await context.newPage(), service.url);
      await app.open();
      // The first page is taken over by its worker at once, so everything it needs is kept from this visit.
      await app.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await app.enterAsGuest();
      const inventory = new InventoryPages(app.page);
      await inventory.open();
      await inventory.startAdding();
      await inventory.fill({ Title: 'Reading lamp', Value: '120' });
      await inventory.done();
      await inventory.tile('Reading lamp').waitFor();

      // From here nothing answers at this origin, so the reload and the lamp found after it can
      // come only from what the browser kept.
      await service.stop();
      await app.page.reload();
      await app.screen('Dashboard').waitFor();
      expect(await app.page.getByRole('alert').count()).toBe(0);
      await app.page.waitForFunction(() => window.tovrelTest !== undefined);
      await inventory.open();
      await inventory.tile('Reading lamp').waitFor();
      expect(await iconFontStatus(app)).toContain('loaded');
      await screenshot(app.page, 'offline-inventory-phone');
    } finally {
      await context.close();
    }
  });

  it('says it needs a connection when it never had one, naming no address', async () => {
    const service = await startOwnService();
    const context = await browser.newContext('phone');
    try {
      // A new context has no service worker and no stored settings, so blocking the request before
      // `goto` makes this a true first start.
      const page = await context.newPage();
      // The page itself arrives, its settings do not.
      await page.route('**/config.json', (route) => route.abort('internetdisconnected'));
      const app = new AppPage(page, service.url);
      await page.goto(service.url);
      const message = app.message('Tovrel could not start');
      await message.waitFor();
      expect(await message.textContent()).toContain('could not be reached');
      expect(await message.textContent()).not.toMatch(/https?:|config\.json/);
      await screenshot(page, 'no-settings-phone');
    } finally {
      await context.close();
      await service.stop();
    }
  });
});

describe('installing Tovrel', () => {
  it('offers PNG icons of 192 and 512 px, a maskable one, an apple-touch-icon and one theme colour', async () => {
    const context = await browser.newContext('phone');
    const app = new AppPage(await context.newPage(), browser.baseUrl());
    await app.open();
    const found = await app.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const manifest = (await (await fetch(link.href)).json()) as {
        theme_color: string;
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      // Decodes the file and gives its real pixels, to set beside the declared size. Icon paths
      // are relative to the manifest, so they are resolved against its address; `touch.href` is
      // already absolute and stays as it is.
      const sizeOf = async (src: string) => {
        const bitmap = await createImageBitmap(await (await fetch(new URL(src, link.href))).blob());
        return `${bitmap.width}x${bitmap.height}`;
      };
      const touch = document.querySelector<HTMLLinkElement>('link[rel="apple-touch-icon"]')!;
      return {
        theme: manifest.theme_color,
        pageTheme: document.querySelector('meta[name="theme-color"]')!.getAttribute('content'),
        icons: await Promise.all(
          manifest.icons
            .filter((icon) => icon.type === 'image/png')
            .map(async (icon) => `${icon.purpose} ${icon.sizes} ${await sizeOf(icon.src)}`),
        ),
        touch: await sizeOf(touch.href),
      };
    });
    expect(found.icons).toEqual(['any 192x192 192x192', 'any 512x512 512x512', 'maskable 512x512 512x512']);
    expect(found.touch).toBe('180x180');
    // Brings both notations to one form before comparing: `rgb(18, 52, 86)` gives 18, 52 and 86,
    // in hex 12, 34 and 56, so `#123456`.
    const hex = (colour: string) =>
      colour.startsWith('#')
        ? colour.toLowerCase()
        : `#${(colour.match(/\d+/g) ?? []).map((n) => Number(n).toString(16).padStart(2, '0')).join('')}`;
    expect(hex(found.pageTheme!)).toBe(hex(found.theme));
    await context.close();
  });
});
