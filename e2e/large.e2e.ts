/*
 * Checks that the app copes with thousands of items: the first tile's picture loads within a time
 * limit, and the count, total and search cover the whole list. The items are written straight into
 * the app's data after entering as a guest, then a reload makes the app start with them.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, withBrowser } from './browser';
import { pngPicture } from './fixtures/pictures';
import { writeItems } from './fixtures/items';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();
/**
 * The literal $6,000 and the search result of 111 below follow from this count and the value of 2
 * per item, so they must change along with it.
 */
const ITEMS = 3000;

describe('a large inventory', () => {
  it('shows its first tiles with their pictures at once, then counts, totals and searches all of it', async () => {
    const context = await browser.newContext('phone');
    try {
      const app = new AppPage(await context.newPage(), browser.baseUrl());
      await app.open();
      await app.enterAsGuest();
      const picture = `data:image/png;base64,${pngPicture(96, 96, [200, 120, 40]).toString('base64')}`;
      // Every item names the same picture key, so one encoded image serves all of them.
      await writeItems(
        app,
        Array.from({ length: ITEMS }, (_, i) => ({ title: `Item ${i}`, value: 2, picture: 'one' })),
        { one: picture },
      );

      await app.page.reload();
      await app.screen('Dashboard').waitFor();
      const heading = app.page.locator('.dashboard-heading__figures');
      await expect
        .poll(() => heading.textContent(), { timeout: 20_000 })
        .toBe(`Items${ITEMS}Asset Value$${(2 * ITEMS).toLocaleString('en-US')}`);

      const inventory = new InventoryPages(app.page);
      await inventory.open();
      const first = inventory.tile('Item 0').locator('.item-tile__picture img');
      await first.waitFor();
      // An image that failed to load also counts as complete, so its natural width must match the
      // 96 pixels it was drawn with.
      await app.page.waitForFunction(
        () => {
          const img = document.querySelector<HTMLImageElement>(
            '[data-item="Item 0"] .item-tile__picture img',
          );
          return img !== null && img.complete && img.naturalWidth === 96;
        },
        undefined,
        { timeout: 10_000 },
      );
      expect(await inventory.summary().textContent()).toBe(`${ITEMS} EntriesAsset Value: $6,000`);

      // "Item 29", "Item 290" to "Item 299", "Item 2900" to "Item 2999".
      await inventory.search('item 29');
      // One, ten and a hundred titles match, 111 in all, worth 2 each: $222. "Item 129" does not
      // match, since the text must follow directly after "item ".
      await expect.poll(() => inventory.summary().textContent()).toBe('111 EntriesAsset Value: $222');
      await inventory.tile('Item 29').waitFor();
      await screenshot(app.page, 'large-inventory-search-phone');
      await inventory.search('');
      await expect.poll(() => inventory.summary().textContent()).toBe(`${ITEMS} EntriesAsset Value: $6,000`);
    } finally {
      await context.close();
    }
  });
});
