/*
 * Exercises the dashboard as a guest: its totals and room table, the agent card in its frame, the
 * sharing dialogs, the agent's details in the chat overlay and the adding of a room. The tests
 * start from asGuestOn, except the one without the card's service, which must set its route before
 * the app is opened. Taps go through the page objects, while app.state and app.dispatch read and
 * set the state directly where a screen would not tell enough. Each test works in its own browser
 * context and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, withBrowser, type ViewportName } from './browser';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();

/**
 * Returns once the heading is drawn, so a caller can read the totals at once. The context belongs
 * to the caller, who has to close it.
 */
async function asGuestOn(viewport: ViewportName) {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  await app.enterAsGuest();
  const dashboard = page.locator('[data-screen="Dashboard"]');
  await dashboard.locator('.dashboard-heading').waitFor();
  return { context, page, app, dashboard, inventory: new InventoryPages(page) };
}

const tabs = (app: AppPage) => app.page.getByRole('navigation', { name: 'Tabs' });

describe.each<ViewportName>(['phone', 'tablet'])('the dashboard on a %s', (viewport) => {
  it('counts the items, lists the rooms in order with their totals, and opens a room', async () => {
    const { context, page, app, dashboard, inventory } = await asGuestOn(viewport);
    expect(await dashboard.locator('.dashboard-heading').innerText()).toMatch(
      /Items\s+0\s+Asset Value\s+\$0/,
    );
    // With no items the region is absent altogether, not shown with an empty table.
    expect(await dashboard.getByRole('region', { name: 'Rooms' }).count()).toBe(0);
    await screenshot(page, `dashboard-empty-${viewport}`);

    // The kitchen item is added first, so the order expected below, Home Office before Kitchen,
    // cannot come from the order of adding.
    for (const [title, value, room] of [
      ['Kettle', '1000', 'Kitchen'],
      ['Lamp', '10.5', 'Home Office'],
      ['Desk', '20', 'Home Office'],
    ] as const) {
      await inventory.tap(dashboard.getByRole('button', { name: 'Add to Inventory' }));
      await inventory.fill({ Title: title, Value: value });
      await inventory.assign('Assign to Room', room);
      await inventory.done();
      await inventory.tile(title).waitFor();
      // Saving ends in the inventory list, so each round goes back by the tab to where the add
      // button is.
      await tabs(app).getByRole('button', { name: 'Dashboard' }).click();
      await dashboard.locator('.dashboard-heading').waitFor();
    }
    // 1000 + 10.5 + 20 is 1,030.50. An amount with a fraction is shown with two decimals, a whole
    // one without, as the kitchen's $1,000 below.
    expect(await dashboard.locator('.dashboard-heading').innerText()).toMatch(
      /Items\s+3\s+Asset Value\s+\$1,030.50/,
    );
    const rows = dashboard.getByRole('region', { name: 'Rooms' }).locator('tbody tr');
    // The text of a table row has tabs between its cells; runs of white space become one space so
    // that a row compares as a plain string.
    const texts = (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
    // Both are default rooms: they come in the order of their ids (Home Office 4, Kitchen 5), not of use.
    expect(texts).toEqual(['Home Office 2 $30.50', 'Kitchen 1 $1,000']);
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, `dashboard-rooms-${viewport}`);
    // Turned sideways, the card and the tab bar are still whole on the screen.
    const size = page.viewportSize()!;
    await page.setViewportSize({ width: size.height, height: size.width });
    await dashboard.getByRole('region', { name: 'Rooms' }).scrollIntoViewIfNeeded();
    const tabBar = (await tabs(app).boundingBox())!;
    // Sideways, the old width is the screen's height, so the bar's lower edge must not lie beyond
    // it. One pixel is allowed for fractions in the box.
    expect(tabBar.y + tabBar.height).toBeLessThanOrEqual(size.width + 1);
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, `dashboard-rooms-${viewport}-landscape`);
    await page.setViewportSize(size);

    await inventory.tap(rows.getByRole('button', { name: 'Home Office' }));
    await inventory.screen('Inventory').waitFor();
    await page.getByRole('button', { name: 'Clear filter Home Office' }).waitFor();
    // The room opens the inventory as the only route, not as a screen on top of the dashboard, so
    // it counts as a top-level screen and keeps the tab bar.
    expect(await app.state((state) => state.navigation.routes.map((route) => route.key))).toEqual([
      'Inventory',
    ]);
    // The tab bar is there on the top-level screens only.
    await inventory.tap(inventory.tile('Lamp'));
    await inventory.screen('ItemDetail').waitFor();
    // count() does not wait, which is why the detail screen is awaited first; going back must then
    // bring the bar again.
    expect(await tabs(app).count()).toBe(0);
    await app.back();
    await tabs(app).waitFor();
    await context.close();
  });
});

