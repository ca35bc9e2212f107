import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { launchChromium } from '../server/chromium';

export const viewports = {
  phone: { width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  tablet: { width: 1024, height: 1366, isMobile: true, hasTouch: true, deviceScaleFactor: 1 },
} as const;
export type ViewportName = keyof typeof viewports;

/** One Chromium for the test file, from the machine, never a downloaded one. */
export function withBrowser() {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    baseUrl: () => inject('baseUrl'),
    /**
     * A device of that size; `zoom` enlarges the page as the browser's own zoom does: the window is that many
     * times fewer CSS pixels across, each drawn with that many times more device pixels.
     */
    async newContext(viewport: ViewportName, { zoom = 1 }: { zoom?: number } = {}): Promise<BrowserContext> {
      const { width, height, deviceScaleFactor, ...device } = viewports[viewport];
      const size = { width: Math.round(width / zoom), height: Math.round(height / zoom) };
      const context = await browser!.newContext({
        viewport: size,
        screen: size,
        deviceScaleFactor: deviceScaleFactor * zoom,
        ...device,
      });
      // Well inside the test's own limit, so that a wait that never ends names what it waited for.
      context.setDefaultTimeout(25_000);
      return context;
    },
  };
}

/** Keeps a picture of what the user sees, for a person to look at (test-results/ is not committed). */
export async function screenshot(page: Page, name: string) {
  const dir = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await settled(page);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * Waits until the slides and fades of the moment have finished, so a picture shows where things settle. What
 * runs without end (typing dots, spinners) is not waited for.
 */
export async function settled(page: Page) {
  // A panel is put on the page off its side and sent in two frames later: until then there is no slide to
  // wait for, and a picture would show it half out of the window.
  await page.waitForFunction(
    () =>
      document.querySelector('.overlay--shown:not(.overlay--in)') === null &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
  );
}
