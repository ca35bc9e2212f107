import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { seriousFindings } from './accessibility';
import { screenshot, withBrowser, type ViewportName } from './browser';
import { AccountPages } from './pages/account';
import { openAgentProfile, storeContact } from './pages/agents';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();

const sizes = { phone: { width: 390, height: 844 }, tablet: { width: 820, height: 1180 } } as const;

/** A new registered user on the dashboard, the page taken over by its service worker (so it reloads offline). */
async function registered(viewport: ViewportName) {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  await page.setViewportSize(sizes[viewport]);
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await new AccountPages(page).register(
    `offline-map-${viewport}-${Date.now()}@example.org`,
    'secret-1',
    '62701',
  );
  await app.screen('Dashboard').waitFor();
  return { context, page, app };
}

/** The contact list, from the "More" menu: the tablet's two panes or the phone's list. */
async function openContacts(page: Page, app: AppPage, viewport: ViewportName) {
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
  await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Contacts' }).click();
  return app.screen(viewport === 'tablet' ? 'ContactsIpadView' : 'Contacts');
}

/** A contact's profile from the list: the phone's own screen, or the tablet's right pane. */
async function openContact(page: Page, app: AppPage, viewport: ViewportName, name: RegExp) {
  const list = await openContacts(page, app, viewport);
  await new InventoryPages(page).tap(list.getByRole('button', { name }));
  return viewport === 'tablet' ? list : app.screen('Details');
}

/** Waits until the map is drawn with every tile it asked for, and answers how many tiles show a picture. */
async function drawnTiles(map: Locator) {
  await map.waitFor();
  await map.locator('img.leaflet-tile').first().waitFor({ state: 'attached' });
  await map.page().waitForFunction(
    (element) => {
      const tiles = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
      return tiles.length > 0 && tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded'));
    },
    await map.elementHandle(),
  );
  return map.evaluate(
    (element) =>
      [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].filter(
        (tile) => tile.complete && tile.naturalWidth > 0,
      ).length,
  );
}

const storedNotice = (shown: Locator) =>
  shown.getByRole('status').filter({ hasText: 'this is the contact as kept on this phone' });

describe.each<ViewportName>(['phone', 'tablet'])('a contact’s map offline on a %s', (viewport) => {
  it('is drawn from the tiles kept when it was seen online, after a reload without a connection', async () => {
    const { context, page, app } = await registered(viewport);
    // Opening the agent's profile keeps the agent as a contact; its map is looked at where it will be again.
    const profile = await openAgentProfile(page, app);
    let shown = profile;
    if (viewport === 'tablet') {
      await profile.getByRole('button', { name: 'Back' }).click();
      await app.screen('Dashboard').waitFor();
      shown = await openContact(page, app, viewport, /Maya Ortega/);
      await shown.getByText('Agent Name').waitFor();
    }
    await shown.getByRole('tab', { name: 'Map' }).click();
    const onlineMap = shown.getByRole('img', { name: /^Map of 100 Main Street/ });
    expect(await drawnTiles(onlineMap)).toBeGreaterThan(0);
    // The tiles are kept on the device by the map itself, not only in the browser's passing cache.
    expect(
      await page.evaluate(async () => (await (await caches.open('tovrel-map-tiles')).keys()).length),
    ).toBeGreaterThan(0);
    await (viewport === 'tablet' ? app.screen('ContactsIpadView') : profile)
      .getByRole('button', { name: 'Back' })
      .click();
    await app.screen('Dashboard').waitFor();

    await context.setOffline(true);
    await page.reload();
    await app.screen('Dashboard').waitFor();
    // Started without a connection, the chat is set up once the network is back, without an error to close.
    const failure = page.getByRole('alertdialog', { name: 'Something is not right !!!' });
    const offline = await openContact(page, app, viewport, /Maya Ortega/);
    await storedNotice(offline).waitFor();
    // The address is kept with the place, so the profile shows it too.
    await offline.getByRole('tabpanel').getByText('100 Main Street', { exact: false }).waitFor();
    await offline.getByRole('tab', { name: 'Map' }).click();
    const offlineMap = offline.getByRole('img', { name: /^Map of 100 Main Street/ });
    expect(await drawnTiles(offlineMap)).toBeGreaterThan(0);
    expect(await offline.getByText('No data available for Maps').count()).toBe(0);
    await screenshot(page, `offline-map-kept-${viewport}`);
    expect(await seriousFindings(page)).toEqual([]);
    expect(await failure.count()).toBe(0);

    // Back online, the profile is read again and its map stays.
    await context.setOffline(false);
    await storedNotice(offline).waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);
    await offline.getByRole('tab', { name: 'Map' }).click();
    expect(await drawnTiles(offline.getByRole('img', { name: /^Map of 100 Main Street/ }))).toBeGreaterThan(
      0,
    );
    await context.close();
  });
});

describe('a contact never seen online', () => {
  it('shows no map offline', async () => {
    const { context, page, app } = await registered('phone');
    // A contact added from a shared phone contact: stored, but its profile never shown with a connection.
    await storeContact(page, {
      uId: '2002',
      phoneNumber: '+1 555 0142',
      firstName: 'Ines',
      lastName: 'Okafor',
      email: 'ines@example.org',
    });
    await context.setOffline(true);
    const offline = await openContact(page, app, 'phone', /Ines Okafor/);
    await storedNotice(offline).waitFor();
    await offline.getByRole('tab', { name: 'Map' }).click();
    await offline.getByText('No data available for Maps').waitFor();
    expect(await offline.locator('.leaflet-container').count()).toBe(0);
    await screenshot(page, 'offline-map-never-seen-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });
});
