import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { seriousFindings, smallTargets, type Finding } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();
let accounts = 0;
/** An address no other test registers. */
const newAddress = (what: string) => `restore${Date.now()}${accounts++}-${what}@example.com`;
const PASSWORD = 'secret-1';
const CHANGES = '**/cxf/htv/household/changes/**';

/** A device of its own (a new browser profile), with the app open on it. */
async function newDevice(viewport: ViewportName, size?: { width: number; height: number }) {
  const context = await browser.newContext(viewport);
  const device = await openOn(context, await context.newPage(), viewport);
  if (size) await device.page.setViewportSize(size);
  return device;
}

async function openOn(
  context: Awaited<ReturnType<typeof browser.newContext>>,
  page: Page,
  viewport: ViewportName,
) {
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  const findings: Record<string, Finding[]> = {};
  const small: Record<string, string[]> = {};
  return {
    context,
    page,
    app,
    account: new AccountPages(page),
    inventory: new InventoryPages(page),
    /** axe, the controls too small for a finger, and a picture of the screen as it settles. */
    look: async (name: string) => {
      await settled(page);
      findings[name] = await seriousFindings(page);
      small[name] = await smallTargets(page);
      await screenshot(page, `restore-${name}-${viewport}`);
    },
    findings,
    small,
  };
}

type Device = Awaited<ReturnType<typeof newDevice>>;

const noFindings = (...devices: Device[]) => {
  for (const { findings, small } of devices) {
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])));
    expect(small).toEqual(Object.fromEntries(Object.keys(small).map((name) => [name, []])));
  }
};

