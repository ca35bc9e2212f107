import { describe, expect, it } from 'vitest';
import { seriousFindings, smallTargets } from './accessibility';
import { screenshot, withBrowser, type ViewportName } from './browser';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();

describe.each<ViewportName>(['phone', 'tablet'])(
  'the inventory screens on a %s, for every user',
  (viewport) => {
    it('have no serious finding, and every control is at least 44 x 44', async () => {
      const context = await browser.newContext(viewport);
      const page = await context.newPage();
      const app = new AppPage(page, browser.baseUrl());
      await app.open();
      await page.waitForFunction(() => window.tovrelTest !== undefined);
      const seen: Record<string, { findings: unknown[]; small: string[] }> = {};
      const look = async (name: string) => {
        await page.waitForTimeout(600);
        seen[name] = { findings: await seriousFindings(page), small: await smallTargets(page) };
      };
      await look('chat bot');
      await page.evaluate(() => window.tovrelTest!.seedDefaults());
      const inventory = new InventoryPages(page);
      await inventory.open();
      await look('empty inventory');
      await inventory.startAdding();
      await look('editor');
      await inventory.addPictures([[200, 40, 40]]);
      await inventory.fill({ Title: 'Reading lamp', Value: '120' });
      await inventory.assign('Assign to Room', 'Kitchen');
      await look('editor filled');
      await inventory.done();
      await inventory.tile('Reading lamp').waitFor();
      await look('inventory');
      await inventory.screen('Inventory').getByRole('button', { name: 'Filter', exact: true }).click();
      await page.getByRole('dialog', { name: 'Filter' }).waitFor();
      await look('filter');
      await page.getByRole('dialog', { name: 'Filter' }).getByRole('button', { name: 'Cancel' }).click();
      await inventory.screen('Inventory').getByRole('button', { name: 'PDF', exact: true }).click();
      await look('pdf');
      await page.getByRole('dialog', { name: 'PDF' }).getByRole('button', { name: 'Cancel' }).click();
      await inventory.tile('Reading lamp').click();
      await inventory.screen('ItemDetail').locator('[data-fact="Value"]').waitFor();
      await look('detail');
      await inventory.screen('ItemDetail').getByRole('button', { name: 'Picture 1' }).click();
      await inventory.screen('FullSizeImageScroll').locator('.full-size__page').first().waitFor();
      await look('full size');
      await screenshot(page, `accessibility-full-size-${viewport}`);
      expect(seen).toEqual(
        Object.fromEntries(Object.keys(seen).map((name) => [name, { findings: [], small: [] }])),
      );
      await context.close();
    });
  },
);
