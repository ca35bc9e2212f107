/*
 * Shows the app at 200 % zoom and expects the layout check to find no fault on each screen
 * visited. Most tests start from zoomedGuest, which leaves a guest with one stored item on the
 * dashboard, go to their screen, wait for its content and pass its selectors to faultsOn. The chat
 * test needs a registered account, so it does its own setup, on a phone only, and also checks how
 * the message field adapts to the room it has. The tests share the browser, but each opens and
 * closes a context of its own.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { layoutFaults, scrollToEnd } from './boxes';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { writeItems } from './fixtures/items';
import { pngPicture } from './fixtures/pictures';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();
const ZOOM = 2;
const blue = `data:image/png;base64,${pngPicture(320, 240, [40, 80, 200]).toString('base64')}`;

const tabBar = 'nav[aria-label="Tabs"]';
/**
 * A route marked aria-hidden is passed over, so a screen still in the document behind the current
 * one is not matched.
 */
const screenOf = (key: string) => `[data-route="${key}"]:not([aria-hidden="true"]) [data-screen="${key}"]`;

/** A guest at 200 % zoom, with one item in a room, on the dashboard once its agent card is drawn. */
async function zoomedGuest(viewport: ViewportName) {
  const context = await browser.newContext(viewport, { zoom: ZOOM });
  const page = await context.newPage();
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  await app.enterAsGuest();
  // The long title and the eight-digit amount put the layout under strain: the dashboard has to
  // show $99,999,999.99 in full at double size.
  await writeItems(
    app,
    [
      {
        title: 'Reading lamp with a long name',
        value: 99_999_999.99,
        roomId: 5,
        groupId: 2,
        picture: 'blue',
      },
    ],
    { blue },
  );
  // The item is written while the app is already open, so the page is loaded again to start with
  // the item in place.
  await page.reload();
  await agentCardShown(page);
  return { context, page, app, inventory: new InventoryPages(page) };
}

async function agentCardShown(page: Page) {
  // Either the rooms or the band for adding counts as a drawn dashboard. When both are there,
  // first() keeps the wait from failing on two matches.
  await page
    .locator(screenOf('Dashboard'))
    .getByRole('region', { name: 'Rooms' })
    .or(page.locator(screenOf('Dashboard')).locator('.dashboard__band--add'))
    .first()
    .waitFor();
  // The agent card is a document of its own inside an iframe and may be drawn later than the
  // dashboard around it, so it gets its own wait.
  await page.frameLocator('iframe[title="Your agent"]').getByRole('button', { name: 'Profile' }).waitFor();
}

/** Every fault of the layout of what `roots` hold, once the screen has settled, with a picture of it. */
async function faultsOn(page: Page, name: string, roots: readonly string[]) {
  // Measuring during a transition would report overlaps that are gone a moment later, so the
  // screen settles first.
  await settled(page);
  await screenshot(page, `zoom-${name}`);
  // The faults are taken before any scrolling, and the picture above shows the page in that same
  // position.
  const faults = await layoutFaults(page, roots);
  // The second picture is taken only if this answers true. The call with false then scrolls back,
  // as a test may go on using the page, which the chat test does.
  if (await scrollToEnd(page, roots, true)) {
    await screenshot(page, `zoom-${name}-end`);
    await scrollToEnd(page, roots, false);
  }
  return faults;
}

/**
 * For clicking, a locator; tabBar names the same bar as a selector, the form faultsOn takes.
 */
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

