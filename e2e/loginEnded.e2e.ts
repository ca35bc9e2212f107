import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';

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
    const renewed = await page.evaluate(() => localStorage.getItem('CapacitorStorage.accessToken'));
    expect(renewed).not.toBeNull();
    expect(renewed).not.toBe(token);
    await context.close();
  });
});
