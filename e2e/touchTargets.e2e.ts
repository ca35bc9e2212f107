/*
 * Checks that controls on the dashboard and in the More menu are large enough for a finger, first
 * by measuring them and then by tapping near the edge of their reach. dashboardWithRooms prepares
 * the guest, the item and the locators for both tests, and openMore is left to the test because
 * the dashboard is examined first.
 */
import { describe, expect, it } from 'vitest';
import { seriousFindings, smallTargets } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { writeItems } from './fixtures/items';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();

/** A guest with one item in a room, on the dashboard once its room card and the agent's card are drawn. */
async function dashboardWithRooms(viewport: ViewportName) {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  await app.enterAsGuest();
  // "See All" is awaited below after this item is written; the tests need that link to measure and
  // to tap.
  await writeItems(app, [{ title: 'Kettle', value: 40, roomId: 5 }]);
  const seeAll = app
    .screen('Dashboard')
    .getByRole('region', { name: 'Rooms' })
    .getByRole('button', { name: 'See All' });
  await seeAll.waitFor();
  await page.frameLocator('iframe[title="Your agent"]').getByRole('button', { name: 'Profile' }).waitFor();
  await settled(page);
  const more = page.getByRole('navigation', { name: 'More' });
  const openMore = async () => {
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
    await more.getByRole('switch', { name: 'Sync Data' }).waitFor();
    await settled(page);
  };
  return {
    context,
    page,
    app,
    seeAll,
    openMore,
    syncSwitch: more.getByRole('switch', { name: 'Sync Data' }),
  };
}

describe.each<ViewportName>(['phone', 'tablet'])('the dashboard and the More menu on a %s', (viewport) => {
  it('have every control at least 44 x 44, the agent’s card too, and no serious finding', async () => {
    const { context, page, app, seeAll, openMore } = await dashboardWithRooms(viewport);
    // Both lists are gathered first and compared together at the end, so a failure shows the small
    // controls of the dashboard and of the menu at once.
    const seen: Record<string, string[]> = { dashboard: await smallTargets(page) };
    // The link reaches past its drawing, and the card's heading keeps the height it had.
    const link = (await seeAll.boundingBox())!;
    const heading = (await app.screen('Dashboard').locator('.card-heading').boundingBox())!;
    // Leaves one pixel for fractions: with a link 44 high, the heading may be up to 45.
    expect(heading.height).toBeLessThanOrEqual(link.height + 1);
    expect(await seriousFindings(page)).toEqual([]);
    await openMore();
    seen.more = await smallTargets(page);
    await screenshot(page, `touch-targets-more-${viewport}`);
    expect(seen).toEqual({ dashboard: [], more: [] });
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });

  it('take a tap at the edge of the reach of "See All" and of the switch, off their drawings', async () => {
    const { context, page, seeAll, openMore, syncSwitch } = await dashboardWithRooms(viewport);
    const inventory = new InventoryPages(page);
    const link = (await seeAll.boundingBox())!;
    await inventory.readyForTap();
    // Close to the top right corner but inside the box: for a link at 300, 200 that is 60 wide,
    // the tap lands at 356, 203.
    await page.touchscreen.tap(link.x + link.width - 4, link.y + 3);
    await inventory.screen('Inventory').waitFor();

    await openMore();
    const reach = (await syncSwitch.boundingBox())!;
    const track = (await page.locator('.more-menu .switch__track').boundingBox())!;
    // Proves that the tap below misses the drawn track. With the reach starting at 100, the tap is
    // at 103, so the track must begin lower than that.
    expect(reach.y + 3).toBeLessThan(track.y);
    await page.touchscreen.tap(reach.x + reach.width / 2, reach.y + 3);
    // A guest who flips it is asked to log in or register first.
    await page.getByRole('button', { name: 'Close this panel' }).waitFor();
    await context.close();
  });
});