// The viewport is part of each picture's name, so the phone's pictures do not overwrite the
// tablet's.
describe.each<ViewportName>(['phone', 'tablet'])('on a %s zoomed to 200 percent', (viewport) => {
  it('the dashboard has nothing drawn over anything else, and nothing cut', async () => {
    const { context, page } = await zoomedGuest(viewport);
    expect(await faultsOn(page, `dashboard-${viewport}`, [screenOf('Dashboard'), tabBar])).toEqual([]);
    // The figures are whole: not ended with an ellipsis either.
    const figures = page.locator(screenOf('Dashboard')).locator('.dashboard-heading dd');
    expect(await figures.allInnerTexts()).toEqual(['1', '$99,999,999.99']);
    // An ellipsis drawn by CSS does not show up in innerText, so the texts above would match even
    // if a figure were cut. Content wider than its box is what gives it away.
    expect(
      await figures.evaluateAll((values) => values.every((value) => value.scrollWidth <= value.clientWidth)),
    ).toBe(true);
    await context.close();
  });

  it('the inventory list has nothing drawn over anything else, and nothing cut', async () => {
    const { context, page, inventory } = await zoomedGuest(viewport);
    await inventory.open();
    await inventory.tile('Reading lamp with a long name').waitFor();
    expect(await faultsOn(page, `inventory-${viewport}`, [screenOf('Inventory'), tabBar])).toEqual([]);
    await context.close();
  });

  it('the item editor has nothing drawn over anything else, and nothing cut', async () => {
    const { context, page, inventory } = await zoomedGuest(viewport);
    await inventory.open();
    await inventory.startAdding();
    expect(await faultsOn(page, `editor-${viewport}`, [screenOf('AddItem')])).toEqual([]);
    await context.close();
  });

  it('the item’s details have nothing drawn over anything else, and nothing cut', async () => {
    const { context, page, inventory } = await zoomedGuest(viewport);
    await inventory.open();
    await inventory.tap(inventory.tile('Reading lamp with a long name'));
    await inventory.screen('ItemDetail').locator('[data-fact="Value"]').waitFor();
    expect(await faultsOn(page, `detail-${viewport}`, [screenOf('ItemDetail')])).toEqual([]);
    await context.close();
  });

  it('the More menu has nothing drawn over anything else, and nothing cut', async () => {
    const { context, page } = await zoomedGuest(viewport);
    await tabs(page).getByRole('button', { name: 'More' }).click();
    // The switch stands for the menu's content being there; measured earlier, an empty menu would
    // pass.
    await page.getByRole('navigation', { name: 'More' }).getByRole('switch', { name: 'Sync Data' }).waitFor();
    expect(await faultsOn(page, `more-${viewport}`, ['nav[aria-label="More"]', tabBar])).toEqual([]);
    await context.close();
  });

  it('the rooms have nothing drawn over anything else, and nothing cut', async () => {
    const { context, page, app, inventory } = await zoomedGuest(viewport);
    await tabs(page).getByRole('button', { name: 'More' }).click();
    await inventory.tap(
      page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Rooms' }),
    );
    await app.screen('YourRooms').getByText('Kitchen').first().waitFor();
    expect(await faultsOn(page, `rooms-${viewport}`, [screenOf('YourRooms')])).toEqual([]);
    await context.close();
  });
});

describe('at 200 % zoom, the chat with the agent', () => {
  it('has nothing drawn over anything else, and nothing cut', async () => {
    const context = await browser.newContext('phone', { zoom: ZOOM });
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    await app.open();
    await new AccountPages(page).register(`zoom${Date.now()}@example.org`, 'secret-1', '62701');
    await app.screen('Dashboard').waitFor();
    // Registration can finish before the account has a channel, so the app's state is polled in
    // the page until one is set, before the chat is opened.
    await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);
    await agentCardShown(page);
    const inventory = new InventoryPages(page);
    await inventory.tap(
      page.frameLocator('iframe[title="Your agent"]').getByRole('button', { name: 'Profile' }),
    );
    await inventory.tap(app.screen('Details').getByRole('button', { name: 'Chat' }).first());
    const chat = app.screen('Chat');
    await chat.getByRole('log', { name: 'Messages' }).waitFor();
    await chat.getByRole('textbox', { name: 'Message' }).fill('Is my bench covered?');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    // The sent message has to be in the chat before measuring, so that the check covers a
    // conversation and not just an empty log.
    await chat.getByText('Is my bench covered?').waitFor();
    expect(await faultsOn(page, 'chat-phone', [screenOf('Chat')])).toEqual([]);

    // The field has the whole row, under it the buttons; its placeholder says less, as the whole one cannot fit.
    const field = chat.getByRole('textbox', { name: 'Message' });
    // Polled, as the placeholder may change only after the field has been laid out. The boxes are
    // read after this, when the narrow arrangement is in place.
    await expect.poll(() => field.getAttribute('placeholder')).toBe('Enter message');
    const bar = (await chat.locator('.chat-input').boundingBox())!;
    const fieldBox = (await field.boundingBox())!;
    const send = (await chat.getByRole('button', { name: 'Send', exact: true }).boundingBox())!;
    // The 30 px leave room for the bar's own edges: in a bar 195 px wide the field must be wider
    // than 165 px, which leaves no space for a button beside it.
    expect(fieldBox.width).toBeGreaterThan(bar.width - 30);
    // The button's top edge is at or below the field's bottom edge, so it stands on a row of its
    // own.
    expect(send.y).toBeGreaterThanOrEqual(fieldBox.y + fieldBox.height);

    // Turned over (the window is in CSS pixels, half the device's) there is room again: the placeholder is whole.
    await page.setViewportSize({ width: 422, height: 195 });
    // The page reacts to the new size in its own time, so the longer text is polled for too.
    await expect.poll(() => field.getAttribute('placeholder')).toBe('Please enter message here');
    await context.close();
  });
});
