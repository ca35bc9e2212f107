/*
 * Follows people who share one device: guests, newly registered users and those who come back
 * after a log-out. The tests check that nobody sees another's inventory or full address, that the
 * owner's items return at the next login, and that the forms keep or clear what was typed as they
 * should. openOn gives each test a fresh context with its page helpers and two functions: look
 * gathers accessibility findings screen by screen, and noFindings judges them all together near
 * the end. The More menu is the common way to both backups and the log-out.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';
import { InventoryPages } from './pages/inventory';

const browser = withBrowser();
/**
 * Two addresses made within the same millisecond still differ by this count.
 */
let accounts = 0;
/** An address no other test registers. */
const newAddress = (what: string) => `newuser${Date.now()}${accounts++}-${what}@example.com`;

async function openOn(viewport: ViewportName) {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  // Findings are kept by screen name, so each look in a test needs a name of its own; a second one
  // under the same name would replace the first.
  const findings: Record<string, unknown[]> = {};
  /** axe and a picture of the screen as it settles. */
  const look = async (name: string) => {
    // Settling comes first, so that the check and the picture both show the finished screen.
    await settled(page);
    findings[name] = await seriousFindings(page);
    await screenshot(page, `new-user-${name}-${viewport}`);
  };
  // The expected value has the same names, each with an empty list, so a failure shows which
  // screen had which findings. Nothing fails before this is called: a test has to end with it for
  // its looks to count.
  const noFindings = () =>
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])));
  return {
    context,
    page,
    app,
    account: new AccountPages(page),
    inventory: new InventoryPages(page),
    look,
    noFindings,
  };
}

const moreMenu = (page: Page) => page.getByRole('navigation', { name: 'More' });

/**
 * Returns only when "Log Out" can be seen, so callers may use the menu's rows at once. It begins
 * with a tap on the tab, so the menu should be closed when it is called.
 */
async function openMore(page: Page, inventory: InventoryPages) {
  await inventory.readyForTap();
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
  await moreMenu(page).getByRole('button', { name: 'Log Out' }).waitFor();
}

/** "Log Out" in the menu; the confirmation, open, for the test to read and answer. */
async function openLogOut(page: Page, inventory: InventoryPages) {
  await openMore(page, inventory);
  await moreMenu(page).getByRole('button', { name: 'Log Out' }).click();
  const confirmation = page.getByRole('alertdialog', { name: 'Log Out' });
  await confirmation.getByText('Are you sure you want to Log Out of Tovrel?').waitFor();
  return confirmation;
}

/** Adds an item with a serial number and notes, as a person does, from the dashboard. */
async function addItem(inventory: InventoryPages, title: string) {
  await inventory.open();
  await inventory.startAdding();
  // The serial number is made from the title, "Ring" giving "RING-1", so a test can search the
  // page for a text that only this item brings.
  await inventory.fill({ Title: title, Value: '2,400', 'Serial #': `${title.toUpperCase()}-1` });
  await inventory.done();
  // The tile in the grid shows that the item was saved, so callers can rely on it being in the
  // inventory.
  await inventory.tile(title).waitFor();
}

