import { describe, expect, it } from 'vitest';
import { screenshot, withBrowser } from './browser';
import { pngPicture } from './fixtures/pictures';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();
const ITEMS = 3000;

/**
 * Writes `count` items with one picture each through the app's own object layer, as if they had been added
 * one by one: what a household with a large inventory opens the app on.
 */
async function addItems(app: AppPage, count: number, pictureUri: string) {
  await app.page.evaluate(
    async ([n, uri]) => {
      type Create = (type: string, input: Record<string, unknown>) => unknown;
      type Extra = { db: { write(change: (tx: { create: Create }) => void): Promise<void> } };
      const thunk = (_dispatch: unknown, _getState: unknown, { db }: Extra) =>
        db.write((tx) => {
          const base = 1_700_000_000_000;
          for (let i = 0; i < (n as number); i++) {
            tx.create('Image', { clientId: base + i * 2, source: JSON.stringify({ uri }), userId: 0 });
            tx.create('Item', {
              clientId: base + i * 2 + 1,
              title: `Item ${i}`,
              value: 2,
              day: 0,
              month: 0,
              year: 0,
              serialNumber: '',
              brand: '',
              notes: '',
              userId: 0,
              roomId: 0,
              groupId: 0,
              images: [base + i * 2],
            });
          }
        });
      await (window.tovrelTest!.dispatch as unknown as (t: typeof thunk) => Promise<void>)(thunk);
    },
    [count, pictureUri] as const,
  );
}

describe('a large inventory', () => {
  it('shows its first tiles with their pictures at once, then counts, totals and searches all of it', async () => {
    const context = await browser.newContext('phone');
    try {
      const app = new AppPage(await context.newPage(), browser.baseUrl());
      await app.open();
      await app.enterAsGuest();
      const picture = `data:image/png;base64,${pngPicture(96, 96, [200, 120, 40]).toString('base64')}`;
      await addItems(app, ITEMS, picture);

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
