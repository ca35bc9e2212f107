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

/** Adds an item without pictures on a device whose backups are on, and waits until the service has it. */
async function addPlainItem({ page, inventory }: Device, title: string, value: string) {
  await inventory.open();
  await inventory.startAdding();
  await inventory.fill({ Title: title, Value: value });
  await inventory.done();
  await page.waitForFunction(
    (wanted) => window.tovrelTest!.getState().inventory.items.find((item) => item.title === wanted)?.lastSync,
    title,
    { timeout: 30_000 },
  );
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

type Seen = { text: string; share: number; leaving: boolean };

/**
 * From now on, what the download's panel says and how full its bar is at every change, and whether the
 * panel is on its way out then.
 */
async function recordProgress(page: Page) {
  await page.evaluate(() => {
    const seen: { text: string; share: number; leaving: boolean }[] = [];
    (window as unknown as { progressSeen: typeof seen }).progressSeen = seen;
    const note = () => {
      const bar = document.querySelector('[aria-label="Download progress"]');
      const dialog = bar?.closest('[role="dialog"]');
      if (!bar || !dialog) return;
      const now = {
        text: dialog.querySelector('.restore-progress__text')?.textContent ?? '',
        share: Number(bar.getAttribute('aria-valuenow')),
        leaving: dialog.hasAttribute('inert'),
      };
      const last = seen.at(-1);
      if (last?.text !== now.text || last.share !== now.share || last.leaving !== now.leaving) seen.push(now);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    note();
  });
}

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressSeen: Seen[] }).progressSeen);

/** Routes the download's pages two changes at a time; the second waits until `cancelled` is opened. */
async function cutShort(page: Page) {
  const cancelled = gate();
  const secondAsked = gate();
  let pages = 0;
  await page.route(CHANGES, async (route: Route) => {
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
  return { cancelled, secondAsked };
}

/** The bar has moved, and is not full. */
async function partWay({ page }: Device) {
  await page.waitForFunction(
    () =>
      Number(document.querySelector('[aria-label="Download progress"]')?.getAttribute('aria-valuenow')) > 0,
  );
  const bar = page.getByRole('dialog').getByRole('progressbar', { name: 'Download progress' });
  expect(Number(await bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
}

/**
 * The line that says part of the inventory is still to come stands on the tab bar, with the screens above
 * it and the undo snackbar's line too: it covers nothing.
 */
async function waitingLineShown({ page, app }: Device) {
  const line = app.restoreWaiting();
  await line.getByRole('button', { name: 'Continue' }).waitFor();
  const boxes = await page.evaluate(() => {
    const box = (selector: string) =>
      document.querySelector(selector)!.getBoundingClientRect().toJSON() as DOMRect;
    return {
      line: box('.restore-banner'),
      tabs: box('nav[aria-label="Tabs"]'),
      screens: box('.drawer'),
      snackbar: box('.snackbar-anchor'),
    };
  });
  expect(boxes.line.bottom).toBeCloseTo(boxes.tabs.top, 0);
  expect(boxes.line.top).toBeGreaterThanOrEqual(boxes.screens.bottom - 0.5);
  expect(boxes.snackbar.bottom).toBeLessThanOrEqual(boxes.line.top + 0.5);
  expect(boxes.line.height).toBeLessThan(80);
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

    // What the second phone adds comes into the screens open on the first with one run: the dashboard's
    // figures, and the inventory list with its search kept.
    await phone.inventory.readyForTap();
    await phone.page
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('button', { name: 'Dashboard' })
      .click();
    const heading = phone.page.locator('[data-screen="Dashboard"] .dashboard-heading');
    await expect.poll(() => heading.innerText()).toMatch(/Items\s+2\s+Asset Value\s+\$2,000/);
    // The second phone is still on the ring's detail screen.
    await second.inventory.readyForTap();
    await second.app.back();
    await second.inventory.screen('Inventory').waitFor();
    await addPlainItem(second, 'Watch', '300');
    await phone.app.foreground();
    await expect
      .poll(() => heading.innerText(), { timeout: 30_000 })
      .toMatch(/Items\s+3\s+Asset Value\s+\$2,300/);
    await phone.inventory.open();
    await phone.inventory.search('watch');
    await phone.inventory.tile('Watch').waitFor();
    await addPlainItem(second, 'Watch strap', '25.50');
    await phone.app.foreground();
    await phone.inventory.tile('Watch strap').waitFor({ timeout: 30_000 });
    expect(await phone.inventory.summary().textContent()).toBe('2 EntriesAsset Value: $325.50');
    expect(await phone.inventory.tile('Gold ring').count()).toBe(0);
    await phone.look('search-followed');
    noFindings(second, phone);
    await second.context.close();
    await phone.context.close();
  }, 240_000);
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
    const { cancelled, secondAsked } = await cutShort(tablet.page);
    await tablet.account.sendLogin(email, PASSWORD);
    await tablet.account.answerRestore('Yes, download and sync now.');
    const progress = tablet.app.restoreProgress();
    await secondAsked.opened;
    await partWay(tablet);
    await tablet.look('progress');
    await progress.getByRole('button', { name: 'Cancel' }).click();
    await progress.waitFor({ state: 'detached' });
    cancelled.open();
    await tablet.app.screen('Dashboard').waitFor();
    expect(await tablet.app.state((state) => state.restore.running)).toBe(false);
    // The dashboard says that what it shows is not all.
    await waitingLineShown(tablet);
    await tablet.look('waiting');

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
    expect(await again.app.restoreWaiting().count()).toBe(0);
    await again.look('resumed');

    // Cancelled once more, it is brought back by the line's "Continue", and completes.
    await resumed.getByRole('button', { name: 'Cancel' }).click();
    await resumed.waitFor({ state: 'detached' });
    await waitingLineShown(again);
    await again.app.restoreWaiting().getByRole('button', { name: 'Continue' }).click();
    await resumed.getByRole('progressbar', { name: 'Download progress' }).waitFor();
    expect(await again.app.restoreWaiting().count()).toBe(0);
    held.open();
    await resumed.waitFor({ state: 'detached' });
    // From where it had come to, not from the start.
    expect(asked[0]).toMatch(/^[1-9]\d*$/);
    expect(await again.app.restoreWaiting().count()).toBe(0);
    await again.inventory.open();
    await picturesDrawn(again);
    expect(await inventoryOf(again)).toEqual(await inventoryOf(phone));
    noFindings(tablet, again);
    await tablet.context.close();
    await phone.context.close();
  }, 180_000);
});