/** The element that has the keyboard focus: its tag and the screen it is on. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The optional steps give undefined for the route when the focus is on the body or on anything
    // outside a screen, and the test then fails on the comparison instead of on an error in the
    // page.
    const element = document.activeElement;
    return {
      tag: element?.tagName,
      route: element?.closest('[data-route]')?.getAttribute('data-route'),
      text: element?.textContent,
    };
  });

describe.each<ViewportName>(['phone', 'tablet'])('a second person on a %s', (viewport) => {
  it('registers after a guest entry and after a log-out, with an empty e-mail field each time', async () => {
    const { context, page, app, account, inventory, look, noFindings } = await openOn(viewport);
    await app.enterAsGuest();

    // A guest asks for backups: the account panel, then "Register".
    await openMore(page, inventory);
    // A browser cannot open the system's notification settings, so the row is not offered.
    expect(await moreMenu(page).getByRole('button', { name: 'Toggle Notification' }).count()).toBe(0);
    await look('more-menu');
    // For a guest this switch does not start a backup but brings up the panel that asks for an
    // account.
    await moreMenu(page).getByRole('switch', { name: 'Sync Data' }).click();
    await page
      .getByRole('dialog', { name: 'Login or Register' })
      .getByRole('button', { name: 'Register' })
      .click();
    const register = account.form('Register');
    const email = register.getByRole('textbox', { name: 'Email' });
    await email.waitFor();
    expect(await email.inputValue()).toBe('');
    // A kept address is shown in a field that cannot be edited, so a missing readonly attribute
    // means that this one is open for typing.
    expect(await email.getAttribute('readonly')).toBeNull();
    await look('register-after-guest');

    const first = newAddress(`first-${viewport}`);
    await account.sendRegistration(first, 'secret-1', '54321');
    // A registered user has an id above zero in the app's state. Waiting for it shows that the
    // registration went through, not just that the form was sent.
    await page.waitForFunction(() => window.tovrelTest!.getState().login.userId > 0);
    await app.screen('Dashboard').waitFor();
    // The forms give the focus up to the new screen's heading.
    await page.waitForFunction(() => /^H[1-6]$/.test(document.activeElement?.tagName ?? ''));
    expect(await focused(page)).toMatchObject({ route: 'Dashboard' });

    // After a log-out the login form offers the kept address, masked, and "Not you?" for another.
    const confirmation = await openLogOut(page, inventory);
    // The confirmation can also hold "Log Out and Remove from This Device", whose name contains
    // this one, so the match has to be exact.
    await confirmation.getByRole('button', { name: 'Log Out', exact: true }).click();
    const login = account.form('Login');
    const masked = login.getByRole('textbox', { name: 'Email' });
    await masked.waitFor();
    expect(await masked.inputValue()).toBe(`${first.slice(0, 2)}***@example.com`);
    // The masked text is not something the user typed, so the form must not complain about it as
    // an address.
    expect(await login.getByText('Please enter an email address').count()).toBe(0);
    await look('login-masked');
    await login.getByRole('button', { name: 'Not you?' }).click();
    // "Not you?" does three things: it moves the focus into the field, empties it and makes it
    // editable. The focus is awaited first, and the other two are read after it.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'email');
    expect(await masked.inputValue()).toBe('');
    expect(await masked.getAttribute('readonly')).toBeNull();
    await masked.fill('someone.else@example.com');
    expect(await masked.inputValue()).toBe('someone.else@example.com');

    // Escape closes the form as "X" does: the conversation starts again with its buttons.
    await page.keyboard.press('Escape');
    await login.waitFor({ state: 'detached' });
    await account.button('Register').click();
    await account.button("OK! Let's do it!").click();
    const again = account.form('Register').getByRole('textbox', { name: 'Email' });
    await again.waitFor();
    expect(await again.getAttribute('readonly')).toBeNull();
    // The masked address of the first person must not turn up in the next person's registration,
    // where it would be taken for typed text.
    expect(await again.inputValue()).not.toContain('***');
    // The second registration on the same device has to go all the way through, and not only open
    // with an empty field.
    await account.sendRegistration(newAddress(`second-${viewport}`), 'secret-2', '54321');
    await page.waitForFunction(() => window.tovrelTest!.getState().login.loggedIn);
    await app.screen('Dashboard').waitFor();
    noFindings();
    await context.close();
  });
});

describe('log-out on a shared phone', () => {
  it('keeps an inventory that is not backed up out of a guest’s sight, and shows it again at the login', async () => {
    const { context, page, app, account, inventory, look, noFindings } = await openOn('phone');
    const email = newAddress('kept');
    await account.register(email, 'secret-1', '54321');
    await app.screen('Dashboard').waitFor();
    await app.seeded();
    // "Sync Data" has not been switched on in this test, so the ring exists on this device only.
    // That is what brings up the warning below.
    await addItem(inventory, 'Ring');

    const confirmation = await openLogOut(page, inventory);
    await confirmation.getByText('Some of your changes are not backed up yet').waitFor();
    // Removing the inventory is not offered here, since the only copy of the ring would be lost
    // with it.
    expect(await confirmation.getByRole('button', { name: /Remove/ }).count()).toBe(0);
    await look('log-out-not-backed-up');
    await confirmation.getByRole('button', { name: 'Log Out', exact: true }).click();

    // The conversation's "X", then the guest entry: nothing of the registered user shows.
    await account.form('Login').waitFor();
    await page.getByRole('button', { name: 'Close this panel' }).click();
    await app.enterAsGuest();
    await inventory.open();
    // The ring is looked for in three places: as a tile, in the app's state, and as its serial
    // number anywhere on the page. State that merely was not drawn would still be caught by the
    // second.
    expect(await inventory.tile('Ring').count()).toBe(0);
    expect(await app.state((state) => state.inventory.items.map((item) => item.title))).toEqual([]);
    expect(await page.getByText('RING-1').count()).toBe(0);
    await look('guest-inventory');

    // The guest logs out; the user logs in and finds the ring where it was.
    const guestLogOut = await openLogOut(page, inventory);
    await guestLogOut.getByText('What you made as a guest stays on this device.').waitFor();
    await guestLogOut.getByRole('button', { name: 'Log Out', exact: true }).click();
    const login = account.form('Login');
    // Only the password is typed. The form still holds the registered user's address, although a
    // guest has used the device in between.
    await login.getByLabel('Password').fill('secret-1');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await app.screen('Dashboard').waitFor();
    await inventory.open();
    await inventory.tile('Ring').waitFor();
    noFindings();
    await context.close();
  });

  it('offers to remove a backed-up inventory from the device, and a guest then finds none of it', async () => {
    const { context, page, app, account, inventory, look, noFindings } = await openOn('phone');
    await account.register(newAddress('removed'), 'secret-1', '54321');
    await app.screen('Dashboard').waitFor();
    await app.seeded();
    await addItem(inventory, 'Camera');
    await openMore(page, inventory);
    await moreMenu(page).getByRole('switch', { name: 'Sync Data' }).click();
    // An item gets a remoteId above zero once the service has it. An empty list would pass this
    // test as well, so it matters that addItem has already waited for the camera's tile.
    await page.waitForFunction(() =>
      window.tovrelTest!.getState().inventory.items.every((item) => item.remoteId > 0),
    );
    // The menu is still open from the tap on "Sync Data". openLogOut begins with its own tap on
    // this tab, so the menu is put away first.
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();

    // The queue entry goes a moment after the service's answer; until then the confirmation says so.
    let confirmation = await openLogOut(page, inventory);
    // The locator looks the button up again each time it is used, so it also finds the one in a
    // confirmation that was opened later.
    const remove = confirmation.getByRole('button', { name: 'Log Out and Remove from This Device' });
    // The confirmation is read as it was when it opened, so it is cancelled and opened again until
    // it offers the removal. Counting starts at 1 for the opening above, which makes 40 openings
    // at the most; if the button has not come by then, the wait for the backed-up text fails the
    // test.
    for (let opened = 1; (await remove.count()) === 0 && opened < 40; opened++) {
      await confirmation.getByRole('button', { name: 'Cancel' }).click();
      await confirmation.waitFor({ state: 'detached' });
      confirmation = await openLogOut(page, inventory);
    }
    await confirmation.getByText('Your inventory (1 item) is backed up.').waitFor();
    await look('log-out-backed-up');
    const deletions: string[] = [];
    // The listener is in place before the removal is confirmed and stays for the rest of the test,
    // so the list also covers the guest's visit and the later login.
    page.on('request', (request) => {
      if (request.method() === 'DELETE') deletions.push(request.url());
    });
    // This one button both logs out and clears the device, so the Login form is the next thing to
    // wait for.
    await remove.click();

    await account.form('Login').waitFor();
    await page.getByRole('button', { name: 'Close this panel' }).click();
    await app.enterAsGuest();
    await inventory.open();
    expect(await inventory.tile('Camera').count()).toBe(0);
    expect(await app.state((state) => state.inventory.items.length)).toBe(0);
    // Removed from the device only: no deletion went to the service, and the user's next login on this device
    // finds the device without it, and is offered the backup, which still holds it.
    expect(deletions).toEqual([]);
    const guestLogOut = await openLogOut(page, inventory);
    await guestLogOut.getByRole('button', { name: 'Log Out', exact: true }).click();
    const login = account.form('Login');
    await login.getByLabel('Password').fill('secret-1');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    // With nothing left on the device, the login asks whether to fetch the backup. Accepting it is
    // what brings the camera back.
    await account.button('Yes, download and sync now.').click();
    await page.waitForFunction(() => window.tovrelTest!.getState().login.userId > 0);
    await app.screen('Dashboard').waitFor();
    await inventory.open();
    await inventory.tile('Camera').waitFor();
    // Checked a second time, because the sync after the login could also have passed the removal
    // on to the service as a deletion.
    expect(deletions).toEqual([]);
    noFindings();
    await context.close();
  });
});

describe('forms that keep what was typed', () => {
  it('keeps the address after a refused login, and the guest form says why it asks and stays open', async () => {
    const { context, page, account, look, noFindings } = await openOn('phone');
    await account.button('Login').click();
    const login = account.form('Login');
    await account.fill(login, { Email: 'nobody-here@example.com', Password: 'not-the-one' });
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    // The refusal is told in the form, which stays where the user is: no tap is needed to try again.
    await login.getByText('The email or password is wrong. Please try again.').waitFor();
    // After a refusal the password is emptied while the address stays, so only the password has to
    // be typed again.
    expect(await login.getByLabel('Password').inputValue()).toBe('');
    const email = login.getByRole('textbox', { name: 'Email' });
    // The address is read after a click into the field, so the check also covers what happens when
    // the field gets the focus.
    await email.click();
    expect(await email.inputValue()).toBe('nobody-here@example.com');
    // The targets beside the fields are large enough for a thumb.
    const forgot = await login.getByRole('button', { name: 'Forgot Password?' }).boundingBox();
    // Both sides must be at least 44 pixels. A link as small as its text would be missed easily by
    // a thumb, above all in height.
    expect(forgot!.width).toBeGreaterThanOrEqual(44);
    expect(forgot!.height).toBeGreaterThanOrEqual(44);
    await look('login-kept');
    await page.keyboard.press('Escape');
    await login.waitFor({ state: 'detached' });

    await account.button('Use as guest').click();
    const guest = account.form('Use as guest');
    await guest.getByText('Your zip code lets us find your local agent.').waitFor();
    // Sent without a zip code, the form must stay open and show its message. The same form is then
    // filled in and sent again, which shows that the refusal did not leave it stuck.
    await guest.getByRole('button', { name: 'Login as Guest' }).click();
    await guest.getByText('Please Enter correct zipcode').waitFor();
    await look('guest-empty-zip');
    await account.fill(guest, { 'Zip Code': '12345' });
    await guest.getByRole('button', { name: 'Login as Guest' }).click();
    await page.locator('[data-screen="Dashboard"]').waitFor();
    noFindings();
    await context.close();
  });

  it('shows the terms from a link large enough to tap, and Escape closes them only', async () => {
    const { context, page, account, look, noFindings } = await openOn('phone');
    await account.button('Register').click();
    await account.button("OK! Let's do it!").click();
    const register = account.form('Register');
    // "sixsix" has exactly six characters and is the shortest password accepted; "five5" has five
    // and brings the message up. The two lie on either side of the limit.
    await account.fill(register, { Password: 'sixsix' });
    expect(await register.getByText('Please enter a password of at least 6 characters').count()).toBe(0);
    await account.fill(register, { Password: 'five5' });
    await register.getByText('Please enter a password of at least 6 characters').waitFor();
    const link = register.getByRole('button', { name: 'I accept the terms & conditions' });
    const box = await link.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
    await link.click();
    const terms = page.getByRole('dialog', { name: 'Terms and conditions' });
    await terms.getByText('Contact Us').waitFor();
    // The terms lie over the registration form, and one press must close only the upper of the
    // two. The form is therefore checked after the terms have gone.
    await page.keyboard.press('Escape');
    await terms.waitFor({ state: 'detached' });
    expect(await register.isVisible()).toBe(true);
    await look('register-after-terms');
    noFindings();
    await context.close();
  });
});
