import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';

export const viewports = {
  phone: { width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 },
  tablet: { width: 1024, height: 1366, isMobile: true, hasTouch: true, deviceScaleFactor: 1 },
} as const;
export type ViewportName = keyof typeof viewports;

function chromiumPath(): string {
  const configured = process.env.TOVREL_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('No chromium on PATH; install it (apt-get install chromium) or set TOVREL_CHROMIUM');
}

/** One Chromium for the test file, from the machine, never a downloaded one. */
export function withBrowser() {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    baseUrl: () => inject('baseUrl'),
    async newContext(viewport: ViewportName): Promise<BrowserContext> {
      const { width, height, ...device } = viewports[viewport];
      return browser!.newContext({ viewport: { width, height }, screen: { width, height }, ...device });
    },
  };
}

/** Keeps a picture of what the user sees, for a person to look at (test-results/ is not committed). */
export async function screenshot(page: Page, name: string) {
  const dir = path.resolve(import.meta.dirname, '..', 'test-results', 'screenshots');
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}
