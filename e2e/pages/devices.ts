import type { BrowserContext } from 'playwright-core';
import { seriousFindings, smallTargets } from '../accessibility';
import { screenshot, settled, type ViewportName, type withBrowser } from '../browser';
import { AccountPages } from './account';
import { AppPage } from './app';
import { InventoryPages } from './inventory';

type TestBrowser = ReturnType<typeof withBrowser>;

/**
 * A device of its own (a new browser profile) with the app open, and what it found wrong on its screens:
 * `look` runs axe and the check of controls too small for a finger, and takes a picture of the screen once it
 * settles, named `<shots>-<name>-<viewport>`.
 */
export async function newDevice(browser: TestBrowser, viewport: ViewportName, shots: string) {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  const problems: Record<string, unknown[]> = {};
  return {
    context,
    page,
    app,
    account: new AccountPages(page),
    inventory: new InventoryPages(page),
    problems,
    look: async (name: string) => {
      await settled(page);
      const found = [...(await seriousFindings(page)), ...(await smallTargets(page))];
      if (found.length) problems[name] = found;
      await screenshot(page, `${shots}-${name}-${viewport}`);
    },
  };
}

export type Device = Awaited<ReturnType<typeof newDevice>>;

/** What the service holds of the user's backup, asked with the device's own login. */
export async function backupOf(browser: TestBrowser, { page, app }: Device) {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.accessToken'));
  const userId = await app.state((state) => state.login.userId);
  const answer = await fetch(`${browser.baseUrl()}/cxf/htv/household/backupSummary/${userId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as Record<string, number>;
}

/** An owner's manual of two pages, printed to a PDF by the browser. */
export async function manualPdf(context: BrowserContext, title: string): Promise<Buffer> {
  const page = await context.newPage();
  await page.setContent(
    `<h1 style="font-family:sans-serif">${title}: owner's manual</h1>
     <h2 style="page-break-before:always;font-family:sans-serif">Warranty</h2>`,
  );
  const pdf = await page.pdf({ format: 'A4' });
  await page.close();
  return pdf;
}

/** A gate that holds requests until it is opened. */
export function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}
