/*
 * Follows an item's claim details and PDF manual from one device to another by way of the backup.
 * A phone registers, adds the records and turns syncing on; once the backup holds them, a tablet
 * logs in with the same account, restores and opens the manual. The two devices share nothing but
 * the account, so the phone's backup has to be complete before the tablet starts.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withBrowser } from './browser';
import { backupOf, gate, manualPdf, newDevice } from './pages/devices';

const browser = withBrowser();
let accounts = 0;
/**
 * The time separates one run from the next, and the counter separates addresses made within the
 * same millisecond.
 */
const newAddress = (what: string) => `records${Date.now()}${accounts++}-${what}@example.com`;
const PASSWORD = 'secret-1';
const FILES = '**/cxf/htv/household/file/**';

/** The PDF viewer has drawn its first page: some dark print on the white page. */
const pageDrawn = (page: Page) =>
  page.waitForFunction(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('[data-screen="PDFView"] canvas');
    // Reading pixels from a canvas of zero width throws, so the wait goes on until the canvas has
    // a size.
    if (!canvas || canvas.width === 0) return false;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height / 4);
    // Each pixel takes four bytes, red first and alpha last. An undrawn canvas is all zeros, which
    // would pass for dark print if alpha were not checked too.
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 100 && data[i + 3]! > 0) return true;
    return false;
  });

describe('the records of an item on a second device', () => {
  it('come back with the backup: claim details, and a manual that opens in the viewer', async () => {
    const phone = await newDevice(browser, 'phone', 'records-sync');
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
    const manual = await manualPdf(phone.context, 'Espresso machine');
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
    // Syncing runs in the background, so the backup is polled until it holds the item, its details
    // and the document. A tablet logging in sooner could restore less than that.
    await expect
      .poll(() => backupOf(browser, phone), { timeout: 40_000 })
      .toMatchObject({ items: 1, details: 1, documents: 1 });

    // A tablet logs in and brings the backup down; its progress counts the document's file.
    const tablet = await newDevice(browser, 'tablet', 'records-sync');
    // The gate holds back requests for files until it is opened below. Otherwise the download
    // could finish before the progress at 0 of 1 was seen and pictured.
    const held = gate();
    // The route has to be in place before the login, because the restore that follows it requests
    // the file.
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
    // The label alone does not prove that anything was painted, so the pixels are checked before
    // the screenshot.
    await pageDrawn(tablet.page);
    await tablet.look('manual');
    // Problems from either device end up in one object, so a single comparison covers both.
    expect({ ...phone.problems, ...tablet.problems }).toEqual({});
    await tablet.context.close();
    await phone.context.close();
  }, 240_000);
});
