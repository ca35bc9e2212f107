/**
 * The dashboard with 10,000 items in 16 rooms: from the press on its tab to the room card drawn, against the
 * same with 10 items, in the same run.
 */
import type { Browser, Page } from 'playwright-core';
import { seededPage, startBenchApp } from './app';
import { median, ms, ratio } from './figures';

/**
 * An odd number gives the median a true middle: of five sorted times it picks index 2.
 */
const PRESSES = 5;

/** From a press on the "Dashboard" tab (from the inventory) to the first frame with the room card. */
async function pressToRoomCard(page: Page): Promise<number> {
  const tabs = page.getByRole('navigation', { name: 'Tabs' });
  // Leaving for the inventory first makes each press a real change of screen. The wait below
  // confirms the inventory is there before the measurement is set up.
  await tabs.getByRole('button', { name: 'Inventory' }).click();
  await page.locator('[data-screen="Inventory"]').waitFor();
  await page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
  const dashboard = tabs.getByRole('button', { name: 'Dashboard' });
  await dashboard.evaluate((button) => {
    // A fresh array for every press: the wait for exactly two marks below would otherwise count
    // those of an earlier press on the same page.
    const marks = ((window as unknown as { dashboardMarks: number[] }).dashboardMarks = [] as number[]);
    // Capturing puts the press mark ahead of the button's ordinary click handlers, so their work
    // falls inside the measured time. With once, a leftover listener cannot add a mark during a
    // later press.
    button.addEventListener('click', () => marks.push(performance.now()), { capture: true, once: true });
    // Runs after each batch of DOM changes and ignores them until the room card exists.
    // Disconnecting on the first match keeps it to one drawn mark, and the frame plus timer move
    // that mark past the frame's own work.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-screen="Dashboard"] .room-overview')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => marks.push(performance.now()), 0));
    });
    // Only added or removed nodes wake the observer, anywhere under the body; a change of
    // attributes or text alone does not.
    observer.observe(document.body, { childList: true, subtree: true });
  });
  // The listener and the observer must both be in place by now, or the press or a quickly drawn
  // card would go unrecorded.
  await dashboard.click();
  await page.waitForFunction(
    () => (window as unknown as { dashboardMarks: number[] }).dashboardMarks.length === 2,
    undefined,
    { timeout: 60_000 },
  );
  // The click pushes first and the card second, so the order in the array tells which is which.
  // Marks of 1200 and 1285, say, give 85 ms, both read from the page's own clock.
  const [pressed, drawn] = await page.evaluate(
    () => (window as unknown as { dashboardMarks: number[] }).dashboardMarks,
  );
  return drawn! - pressed!;
}

export async function benchDashboard(browser: Browser, benchModule: string) {
  const served = await startBenchApp();
  const { appUrl } = served;
  try {
    const times: Record<number, number[]> = { 10: [], 10_000: [] };
    for (const count of [10, 10_000]) {
      const { context, page } = await seededPage(browser, appUrl, benchModule, 'seedDashboard', count);
      await page.locator('[data-screen="Dashboard"] .room-overview').waitFor({ timeout: 60_000 });
      // The room card can be there before the items are, so this second wait keeps the loading of
      // the items out of the timed presses.
      await page.waitForFunction(() => window.tovrelTest?.getState().inventory.itemsLoaded === true);
      // All presses share one page whose dashboard has already been shown once, so they measure
      // coming back to it, not the first start of the app.
      for (let press = 0; press < PRESSES; press++) times[count]!.push(await pressToRoomCard(page));
      await context.close();
    }
    console.log(
      'The dashboard: from the press on its tab to the room card drawn, 10,000 items in 16 rooms against 10:',
    );
    console.log(
      `  10 items ${ms(median(times[10]!))}, 10,000 items ${ms(median(times[10_000]!))}, ${ratio(median(times[10_000]!), median(times[10]!))} (target at most 1.5x)`,
    );
  } finally {
    await served.close();
  }
}