describe('a guest who logs in from the menu, on a phone', () => {
  it('is asked with the menu closed, is told what is still to come after a cancel, and goes on from there', async () => {
    const { phone, email } = await phoneWithBackup('guest');
    const guest = await newDevice('phone');
    await guest.app.enterAsGuest();
    await guest.inventory.readyForTap();
    await guest.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
    await guest.page
      .getByRole('navigation', { name: 'More' })
      .getByRole('switch', { name: 'Sync Data' })
      .click();
    await guest.page
      .getByRole('dialog', { name: 'Login or Register' })
      .getByRole('button', { name: 'Login', exact: true })
      .click();
    await guest.account.sendLogin(email, PASSWORD);
    const yes = guest.account.button('Yes, download and sync now.');
    await yes.waitFor();
    // Nothing lies over the answers, and the guest's "Log Out" is gone with the menu.
    expect(await guest.app.state((state) => state.settings.toggleDrawer)).toBe(false);
    expect(await guest.page.getByRole('button', { name: 'Log Out' }).count()).toBe(0);
    await guest.look('question-after-menu');

    const { cancelled, secondAsked } = await cutShort(guest.page);
    await yes.click();
    const progress = guest.app.restoreProgress();
    await secondAsked.opened;
    await partWay(guest);
    await progress.getByRole('button', { name: 'Cancel' }).click();
    await progress.waitFor({ state: 'detached' });
    await guest.app.screen('Dashboard').waitFor();
    await waitingLineShown(guest);
    await guest.look('waiting');
    cancelled.open();

    // "Continue": the progress comes back, and closes full, saying it is done, rather than running back.
    await recordProgress(guest.page);
    await guest.app.restoreWaiting().getByRole('button', { name: 'Continue' }).click();
    await guest.page.waitForFunction(() => {
      const { restore } = window.tovrelTest!.getState();
      return restore.finished && !restore.running;
    });
    await progress.waitFor({ state: 'detached' });
    const seen = await progressSeen(guest.page);
    const shown = seen.filter((now) => !now.leaving);
    expect(shown.length).toBeGreaterThan(0);
    expect(seen.filter((now) => now.leaving)).toEqual([{ text: 'Done', share: 100, leaving: true }]);
    const shares = seen.map((now) => now.share);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(await guest.app.restoreWaiting().count()).toBe(0);

    await guest.inventory.open();
    await picturesDrawn(guest);
    expect(await inventoryOf(guest)).toEqual(await inventoryOf(phone));
    await guest.look('restored-inventory');
    noFindings(guest, phone);
    await guest.context.close();
    await phone.context.close();
  }, 180_000);
});