describe('the dashboard’s cards', () => {
  it('opens the agent’s profile from the card, ignores other messages, and shares an invitation', async () => {
    const { context, page, app, dashboard, inventory } = await asGuestOn('phone');
    const card = page.frameLocator('iframe[title="Your agent"]');
    // Seeing the button proves that the card's document is loaded, so the message sent from its
    // body below really comes from the card.
    await card.getByRole('button', { name: 'Profile' }).waitFor();
    // A message the card did not send, or one it may not send, changes nothing. A listener added after the
    // app's hears each message once the app has handled it.
    const heard = page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // The names are struck off a set because the messages come from two windows: the promise
          // resolves when both have been heard, in whichever order.
          const waiting = new Set(['NavigationToDetails', 'somethingElse']);
          window.addEventListener('message', (event) => {
            waiting.delete(String(event.data));
            if (waiting.size === 0) resolve();
          });
        }),
    );
    // The promise is awaited only after both messages are posted; awaiting it before would hang.
    // This first message has a name the app knows but comes from the app's own window, while the
    // second comes from the card under another name.
    await page.evaluate(() => window.postMessage('NavigationToDetails', '*'));
    await card.locator('body').evaluate(() => window.parent.postMessage('somethingElse', '*'));
    await heard;
    expect(await app.state((state) => state.navigation.routes.length)).toBe(1);

    // The card's scripts run in an origin of their own: neither the app's page nor its storage is theirs.
    const reach = await card.locator('body').evaluate(() => {
      const attempts: Record<string, string> = {};
      // Each attempt is caught separately, so one refusal does not end the run and the result has
      // an entry for each.
      const attempt = (name: string, run: () => unknown) => {
        try {
          run();
          attempts[name] = 'reached';
        } catch {
          attempts[name] = 'refused';
        }
      };
      // In an origin of its own, the frame gets an exception from each of these. Only a throw
      // counts as refused: a missing item or an empty cookie string would be recorded as reached.
      attempt('parent document', () => window.parent.document.title);
      attempt('local storage', () => window.localStorage.getItem('_capuid'));
      attempt('indexedDB', () => window.indexedDB.open('tovrel'));
      attempt('cookies', () => document.cookie);
      return attempts;
    });
    expect(reach).toEqual({
      'parent document': 'refused',
      'local storage': 'refused',
      indexedDB: 'refused',
      cookies: 'refused',
    });
    // Gives the number of routes only if the hook is still on the window; a false would fail the
    // comparison as well.
    expect(await app.state((state) => 'tovrelTest' in window && state.navigation.routes.length)).toBe(1);

    await dashboard.getByRole('button', { name: 'Invite friends to Tovrel' }).click();
    const tiles = page.getByRole('dialog', { name: 'Share Details' });
    await tiles.getByRole('button', { name: 'Email' }).waitFor();
    await screenshot(page, 'dashboard-share-tiles-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await tiles.getByRole('button', { name: 'More' }).click();
    // Without exact, the name "Share" would also match the "Share Details" dialog.
    const sheet = page.getByRole('dialog', { name: 'Share', exact: true });
    await sheet.getByRole('button', { name: 'Copy link' }).waitFor();
    await screenshot(page, 'dashboard-share-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The sheet leaving the page is not enough: the state must also say that nothing is being
    // shared.
    expect(await app.state((state) => state.share.visible)).toBe(false);

    // The card's own button does open the profile, which shows that the messages above were
    // ignored and not merely lost on a dead card.
    await inventory.tap(card.getByRole('button', { name: 'Profile' }));
    await app.screen('Details').waitFor();
    expect(await app.state((state) => state.details.agentId)).toBeGreaterThan(0);
    await context.close();
  });
});

