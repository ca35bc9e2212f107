/*
 * Follows a guest who turns on backups in the More menu, is asked for an account and registers
 * there. The menu is still open behind the login panel at that moment, so the test checks that it
 * ends up closed, that the dashboard is the single route and that the focus has moved to it.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, withBrowser } from './browser';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();

describe('the dashboard that a registration from the More menu opens', () => {
  it('is a new one: the menu is closed and the focus is on its heading', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    const account = new AccountPages(page);
    const inventory = new InventoryPages(page);
    await app.open();
    await app.enterAsGuest();

    // A guest turns backups on from the menu, which asks for an account; the menu stays open behind it.
    await inventory.tap(page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }));
    const menu = page.getByRole('navigation', { name: 'More' });
    await menu.getByRole('switch', { name: 'Sync Data' }).click();
    const panel = page.getByRole('dialog', { name: 'Login or Register' });
    await panel.getByRole('button', { name: 'Register' }).click();
    await account.sendRegistration(`more${Date.now()}@example.org`, 'secret-1', '62701');

    // The user id is 0 until the registration is accepted; the checks below describe the state
    // after that.
    await page.waitForFunction(() => window.tovrelTest!.getState().login.userId !== 0);
    await menu.waitFor({ state: 'hidden' });
    await page.waitForFunction(() => document.activeElement?.textContent === 'Dashboard');
    await screenshot(page, 'shell-registered-from-more-phone');
    // One route means the new dashboard took the place of the old one and was not put on top of
    // it.
    expect(await app.state((state) => [state.settings.toggleDrawer, state.navigation.routes])).toEqual([
      false,
      [{ key: 'Dashboard' }],
    ]);
    const dashboardTab = page
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('button', { name: 'Dashboard' });
    expect(await dashboardTab.getAttribute('aria-current')).toBe('page');
    await context.close();
  });
});
