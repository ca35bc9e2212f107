import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { seriousFindings } from './accessibility';
import { screenshot, withBrowser, type ViewportName } from './browser';
import { AccountPages } from './pages/account';
import { openAgentProfile } from './pages/agents';
import { AppPage } from './pages/app';

const browser = withBrowser();

const sizes = { phone: { width: 390, height: 844 }, tablet: { width: 820, height: 1180 } } as const;
const sideways = (viewport: ViewportName) => ({
  width: sizes[viewport].height,
  height: sizes[viewport].width,
});

async function registered(viewport: ViewportName, size: { width: number; height: number }) {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  await page.setViewportSize(size);
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  await new AccountPages(page).register(
    `profile-map-${viewport}-${size.width}-${Date.now()}@example.org`,
    'secret-1',
    '62701',
  );
  await app.screen('Dashboard').waitFor();
  return { context, page, app };
}

/**
 * Waits until every point of a grid over the map's box lies on a drawn tile: a map that was not told of its
 * new size leaves a grey band where it never asked for tiles.
 */
async function waitForTilesCovering(map: Locator) {
  await map.page().waitForFunction(
    (element) => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const tiles = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')]
        .filter((tile) => tile.complete && tile.naturalWidth > 0)
        .map((tile) => tile.getBoundingClientRect());
      for (let row = 0; row <= 8; row += 1)
        for (let column = 0; column <= 8; column += 1) {
          const x = box.left + 1 + ((box.width - 2) * column) / 8;
          const y = box.top + 1 + ((box.height - 2) * row) / 8;
          if (!tiles.some((tile) => x >= tile.left && x <= tile.right && y >= tile.top && y <= tile.bottom))
            return false;
        }
      return true;
    },
    await map.elementHandle(),
  );
}

/** Where the element is in the window, beside the bottom of the compact bar and the top of the floating bar. */
async function placeOf(element: Locator, profile: Locator) {
  const bars = [
    await profile.locator('.profile__compact').elementHandle(),
    await profile.locator('.profile__floating').elementHandle(),
  ] as const;
  return element.evaluate(
    (target, [compact, floating]) => ({
      top: target.getBoundingClientRect().top,
      bottom: target.getBoundingClientRect().bottom,
      underCompact: compact.getBoundingClientRect().bottom,
      overFloating: floating.getBoundingClientRect().top,
    }),
    bars,
  );
}

describe.each<ViewportName>(['phone', 'tablet'])('the agent’s map on a %s', (viewport) => {
  it('fills its box again after the device is turned sideways and back upright', async () => {
    const { context, page, app } = await registered(viewport, sizes[viewport]);
    const profile = await openAgentProfile(page, app);
    await profile.getByRole('tab', { name: 'Map' }).click();
    const map = profile.getByRole('img', { name: /^Map of 100 Main Street/ });
    await map.waitFor();
    await waitForTilesCovering(map);
    const upright = (await map.boundingBox())!.height;

    await page.setViewportSize(sideways(viewport));
    await page.waitForFunction(([element, before]) => element.getBoundingClientRect().height < before, [
      await map.elementHandle(),
      upright,
    ] as const);
    await waitForTilesCovering(map);
    // The chosen tab's content stays in sight: on the phone the page scrolls the tabs up under the header.
    if (viewport === 'phone') await profile.locator('.profile__compact--shown').waitFor();
    await screenshot(page, `profile-map-sideways-${viewport}`);

    await page.setViewportSize(sizes[viewport]);
    await page.waitForFunction(
      ([element, before]) => Math.abs(element.getBoundingClientRect().height - before) < 1,
      [await map.elementHandle(), upright] as const,
    );
    await waitForTilesCovering(map);
    await screenshot(page, `profile-map-upright-again-${viewport}`);

    // A box that grows with the window standing still (the page's own layout) is filled as well.
    await map.evaluate((element) => void (element.style.height = `${element.clientHeight + 200}px`));
    await waitForTilesCovering(map);
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });
});

describe('the agent’s profile on a phone held sideways', () => {
  it('brings the chosen tab’s content into sight under the tabs, the rest of the map a scroll away', async () => {
    const { context, page, app } = await registered('phone', sideways('phone'));
    const profile = await openAgentProfile(page, app);
    const tabs = profile.getByRole('tablist', { name: 'Profile' });
    await tabs.getByRole('tab', { name: 'Map' }).click();
    await profile.locator('.profile__compact--shown').waitFor();
    await profile.locator('.profile__floating--shown').waitFor();
    const map = profile.getByRole('img', { name: /^Map of 100 Main Street/ });
    await map.waitFor();
    await waitForTilesCovering(map);
    await screenshot(page, 'profile-map-tab-sideways-phone');
    // The tabs just under the compact bar, the address and the top of the map in sight under them.
    const tabsAt = await placeOf(tabs, profile);
    expect(Math.abs(tabsAt.top - tabsAt.underCompact)).toBeLessThanOrEqual(1);
    const address = await placeOf(profile.getByText('100 Main Street, Springfield, IL 62701'), profile);
    expect(address.top).toBeGreaterThanOrEqual(tabsAt.bottom);
    expect(address.bottom).toBeLessThanOrEqual(address.overFloating);
    const mapAt = await placeOf(map, profile);
    expect(mapAt.top).toBeLessThan(mapAt.overFloating);
    expect(await seriousFindings(page)).toEqual([]);

    // Scrolled to its end, the map's foot clears the floating bar.
    await profile
      .locator('.profile__scroll')
      .evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await page.waitForFunction(
      ([element, floating]) => element.getBoundingClientRect().bottom <= floating.getBoundingClientRect().top,
      [await map.elementHandle(), await profile.locator('.profile__floating').elementHandle()] as const,
    );

    // Back at the top, another tab is brought into sight the same way; held upright nothing moves.
    await profile.locator('.profile__scroll').evaluate((element) => element.scrollTo(0, 0));
    await profile.locator('.profile__compact--shown').waitFor({ state: 'detached' });
    await tabs.getByRole('tab', { name: 'Notes' }).click();
    await profile.locator('.profile__compact--shown').waitFor();
    const notes = await placeOf(profile.getByText('Available on weekdays from 9 to 5.'), profile);
    expect(notes.bottom).toBeLessThanOrEqual(notes.overFloating);
    await context.close();
  });

  it('keeps the header at rest when a tab is chosen on a phone held upright', async () => {
    const { context, page, app } = await registered('phone', sizes.phone);
    const profile = await openAgentProfile(page, app);
    await profile.getByRole('tab', { name: 'Map' }).click();
    await profile.getByRole('img', { name: /^Map of 100 Main Street/ }).waitFor();
    expect(await profile.locator('.profile__scroll').evaluate((element) => element.scrollTop)).toBe(0);
    await context.close();
  });
});
