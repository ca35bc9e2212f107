import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();
let accounts = 0;

describe.each<ViewportName>(['phone', 'tablet'])('a login the service ended, on a %s', (viewport) => {
  it('asks to log in again over the dashboard, and goes on once the user has', async () => {
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    const account = new AccountPages(page);
    await app.open();
    const email = `ended${Date.now()}${accounts++}-${viewport}@example.com`;
    await account.register(email, 'secret-1', '54321');
    await app.screen('Dashboard').waitFor();
    await app.seeded();
    // The chat is connected: the service cuts it off when the session ends, and the app hears of it at once.
    await page.waitForFunction(() => 'channel' in window.tovrelTest!.getState().details.chatConnection);

    // The session ends elsewhere (a log-out on another device, say): the service refuses the token from now on.
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.accessToken'));
    expect(token).not.toBeNull();
    const ended = await fetch(`${browser.baseUrl()}/cxf/auth/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(ended.status).toBe(200);

    const form = account.form('Login');
    await form.getByText('Your login has ended. Please log in again.').waitFor();
    await settled(page);
    await screenshot(page, `login-ended-${viewport}`);
    expect(await seriousFindings(page)).toEqual([]);
    expect(await app.state((state) => state.settings.renderGeneralError)).toBe(false);

    await form.getByLabel('Password').fill('secret-1');
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await form.waitFor({ state: 'detached' });
    await app.screen('Dashboard').waitFor();
    // The form closes as the login is sent; the new token is kept once the service has answered.
    await page.waitForFunction((old) => {
      const renewed = localStorage.getItem('CapacitorStorage.accessToken');
      return renewed !== null && renewed !== old;
    }, token);
    expect(await app.state((state) => state.settings.renderGeneralError)).toBe(false);
    await context.close();
  });
});

describe('a login the service ended while an item is being edited, on a phone', () => {
  it('logs the same user in again over the editor, which keeps what was typed; another user starts afresh', async () => {
    const stamp = `${Date.now()}${accounts++}`;
    const ann = `ann-editing${stamp}@example.com`;
    const bob = `bob-elsewhere${stamp}@example.com`;
    // Bob has an account of his own, made on another phone.
    const elsewhere = await browser.newContext('phone');
    const bobsPhone = await elsewhere.newPage();
    const bobsApp = new AppPage(bobsPhone, browser.baseUrl());
    await bobsApp.open();
    await new AccountPages(bobsPhone).register(bob, 'secret-2', '54321');
    await bobsApp.screen('Dashboard').waitFor();
    await elsewhere.close();

    const context = await browser.newContext('phone');
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    const account = new AccountPages(page);
    const inventory = new InventoryPages(page);
    await app.open();
    await account.register(ann, 'secret-1', '54321');
    await app.screen('Dashboard').waitFor();
    await app.seeded();
    const connected = () =>
      page.waitForFunction(() => 'channel' in window.tovrelTest!.getState().details.chatConnection);
    await connected();
    await inventory.open();
    await inventory.startAdding();
    await inventory.fill({ Title: 'Reading lamp', Value: '120' });
    const routes = () => app.state((state) => state.navigation.routes.map((route) => route.key));
    const editing = await routes();
    expect(editing.at(-1)).toBe('AddItem');

    /** The session of the login on this phone ends elsewhere; the app hears of it through its chat. */
    const endSession = async () => {
      const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.accessToken'));
      const ended = await fetch(`${browser.baseUrl()}/cxf/auth/logout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${String(token)}` },
      });
      expect(ended.status).toBe(200);
      const form = account.form('Login');
      await form.getByText('Your login has ended. Please log in again.').waitFor();
      return form;
    };

    const form = await endSession();
    await settled(page);
    await screenshot(page, 'login-ended-over-editor-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await form.getByLabel('Password').fill('secret-1');
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await form.waitFor({ state: 'detached' });
    await page.waitForFunction(() => window.tovrelTest!.getState().login.renewalOf === null);
    // Still on the editor, with what was typed; the chat is connected again, once.
    expect(await inventory.editor().isVisible()).toBe(true);
    expect(await inventory.field('Title').inputValue()).toBe('Reading lamp');
    expect(await inventory.field('Value').inputValue()).toContain('120');
    expect(await routes()).toEqual(editing);
    await connected();
    await screenshot(page, 'login-again-editor-kept-phone');

    // Ended again, and this time somebody else logs in on this phone: they start at the dashboard.
    const again = await endSession();
    await again.getByRole('button', { name: 'Not you?' }).click();
    await account.fill(again, { Email: bob, Password: 'secret-2' });
    await again.getByRole('button', { name: 'Login', exact: true }).click();
    await again.waitFor({ state: 'detached' });
    await app.screen('Dashboard').waitFor();
    expect(await routes()).toEqual(['Dashboard']);
    expect(await app.state((state) => state.settings.renderGeneralError)).toBe(false);
    await context.close();
  });
});
