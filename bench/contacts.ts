/**
 * The contacts list with 5,000 contacts: from a keystroke in its search to the list drawn, against the same
 * with 50 contacts, in the same run, on a phone-sized page of the real app.
 */
import type { Browser, Page } from 'playwright-core';
import { seededPage, startBenchApp } from './app';
import { median, ms, ratio } from './figures';

/** Typed and taken back, letter by letter, a few times over. */
const TYPED = 'smi';
/**
 * With three letters in TYPED, each round sends 3 keys and 3 backspaces, so 4 rounds give 24
 * timings for each list size.
 */
const ROUNDS = 4;

/** From each keystroke to the frame after the list was drawn again. */
async function keystrokes(page: Page): Promise<number[]> {
  const field = page.locator('[data-screen="Contacts"] input');
  await field.evaluate((input) => {
    // The array hangs on window because each evaluate call runs as a separate function in the
    // page: the listener fills it here, and the later wait and read find it by the same name.
    const marks = ((window as unknown as { keyMarks: number[] }).keyMarks = [] as number[]);
    input.addEventListener(
      'keydown',
      (event) => {
        // The event's own timeStamp counts from the same origin as performance.now(), so the
        // difference also holds the time the key waited before this listener ran.
        const pressed = event.timeStamp;
        // A frame callback runs before the browser paints, so the timer set inside it takes the
        // mark in a task of its own, after the frame's work rather than ahead of it.
        requestAnimationFrame(() => setTimeout(() => marks.push(performance.now() - pressed), 0));
      },
      { capture: true },
    );
  });
  // Taking back all letters leaves the field empty again, so every round starts from the same
  // search text. The backspaces are timed just like the letters.
  for (let round = 0; round < ROUNDS; round++) {
    for (const letter of TYPED) await field.press(letter);
    for (let i = 0; i < TYPED.length; i++) await field.press('Backspace');
  }
  // A press can resolve before its frame callback and timer have run. Waiting for all 24 marks (4
  // * 3 * 2) keeps the last ones from being lost.
  await page.waitForFunction(
    (n) => (window as unknown as { keyMarks: number[] }).keyMarks.length === n,
    ROUNDS * TYPED.length * 2,
  );
  return page.evaluate(() => (window as unknown as { keyMarks: number[] }).keyMarks);
}

export async function benchContacts(browser: Browser, benchModule: string) {
  const served = await startBenchApp();
  try {
    const times: Record<number, number[]> = {};
    for (const count of [50, 5000]) {
      const { context, page } = await seededPage(browser, served.appUrl, benchModule, 'seedContacts', count);
      await page.locator('[data-screen="Dashboard"]').waitFor({ timeout: 60_000 });
      // The optional chaining lets the wait begin before the app has set up its test hook:
      // undefined never equals the count, so polling simply goes on.
      await page.waitForFunction((n) => window.tovrelTest?.getState().contacts.contacts.length === n, count);
      await page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
      await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Contacts' }).click();
      await page.locator('[data-screen="Contacts"] .contact-row').first().waitFor();
      await page.locator('[data-screen="Contacts"]').getByRole('button', { name: 'Search' }).click();
      times[count] = await keystrokes(page);
      // Closed before the next size starts, so the page with 50 contacts is not still running
      // while 5,000 are timed.
      await context.close();
    }
    // Nearest rank on a sorted copy: for 24 values ceil(22.8) - 1 is index 22, the second slowest
    // keystroke, so one single outlier does not set the figure.
    const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]!;
    console.log('Contacts: a keystroke in the search to the list drawn, 5,000 contacts against 50:');
    console.log(
      `  50 contacts median ${ms(median(times[50]!))} (p95 ${ms(p95(times[50]!))}), 5,000 median ${ms(median(times[5000]!))} (p95 ${ms(p95(times[5000]!))}), ${ratio(median(times[5000]!), median(times[50]!))}, p95 ${ratio(p95(times[5000]!), p95(times[50]!))} (target at most 2x)`,
    );
  } finally {
    await served.close();
  }
}