describe.each<ViewportName>(['phone', 'tablet'])('the agent’s details on a %s', (viewport) => {
  it('show the demo agent’s photo and profile in the chat overlay', async () => {
    const { context, page, app } = await asGuestOn(viewport);
    // Fetched inside the page, so that the relative path resolves against the app's own address.
    const details = await page.evaluate(async () =>
      (await fetch('/cxf/htv/household/agent/details/1002')).json(),
    );
    // The overlay is opened by actions, not taps: the agent's details and the kind of content are
    // set first, and the toggle comes last so that the panel opens with both in place.
    await app.dispatch({ type: 'UPDATE_AGENTS_DETAILS', payload: details });
    await app.dispatch({ type: 'SET_CHAT_OVERLAY_CONTENT', payload: { overlayContent: 'agentDetails' } });
    await app.dispatch({ type: 'TOGGLE_CHAT_OVERLAY' });
    const panel = page.getByRole('dialog', { name: 'Agent details' });
    await panel.getByText('22 Harbor Road, Portland, ME 04101').waitFor();
    // An image that failed to load is complete too, but its natural width is 0, so both are
    // checked.
    await page.waitForFunction(() => {
      const photo = document.querySelector<HTMLImageElement>('.agent-details__photo');
      return photo !== null && photo.complete && photo.naturalWidth > 0;
    });
    await screenshot(page, `agent-details-${viewport}`);
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Close this panel' }).click();
    await panel.waitFor({ state: 'detached' });
    await context.close();
  });
});

describe('the agent card without its service', () => {
  it('shrinks to nothing when the card cannot be read, and the dashboard stays usable', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    // Set before the app is opened, because a route catches only the requests made after it.
    await page.route('**/agent/senderProfile/**', (route) => route.fulfill({ status: 503, body: '{}' }));
    const app = new AppPage(page, browser.baseUrl());
    await app.open();
    await app.enterAsGuest();
    // Compared with false itself, so that a value not yet set does not pass for a finished
    // request.
    await page.waitForFunction(() => window.tovrelTest!.getState().details.interactionsRunning === false);
    const card = page.locator('[data-screen="Dashboard"] iframe.agent-box');
    // The frame stays in the page with no height, so its box is measured; a check for its absence
    // would fail.
    expect(await card.evaluate((frame) => frame.getBoundingClientRect().height)).toBe(0);
    const inventory = new InventoryPages(page);
    await inventory.tap(
      page.locator('[data-screen="Dashboard"]').getByRole('button', { name: 'Add to Inventory' }),
    );
    await inventory.screen('AddItem').waitFor();
    await context.close();
  });
});

describe('adding a room from the item editor', () => {
  it('gives the new room to the item at once, after the form has said what it misses', async () => {
    const { context, page, dashboard, inventory } = await asGuestOn('phone');
    await inventory.tap(dashboard.getByRole('button', { name: 'Add to Inventory' }));
    await inventory.fill({ Title: 'Ladder', Value: '80' });
    // The button's name starts with this label and goes on with the room chosen, so it is matched
    // by its start here and with "Attic" further down.
    await inventory
      .editor()
      .getByRole('button', { name: /^Assign to Room/ })
      .click();
    await inventory.editor().getByRole('button', { name: 'Add Room' }).click();
    const overlay = page.getByRole('dialog', { name: 'Add Room' });
    // Two buttons are called Add Room: the editor's opens the dialog and the dialog's own submits
    // it. This first submit has no icon chosen, so the dialog must stay open and say so.
    await overlay.getByRole('button', { name: 'Add Room' }).click();
    await overlay.getByText('Please select an icon').waitFor();
    await overlay.getByRole('radio', { name: 'Basement & Garage' }).click();
    await overlay.getByRole('textbox').fill('Attic');
    await screenshot(page, 'add-room-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await overlay.getByRole('button', { name: 'Add Room' }).click();
    await overlay.waitFor({ state: 'detached' });
    await inventory
      .editor()
      .getByRole('button', { name: /^Assign to Room.*Attic/ })
      .waitFor();
    await inventory.done();
    // The tile shows the room after saving, so the assignment made by the dialog was kept with the
    // item and not just displayed in the editor.
    await inventory.tile('Ladder').getByText('Attic').waitFor();
    await context.close();
  });
});
