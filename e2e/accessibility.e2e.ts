/*
 * Drives the app in a real browser and measures what a user meets on the inventory screens. The
 * first part takes one guest through adding, listing and opening a single item, in a phone and in
 * a tablet window, recording axe findings and undersized controls at each stop and judging them
 * together at the end. The second part works the filter dialog by keyboard alone and reads where
 * the focus is. In both, the steps depend on their order, since a screen is reached from the one
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { seriousFindings, smallTargets } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { AppPage } from './pages/app';
import { InventoryPages, openInventory } from './pages/inventory';

const browser = withBrowser();

describe.each<ViewportName>(['phone', 'tablet'])(
  'the inventory screens on a %s, for every user',
  (viewport) => {
    it('have no serious finding, and every control is at least 44 x 44', async () => {
      const context = await browser.newContext(viewport);
      const page = await context.newPage();
      const app = new AppPage(page, browser.baseUrl());
      await app.open();
      const seen: Record<string, { findings: unknown[]; small: string[] }> = {};
      // Records without asserting, so a finding on one screen does not end the walk before the
      // later ones are measured. Each stop needs its own name: a repeated one would overwrite the
      // earlier record.
      const look = async (name: string) => {
        await settled(page);
        seen[name] = { findings: await seriousFindings(page), small: await smallTargets(page) };
      };
      await look('chat bot');
      await app.enterAsGuest();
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
      await inventory.tap(inventory.tile('Reading lamp'));
      await inventory.screen('ItemDetail').locator('[data-fact="Value"]').waitFor();
      await look('detail');
      await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Picture 1' }));
      await inventory.screen('FullSizeImageScroll').locator('.full-size__page').first().waitFor();
      await look('full size');
      await screenshot(page, `accessibility-full-size-${viewport}`);
      // The expected value is built from the names recorded, so a new stop needs no change here,
      // and a failure shows the findings of all stops in one diff.
      expect(seen).toEqual(
        Object.fromEntries(Object.keys(seen).map((name) => [name, { findings: [], small: [] }])),
      );
      await context.close();
    });
  },
);

describe('the inventory by keyboard', () => {
  it('moves the focus into a dialog, keeps it there, and gives it back, with a ring where it is', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    const { inventory } = await openInventory(page, browser.baseUrl());
    // A ring counts only when an outline is drawn at least 2 px wide; a 1 px outline gives false.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const style = getComputedStyle(element);
        return {
          name: element.getAttribute('aria-label') ?? element.textContent.trim(),
          inDialog: element.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
          ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
        };
      });

    const filter = inventory.screen('Inventory').getByRole('button', { name: 'Filter', exact: true });
    // The screen slides in first.
    await settled(page);
    await filter.focus();
    // Focus set by script may not get the ring meant for keyboard users, so one step away and back
    // reaches the same button by key.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toEqual({ name: 'Filter', inDialog: null, ring: true });
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Filter' }).waitFor();
    await settled(page);
    expect(await focused()).toEqual({ name: 'OK', inDialog: 'Filter', ring: true });
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect((await focused()).inDialog).toBe('Filter');
    // Enter presses whichever control the three Tabs ended on, and that one has to close the
    // dialog. Another control in the dialog can change where they end.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Filter' }).waitFor({ state: 'detached' });
    expect(await focused()).toEqual({ name: 'Filter', inDialog: null, ring: true });
    await context.close();
  });
});
