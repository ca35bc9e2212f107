/*
 * Drives the built app in a real browser to check its frame: going back through screens, the
 * general error panel, the reported device orientation and the launch analytics. Each test opens a
 * fresh browser context through one helper, pushes actions into the app's store where it needs a
 * certain state, and reads the result from the page or from the store behind window.tovrelTest.
 * Store changes are awaited by polling, since browser events reach the store some time after the
 * call that causes them. The context is closed as a test's last step.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, withBrowser, type ViewportName } from './browser';
import { AppPage } from './pages/app';

const browser = withBrowser();

/**
 * A given size is applied before the app loads, so the app starts in that shape and sees no turn.
 * The two waits matter in this order for callers: the first screen is drawn, and window.tovrelTest
 * exists before a test dispatches or reads state through it.
 */
async function openApp(viewport: ViewportName, size?: { width: number; height: number }) {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  if (size) await page.setViewportSize(size);
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  await app.screen('ChatBot').waitFor();
  await page.waitForFunction(() => window.tovrelTest !== undefined);
  return { app, context };
}

/**
 * Pushed on top of ChatBot, so navigation.index goes from 0 to 1 and there is a screen to go back
 * from.
 */
const inventory = { type: 'PUSH_ROUTE', payload: { key: 'Inventory' } };

describe.each<ViewportName>(['phone', 'tablet'])('the app frame on a %s', (viewport) => {
  it('goes back a screen with the browser back button', async () => {
    const { app, context } = await openApp(viewport);
    await app.dispatch(inventory);
    await app.screen('Inventory').waitFor();
    await screenshot(app.page, `pushed-screen-${viewport}`);
    await app.back();
    // The index is polled first, so the routes are read only after the pop has reached the store.
    await app.page.waitForFunction(() => window.tovrelTest!.getState().navigation.index === 0);
    expect(await app.state((state) => state.navigation.routes.map((route) => route.key))).toEqual([
      'ChatBot',
    ]);
    await context.close();
  });

  it('shows a general error under its heading, and keeps it open on back', async () => {
    const { app, context } = await openApp(viewport);
    await app.dispatch(inventory);
    await app.dispatch({
      type: 'UPDATE_GENERAL_ERROR_MESSAGE',
      payload: 'Chat functionality is unavailable right now',
    });
    // The message is set before the panel is toggled. The action carries no value for open or
    // closed, so a second dispatch would not be a harmless repeat.
    await app.dispatch({ type: 'TOGGLE_GENERAL_ERROR_MESSAGE' });
    const panel = app.page.getByRole('alertdialog');
    await panel.waitFor();
    expect(await panel.getByRole('heading').textContent()).toBe('Something is not right !!!');
    expect(await panel.locator('p').textContent()).toBe('Chat functionality is unavailable right now');
    await screenshot(app.page, `general-error-${viewport}`);

    // A listener added after the app's hears the press once the app has handled it.
    await app.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          window.addEventListener('popstate', () => resolve(), { once: true });
          window.history.back();
        }),
    );
    // The back press must leave both things alone: the panel is still up, and index 1 means
    // Inventory was not popped from above ChatBot.
    expect(await panel.isVisible()).toBe(true);
    expect(await app.state((state) => state.navigation.index)).toBe(1);

    await panel.getByRole('button', { name: 'Close' }).click();
    // The panel has to be gone before the next back press, because a press while it is open leaves
    // the screen where it is, as just checked.
    await panel.waitFor({ state: 'detached' });
    await app.back();
    await app.page.waitForFunction(() => window.tovrelTest!.getState().navigation.index === 0);
    await context.close();
  });
});

describe('the shape of the screen', () => {
  // A row with no size keeps the viewport the named context comes with. In the others the width
  // exceeds the height, 844 over 390 and 1366 over 1024, hence LANDSCAPE.
  it.each([
    ['phone', { width: 844, height: 390 }, 'LANDSCAPE'],
    ['phone', undefined, 'PORTRAIT'],
    ['tablet', { width: 1366, height: 1024 }, 'LANDSCAPE'],
  ] as const)('on a %s of %o is reported as %s', async (viewport, size, orientation) => {
    const { app, context } = await openApp(viewport, size);
    await app.page.waitForFunction(
      (o) => window.tovrelTest!.getState().contacts.deviceOrientation === o,
      orientation,
    );
    await context.close();
  });

  it('follows a turn of the device', async () => {
    const { app, context } = await openApp('tablet');
    // Resized after the app has started, so the orientation must be updated while it runs, not
    // just read at launch.
    await app.page.setViewportSize({ width: 1366, height: 1024 });
    await app.page.waitForFunction(
      () => window.tovrelTest!.getState().contacts.deviceOrientation === 'LANDSCAPE',
    );
    await screenshot(app.page, 'landscape-tablet');
    await context.close();
  });
});

describe('usage analytics', () => {
  it('reaches the collector with the "App Launch" event', async () => {
    const { app, context } = await openApp('phone');
    const deviceId = await app.deviceId();
    const config = (await (await fetch(`${browser.baseUrl()}/config.json`)).json()) as {
      analyticsTrackingId: string;
    };
    let launchHit: Record<string, string> | undefined;
    // The hit goes out after the first screen is drawn; the collector is asked until it has it.
    await expect
      .poll(
        async () => {
          const hits = (await (await fetch(`${browser.baseUrl()}/stand-in/collect/hits`)).json()) as {
            query: Record<string, string>;
          }[];
          // Matched on this context's device id as well as the event name, so a launch sent by
          // another device is not taken for this one.
          launchHit = hits
            .map((hit) => hit.query)
            .find((query) => query.cid === deviceId && query.ea === 'App Launch');
          return launchHit !== undefined;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    expect(launchHit).toMatchObject({
      v: '1',
      tid: config.analyticsTrackingId,
      t: 'event',
      ec: 'General Events',
      el: '3.0.3043',
    });
    // Hit values are strings. A missing z would become NaN, which fails this comparison just as a
    // negative number does.
    expect(Number(launchHit!.z)).toBeGreaterThanOrEqual(0);
    await context.close();
  });
});
