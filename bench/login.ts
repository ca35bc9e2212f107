/**
 * From the tap on "Login" with a valid form to the first home screen drawn, against the bare round trip of
 * the same login request from the same page, in the same run.
 */
import type { Browser } from 'playwright-core';
import { startTestService } from '../server/testing';
import { loginBody, loginHeaders } from '../src/core/api';
import { median, ms } from './figures';

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true };

export async function benchLogin(browser: Browser, rounds: number) {
  // Resolved against this module rather than the working directory, so the benchmark can be
  // started from anywhere; the app has to be built into dist beforehand.
  const appDir = new URL('../dist', import.meta.url).pathname;
  const service = await startTestService({ TOVREL_APP_DIR: appDir });
  const email = 'bench-login@example.com';
  const password = 'bench-password';
  // One account, made before any timing, serves all rounds, so registering is never part of a
  // figure.
  await service.register(email, password);
  // Three lists filled once per round: tap to home screen, the bare request, and tap to overlay
  // gone. The medians at the end rely on each having at least one entry.
  const ours: number[] = [];
  const bare: number[] = [];
  const clear: number[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      // A new context starts with empty storage, so every round meets the login form again instead
      // of the session of the round before.
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      await page.goto(service.url);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      const form = page.getByRole('form', { name: 'Login' });
      await form.getByRole('textbox', { name: 'Email' }).click();
      await form.getByRole('textbox', { name: 'Email' }).fill(email);
      await form.getByLabel('Password').fill(password);
      const submit = form.getByRole('button', { name: 'Login', exact: true });
      // The tap's time and the first frame drawn with the home screen, both on the page's own clock.
      await submit.evaluate((button) => {
        const marks = ((window as unknown as { loginMarks: number[] }).loginMarks = [] as number[]);
        // Capturing records the tap before the button's ordinary click handlers run, and once
        // keeps it to a single mark.
        button.addEventListener('click', () => marks.push(performance.now()), { capture: true, once: true });
        // The home screen drawn; then the waiting overlay gone from over it.
        let drawn = false;
        // Called after each batch of added or removed nodes. It does nothing until the home screen
        // exists, then makes one mark for that and one for the overlay's going, and stops.
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[data-screen="Dashboard"]')) return;
          // The observer goes on running while the overlay is still there, so without this flag
          // each further change would add another drawn mark and upset the count of three.
          if (!drawn) {
            drawn = true;
            requestAnimationFrame(() => setTimeout(() => marks.push(performance.now()), 0));
          }
          if (document.querySelector('.overlay')) return;
          observer.disconnect();
          // If the overlay is already gone in the batch that brings the home screen, both marks
          // are queued in the same call, this one second, so the order drawn then uncovered still
          // holds.
          requestAnimationFrame(() => setTimeout(() => marks.push(performance.now()), 0));
        });
        observer.observe(document.body, { childList: true, subtree: true });
      });
      await submit.click();
      // Three marks in a fixed order: tap, home screen drawn, overlay gone. Waiting for the last
      // one also means the login has run its course before the bare request is sent.
      await page.waitForFunction(
        () => (window as unknown as { loginMarks: number[] }).loginMarks.length === 3,
      );
      const [tapped, drawn, uncovered] = await page.evaluate(
        () => (window as unknown as { loginMarks: number[] }).loginMarks,
      );
      ours.push(drawn! - tapped!);
      clear.push(uncovered! - tapped!);
      // The function runs in the page and cannot see variables of this process, so the address,
      // headers and body are built here and passed in as plain data.
      const trip = await page.evaluate(
        async ({ url, headers, body }) => {
          const started = performance.now();
          const response = await fetch(url, { method: 'POST', headers, body });
          // Reading the body to its end makes the time cover the whole answer, not just the
          // arrival of its headers.
          await response.text();
          return performance.now() - started;
        },
        {
          url: service.api.login,
          headers: loginHeaders(email, password),
          body: loginBody(service.config.clientId, service.config.clientSecret),
        },
      );
      bare.push(trip);
      await context.close();
    }
    // A difference between two medians, not the median of each round's difference: 480 ms against
    // 200 ms gives 280 ms more, within the target.
    const overhead = median(ours) - median(bare);
    console.log('From the tap on "Login" to the home screen drawn, against the bare login round trip:');
    console.log(
      `  ours ${ms(median(ours))}, round trip ${ms(median(bare))}, ${ms(overhead)} more (target at most 300.0 ms more)`,
    );
    console.log(
      `  until the waiting overlay has run out and faded: ${ms(median(clear))}, ${ms(median(clear) - median(bare))} more`,
    );
  } finally {
    await service.close();
  }
}
