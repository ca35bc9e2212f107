import { describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { seriousFindings } from './accessibility';
import { screenshot, withBrowser } from './browser';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';

const browser = withBrowser();
const PASSWORD = 'secret-1';

/** The app opened in a new tab of the device, as after it was closed and started again. */
async function openOn(context: BrowserContext) {
  const page = await context.newPage();
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  return { page, app, account: new AccountPages(page) };
}

type Opened = Awaited<ReturnType<typeof openOn>>;

/** The access token the device keeps, if it keeps one. */
const keptToken = ({ page }: Opened) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.accessToken'));

/** What the service answers a request that names the user, sent with `token`: its status, and the rooms. */
async function backupSummary(userId: number, token: string) {
  const answer = await fetch(`${browser.baseUrl()}/cxf/htv/household/backupSummary/${userId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await answer.json()) as { rooms?: number };
  return { status: answer.status, rooms: body.rooms };
}
const statusWith = async (userId: number, token: string) => (await backupSummary(userId, token)).status;

describe('a login closed while it asks about the backup', () => {
  it('leaves no token at the next start, and its session is ended at the service', async () => {
    // A user whose rooms and categories are backed up from a first phone.
    const email = `unfinished${Date.now()}@example.com`;
    const first = await openOn(await browser.newContext('phone'));
    await first.account.register(email, PASSWORD, '54321');
    await first.app.screen('Dashboard').waitFor();
    await first.app.seeded();
    const tabs = first.page.getByRole('navigation', { name: 'Tabs' });
    await tabs.getByRole('button', { name: 'More' }).click();
    await first.page
      .getByRole('navigation', { name: 'More' })
      .getByRole('switch', { name: 'Sync Data' })
      .click();
    const userId = await first.app.state((state) => state.login.userId);
    const firstToken = (await keptToken(first))!;
    await expect
      .poll(async () => (await backupSummary(userId, firstToken)).rooms ?? 0, { timeout: 40_000 })
      .toBeGreaterThan(0);

    // On a second phone the login is accepted and the question comes; the app is closed there.
    const context = await browser.newContext('phone');
    const asked = await openOn(context);
    await asked.account.logIn(email, PASSWORD);
    await asked.account.button('Yes, download and sync now.').waitFor();
    const token = await keptToken(asked);
    expect(token).not.toBeNull();
    expect(await statusWith(userId, token!)).toBe(200);
    await asked.page.close();

    const next = await openOn(context);
    await next.account.button('Login').waitFor();
    expect(await next.app.state((state) => state.login.loggedIn)).toBe(false);
    await expect.poll(() => keptToken(next), { timeout: 20_000 }).toBeNull();
    // Ended as a log-out ends one: in the background, once the service is reached.
    await expect.poll(() => statusWith(userId, token!), { timeout: 20_000 }).toBe(401);
    // The first phone's login is its own, and goes on.
    expect(await statusWith(userId, firstToken)).toBe(200);
    await screenshot(next.page, 'unfinished-login-next-start-phone');
    expect(await seriousFindings(next.page)).toEqual([]);
    await context.close();
    await first.page.context().close();
  }, 120_000);
});
