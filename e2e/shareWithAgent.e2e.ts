import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousFindings } from './accessibility';
import { screenshot, withBrowser } from './browser';
import { writeItems } from './fixtures/items';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();

/** A new registered user on a phone with one item, the chat connected, on the item's screen just opened. */
async function onTheItem(name: string) {
  const context = await browser.newContext('phone');
  const page = await context.newPage();
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  await new AccountPages(page).register(`share-${name}-${Date.now()}@example.org`, 'secret-1', '62701');
  await app.screen('Dashboard').waitFor();
  await app.seeded();
  await writeItems(app, [{ title: 'Walnut desk', value: 450, roomId: 2 }]);
  await page.reload();
  await app.screen('Dashboard').waitFor();
  await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);
  const reads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/agent/details/')) reads.push(request.url());
  });
  const inventory = new InventoryPages(page);
  await inventory.open();
  await inventory.tap(page.locator('[data-item="Walnut desk"]'));
  const share = inventory.screen('ItemDetail').getByRole('button', { name: 'Share with agent' });
  // No wait for the guard: "Share with agent" comes as soon as the item's screen takes taps.
  await share.waitFor();
  return { context, page, app, inventory, share, reads };
}

/**
 * The chat is open once, with the item in its share panel: the screen first shown is still the one there
 * once a second push could have come (a second opening would make it anew and end its "chat showing").
 */
async function expectOneChatWithThePanel(page: Page, inventory: InventoryPages, app: AppPage) {
  const chat = inventory.screen('Chat');
  await chat.getByRole('log', { name: 'Messages' }).waitFor();
  const panel = page.getByRole('dialog', { name: 'Share this item' });
  await panel.getByText('Walnut desk').waitFor();
  await chat.evaluate((element) => element.setAttribute('data-first-opening', ''));
  await inventory.readyForTap();
  expect(await page.locator('[data-screen="Chat"][data-first-opening]').count()).toBe(1);
  expect(
    await app.state((state) => [
      state.navigation.routes.filter((route) => route.key === 'Chat').length,
      state.details.onChatLayout,
      state.details.showItemShare,
    ]),
  ).toEqual([1, true, true]);
  return { chat, panel };
}

describe('"Share with agent" on an item, on a phone', () => {
  it('tapped twice at once after the item opens: the chat opens once, with the share panel', async () => {
    const { context, page, app, inventory, share } = await onTheItem('double');
    await share.dblclick();
    const { chat, panel } = await expectOneChatWithThePanel(page, inventory, app);
    await screenshot(page, 'share-with-agent-panel-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await panel.getByRole('button', { name: 'Share', exact: true }).click();
    await chat.getByRole('button', { name: 'Open the shared item Walnut desk' }).waitFor();
    await panel.waitFor({ state: 'detached' });
    await context.close();
  });

  it('tapped again while the agent’s details are still read: one read, one chat, with the share panel', async () => {
    const { context, page, app, inventory, share, reads } = await onTheItem('slow');
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/agent/details/**', async (route) => {
      await answered;
      await route.continue();
    });
    await share.click();
    await expect.poll(() => reads.length).toBe(1);
    await share.click();
    answer();
    await expectOneChatWithThePanel(page, inventory, app);
    expect(reads).toHaveLength(1);
    await context.close();
  });
});