/** What the service holds of the user's backup, asked with the device's own login. */
async function backupOf({ page, app }: Device) {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.accessToken'));
  const userId = await app.state((state) => state.login.userId);
  const answer = await fetch(`${browser.baseUrl()}/cxf/htv/household/backupSummary/${userId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()) as { rooms: number; groups: number; items: number; images: number };
}

/** Adds an item with pictures as a person does, from wherever the tab bar is. */
async function addItem(
  { inventory }: Device,
  title: string,
  value: string,
  colours: readonly (readonly [number, number, number])[],
) {
  await inventory.open();
  await inventory.startAdding();
  await inventory.fill({ Title: title, Value: value });
  await inventory.addPictures(colours);
  await inventory.done();
  await inventory.tile(title).waitFor();
}

/**
 * A phone on which a new user has a camera with two pictures and a ring with one, backed up: the switch
 * turned on in the menu, and everything at the service.
 */
async function phoneWithBackup(what: string) {
  const phone = await newDevice('phone');
  const email = newAddress(what);
  await phone.account.register(email, PASSWORD, '54321');
  await phone.app.screen('Dashboard').waitFor();
  await phone.app.seeded();
  await addItem(phone, 'Camera', '1,200', [
    [200, 40, 40],
    [40, 160, 60],
  ]);
  await addItem(phone, 'Ring', '800', [[40, 60, 200]]);
  await phone.inventory.readyForTap();
  await phone.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
  await phone.page
    .getByRole('navigation', { name: 'More' })
    .getByRole('switch', { name: 'Sync Data' })
    .click();
  await expect.poll(() => backupOf(phone), { timeout: 40_000 }).toMatchObject({ items: 2, images: 3 });
  await phone.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
  return { phone, email };
}

/** What a device holds of the inventory: each item with its number of pictures, and the places. */
const inventoryOf = ({ app }: Device) =>
  app.state((state) => ({
    items: state.inventory.items
      .map((item) => `${item.title}, ${item.value}, room ${item.roomId}: ${item.images.length} pictures`)
      .sort(),
    rooms: state.rooms.rooms.map((room) => room.title).sort(),
    groups: state.groups.groups.map((group) => group.title).sort(),
  }));

/** Every tile of the inventory list draws its picture. */
const picturesDrawn = ({ page }: Device) =>
  page.waitForFunction(() => {
    const pictures = [
      ...document.querySelectorAll<HTMLImageElement>('[data-screen="Inventory"] .item-tile__picture img'),
    ];
    return pictures.length === 2 && pictures.every((img) => img.complete && img.naturalWidth > 0);
  });

/** A gate that holds requests until it is opened. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('a backup brought back onto a second phone', () => {
  it('asks after the login, downloads it with its progress, and keeps both phones in step', async () => {
    const { phone, email } = await phoneWithBackup('second-phone');
    const second = await newDevice('phone');
    await second.account.logIn(email, PASSWORD);
    await second.account.button('Yes, download and sync now.').waitFor();
    expect(await second.account.restoreQuestion().count()).toBe(1);
    expect(await second.app.state((state) => state.login.loggedIn)).toBe(false);
    await second.look('question');

    // The download waits at its first page until the progress has been seen.
    const held = gate();
    await second.page.route(CHANGES, async (route: Route) => {
      await held.opened;
      await route.continue();
    });
    await second.account.answerRestore('Yes, download and sync now.');
    const progress = second.app.restoreProgress();
    await progress.getByRole('progressbar', { name: 'Download progress' }).waitFor();
    await progress.getByText('Downloading 0 of 2 items').waitFor();
    await second.app.screen('Dashboard').waitFor();
    await second.look('progress');
    held.open();
    await progress.waitFor({ state: 'detached' });
    await second.look('restored-dashboard');

    // The same inventory, pictures included, and the same rooms and categories: none twice.
    await second.inventory.open();
    await picturesDrawn(second);
    expect(await inventoryOf(second)).toEqual(await inventoryOf(phone));
    expect(await second.app.state((state) => state.settings.syncSwitchState)).toBe(true);

    // An edit on the second phone is backed up, and one run on the first brings it there.
    await second.inventory.tap(second.inventory.tile('Ring'));
    await second.inventory.tap(second.inventory.screen('ItemDetail').getByRole('button', { name: 'Edit' }));
    await second.inventory.fill({ Title: 'Gold ring' });
    await second.inventory.done();
    await expect
      .poll(
        () =>
          second.app.state(
            (state) => state.inventory.items.find((item) => item.title === 'Gold ring')?.lastSync,
          ),
        { timeout: 30_000 },
      )
      .not.toBe(
        await phone.app.state(
          (state) => state.inventory.items.find((item) => item.title === 'Ring')?.lastSync,
        ),
      );
    await phone.inventory.open();
    await phone.app.foreground();
    await phone.inventory.tile('Gold ring').waitFor();
    expect(await phone.inventory.tile('Ring').count()).toBe(0);
    noFindings(second);
    await second.context.close();
    await phone.context.close();
  }, 180_000);
});

describe('a download cut short, on a tablet', () => {
  it('"No" goes back to the login form; a cancelled download goes on when the app is opened again', async () => {
    const { phone, email } = await phoneWithBackup('tablet');
    const tablet = await newDevice('tablet', { width: 820, height: 1180 });
    await tablet.account.logIn(email, PASSWORD);
    await tablet.account.answerRestore('No, take me back to the login screen');
    const login = tablet.account.form('Login');
    await login.waitFor();
    expect(await login.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(email);
    expect(await tablet.app.state((state) => state.login.loggedIn)).toBe(false);
    await tablet.look('declined');

    // Small pages, so that the download is cut short between two; the second waits until "Cancel".
    const cancelled = gate();
    const secondAsked = gate();
    let pages = 0;
    await tablet.page.route(CHANGES, async (route: Route) => {
      const url = new URL(route.request().url());
      url.searchParams.set('limit', '2');
      pages += 1;
      if (pages === 2) {
        secondAsked.open();
        await cancelled.opened;
      }
      // The page may be closed by the time the second page is let through: nothing is left to answer.
      await route.continue({ url: url.toString() }).catch(() => undefined);
    });
    await tablet.account.sendLogin(email, PASSWORD);
    await tablet.account.answerRestore('Yes, download and sync now.');
    const progress = tablet.app.restoreProgress();
    await secondAsked.opened;
    const bar = progress.getByRole('progressbar', { name: 'Download progress' });
    await tablet.page.waitForFunction(
      () =>
        Number(document.querySelector('[aria-label="Download progress"]')?.getAttribute('aria-valuenow')) > 0,
    );
    expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
    await tablet.look('progress');
    await progress.getByRole('button', { name: 'Cancel' }).click();
    await progress.waitFor({ state: 'detached' });
    cancelled.open();
    await tablet.app.screen('Dashboard').waitFor();
    expect(await tablet.app.state((state) => state.restore.running)).toBe(false);

    // Opened again: the download goes on from where it stopped, with its progress, and completes.
    await tablet.page.close();
    const page = await tablet.context.newPage();
    await page.setViewportSize({ width: 820, height: 1180 });
    const held = gate();
    const asked: string[] = [];
    await page.route(CHANGES, async (route: Route) => {
      asked.push(new URL(route.request().url()).searchParams.get('after') ?? '');
      await held.opened;
      await route.continue();
    });
    const again = await openOn(tablet.context, page, 'tablet');
    const resumed = again.app.restoreProgress();
    await resumed.getByRole('progressbar', { name: 'Download progress' }).waitFor();
    await again.look('resumed');
    held.open();
    await resumed.waitFor({ state: 'detached' });
    // From where it had come to, not from the start.
    expect(asked[0]).toMatch(/^[1-9]\d*$/);
    await again.inventory.open();
    await picturesDrawn(again);
    expect(await inventoryOf(again)).toEqual(await inventoryOf(phone));
    noFindings(tablet, again);
    await tablet.context.close();
    await phone.context.close();
  }, 180_000);
});
