import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings, smallTargets } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();
let accounts = 0;
const newAddress = (what: string) => `records${Date.now()}${accounts++}-${what}@example.com`;
const PASSWORD = 'secret-1';
const FILES = '**/cxf/htv/household/file/**';

/** A device of its own (a new browser profile), with the app open on it. */
async function newDevice(viewport: ViewportName) {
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
    /** axe and the controls too small for a finger, and a picture of the screen as it settles. */
    look: async (name: string) => {
      await settled(page);
      const found = [...(await seriousFindings(page)), ...(await smallTargets(page))];
      if (found.length) problems[name] = found;
      await screenshot(page, `records-sync-${name}-${viewport}`);
    },
  };
}

type Device = Awaited<ReturnType<typeof newDevice>>;

/** What the service holds of the user's backup, asked with the device's own login. */
async function backupOf({ page, app }: Device) {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.accessToken'));
  const userId = await app.state((state) => state.login.userId);
  const answer = await fetch(`${browser.baseUrl()}/cxf/htv/household/backupSummary/${userId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as Record<string, number>;
}

/** An owner's manual of two pages, printed to a PDF by the browser. */
async function manualPdf(context: BrowserContext): Promise<Buffer> {
  const page = await context.newPage();
  await page.setContent(
    `<h1 style="font-family:sans-serif">Espresso machine: owner's manual</h1>
     <h2 style="page-break-before:always;font-family:sans-serif">Warranty</h2>`,
  );
  const pdf = await page.pdf({ format: 'A4' });
  await page.close();
  return pdf;
}

/** A gate that holds requests until it is opened. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** The PDF viewer has drawn its first page: some dark print on the white page. */
const pageDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-screen="PDFView"] canvas');
    if (!canvas || canvas.width === 0) return false;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height / 4);
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 100 && data[i + 3]! > 0) return true;
    return false;
  });

describe('the records of an item on a second device', () => {
  it('come back with the backup: claim details, and a manual that opens in the viewer', async () => {
    const phone = await newDevice('phone');
    const email = newAddress('second-device');
    await phone.account.register(email, PASSWORD, '54321');
    await phone.app.screen('Dashboard').waitFor();
    await phone.app.seeded();

    // An item with its model and a PDF manual, backed up.
    const { inventory } = phone;
    await inventory.open();
    await inventory.startAdding();
    await inventory.fill({ Title: 'Espresso machine', Value: '1199.99' });
    await inventory
      .editor()
      .getByRole('button', { name: /^Claim details/ })
      .click();
    await inventory.fill({ Model: 'EM-2026' });
    await inventory.done();
    await inventory.tap(inventory.tile('Espresso machine'));
    const detail = inventory.screen('ItemDetail');
    await detail.getByRole('button', { name: 'Add document' }).click();
    const chooser = phone.page.waitForEvent('filechooser');
    await phone.page.getByRole('button', { name: 'Choose File' }).click();
    const manual = await manualPdf(phone.context);
    await (
      await chooser
    ).setFiles({ name: 'EM-2026 manual.pdf', mimeType: 'application/pdf', buffer: manual });
    const form = phone.page.getByRole('dialog', { name: 'Add document' });
    await form.getByRole('radio', { name: 'Manual' }).check();
    await form.getByRole('button', { name: 'Save' }).click();
    await form.waitFor({ state: 'detached' });
    await detail.locator('.documents__row').first().waitFor();
    await inventory.readyForTap();
    await phone.app.back();
    await inventory.screen('Inventory').waitFor();
    await inventory.readyForTap();
    await phone.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
    await phone.page
      .getByRole('navigation', { name: 'More' })
      .getByRole('switch', { name: 'Sync Data' })
      .click();
    await expect
      .poll(() => backupOf(phone), { timeout: 40_000 })
      .toMatchObject({ items: 1, details: 1, documents: 1 });

    // A tablet logs in and brings the backup down; its progress counts the document's file.
    const tablet = await newDevice('tablet');
    const held = gate();
    await tablet.page.route(FILES, async (route: Route) => {
      await held.opened;
      await route.continue();
    });
    await tablet.account.logIn(email, PASSWORD);
    await tablet.account.answerRestore('Yes, download and sync now.');
    const progress = tablet.app.restoreProgress();
    await progress.getByText('Downloading 0 of 1 document').waitFor({ timeout: 30_000 });
    await tablet.look('progress');
    held.open();
    await progress.waitFor({ state: 'detached', timeout: 30_000 });

    const there = tablet.inventory;
    await there.open();
    await there.tap(there.tile('Espresso machine'));
    const restored = there.screen('ItemDetail');
    await restored.getByRole('group', { name: 'Claim details' }).getByText('EM-2026').waitFor();
    await restored.getByRole('button', { name: /^Manual/ }).waitFor();
    await tablet.look('detail');
    await there.tap(restored.getByRole('button', { name: /^Manual/ }));
    const viewer = there.screen('PDFView');
    await viewer.getByRole('img', { name: 'Page 1 of 2' }).waitFor();
    await pageDrawn(tablet.page);
    await tablet.look('manual');
    expect({ ...phone.problems, ...tablet.problems }).toEqual({});
    await tablet.context.close();
    await phone.context.close();
  }, 240_000);
});
