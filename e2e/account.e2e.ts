/*
 * Takes accounts through their whole life in a real browser against a running service:
 * registering, logging out and in, entering as a guest, failing to log in, resetting a password
 * and switching backups. Each test opens its own context and, where it needs an account, registers
 * a fresh address, so none relies on what another left behind. Outcomes are read both from what
 * the page shows and from the app's state, and some tests also listen to the requests to prove
 * that something was sent once or not at all.
 */
import { describe, expect, inject, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { AccountPages, resetLinkFor } from './pages/account';
import { AppPage } from './pages/app';

const browser = withBrowser();
/**
 * Tells apart two addresses made in the same millisecond, where the time alone would be equal: the
 * first call puts 0 after the time, the second 1.
 */
let accounts = 0;
/** An address no other test registers. */
const newAddress = (viewport: string) => `user${Date.now()}${accounts++}-${viewport}@example.com`;

/**
 * Goes as far as opening the app and leaves it at the greeting, with nobody logged in. The caller
 * gets the context as well, because closing it is left to each test.
 */
async function openOn(viewport: ViewportName) {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  return { context, page, app, account: new AccountPages(page) };
}

describe.each<ViewportName>(['phone', 'tablet'])('opening an account on a %s', (viewport) => {
  it('registers, logs out to "Welcome Back", and logs in again', async () => {
    const { context, page, app, account } = await openOn(viewport);
    const email = newAddress(viewport);
    const findings: Record<string, unknown[]> = {};
    // Gathers the findings under a name and leaves judging them to the end of the test, so one bad
    // screen does not hide the next. The viewport is part of the picture's name, which keeps the
    // phone run and the tablet run from writing over each other.
    const look = async (name: string) => {
      await settled(page);
      findings[name] = await seriousFindings(page);
      await screenshot(page, `account-${name}-${viewport}`);
    };

    await account.button('Register').waitFor();
    await look('greeting');
    await account.button('Register').click();
    await account.button("OK! Let's do it!").waitFor();
    await look('answered');
    await account.button("OK! Let's do it!").click();
    await account.form('Register').waitFor();
    await look('registration-form');
    await account.form('Register').getByRole('button', { name: 'I accept the terms & conditions' }).click();
    // Waiting for a text inside the dialog, and not just for its frame, means the terms themselves
    // are there when they are measured.
    await page.getByRole('dialog', { name: 'Terms and conditions' }).getByText('Contact Us').waitFor();
    await look('terms');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    // The dialog has to be gone before the registration is filled in, as the form lies behind it.
    await page.getByRole('dialog', { name: 'Terms and conditions' }).waitFor({ state: 'detached' });
    await account.sendRegistration(email, 'secret-1', '54321');
    await app.screen('Dashboard').waitFor();
    // A guest has user id 0, as the guest test below expects, so an id above 0 shows that a real
    // account was opened.
    expect(await app.state((state) => state.login.userId)).toBeGreaterThan(0);
    // The first rooms and categories are written once the home screen is up.
    await page.waitForFunction(() => window.tovrelTest!.getState().rooms.rooms.length > 0);

    // Logging out comes only after the wait above has seen a room in the state, so it does not cut
    // in before the first rooms exist.
    await account.logOut();
    await app.screen('ChatBot').waitFor();
    await account.question().getByText('Welcome Back to Tovrel!').waitFor();
    // A returning user gets the login form without a tap, with the address masked and read-only.
    const form = account.form('Login');
    await form.waitFor();
    const masked = form.getByRole('textbox', { name: 'Email' });
    expect(await masked.inputValue()).toBe(`${email.slice(0, 2)}***@example.com`);
    // No error before the user has tried anything in this form.
    expect(await form.getByRole('alert').textContent()).toBe('');
    expect(await masked.getAttribute('readonly')).not.toBeNull();
    expect(await form.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await look('welcome-back-login');
    await form.getByLabel('Password').fill('secret-1');
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await app.screen('Dashboard').waitFor();
    expect(await app.state((state) => state.login.loggedIn)).toBe(true);

    // Every recorded name must map to an empty list, so the diff of a failure names the screen
    // along with its findings.
    expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((name) => [name, []])));
    await context.close();
  });

  it('enters as a guest with a zip code, and refuses one of four digits', async () => {
    const { context, page, app, account } = await openOn(viewport);
    await account.button('Use as guest').click();
    const form = account.form('Use as guest');
    // Pasted text with an emoji is no zip code either.
    await account.fill(form, { 'Zip Code': '12😀4' });
    await page.getByText('Please enter a Zip Code').waitFor();
    await account.fill(form, { 'Zip Code': '1234' });
    await page.getByText('Please enter a Zip Code').waitFor();
    await screenshot(page, `account-guest-form-${viewport}`);
    // Sending is what brings up the second, different message: the one seen so far comes from
    // filling the field, this one from trying to enter with four digits.
    await form.getByRole('button', { name: 'Login as Guest' }).click();
    // The guest form stays open with its error, where the user is typing.
    await form.getByText('Please Enter correct zipcode').waitFor();
    expect(await page.getByRole('dialog', { name: 'Use as guest' }).isVisible()).toBe(true);

    await account.fill(form, { 'Zip Code': '12345' });
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await form.getByRole('button', { name: 'Login as Guest' }).click();
    await app.screen('Dashboard').waitFor();
    // Id 0 marks the guest, and backups start switched off; the click on the switch further down
    // is tested against this state.
    expect(await app.state((state) => [state.login.userId, state.settings.syncSwitchState])).toEqual([
      0,
      false,
    ]);

    // Backups need an account: the switch stays off and the panel offers to log in or register.
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
    const menu = page.getByRole('navigation', { name: 'More' });
    await menu.getByRole('switch', { name: 'Sync Data' }).click();
    const panel = page.getByRole('dialog', { name: 'Login or Register' });
    await panel.getByText('To Enable this feature you must either Login or Register').waitFor();
    // Read only once the panel is up, when the click has been handled; read earlier, an unchecked
    // switch would prove nothing.
    expect(await menu.getByRole('switch', { name: 'Sync Data' }).isChecked()).toBe(false);
    await screenshot(page, `account-request-${viewport}`);
    expect(await seriousFindings(page)).toEqual([]);
    await panel.getByRole('button', { name: 'Register' }).click();
    await account.form('Register').waitFor();
    // Choosing to register from the panel leads to the same form as the greeting does, and the
    // state has to name that form as the open one.
    expect(await app.state((state) => state.chat.overlayContent)).toBe('registerForm');
    await context.close();
  });
});

describe('when things go wrong', () => {
  it('answers a wrong password in the login form, after one try, with the address kept', async () => {
    const { context, page, app, account } = await openOn('phone');
    const email = newAddress('wrong');
    // The account is registered first so that the address exists and is remembered. After logging
    // out, the login form then opens by itself with the address in it, and only the password is
    // left to get wrong.
    await account.register(email, 'secret-1', '54321');
    await app.screen('Dashboard').waitFor();
    await account.logOut();
    const form = account.form('Login');
    await form.waitFor();
    // Nothing was tried yet in this form: it says nothing is wrong.
    await settled(page);
    expect(await form.getByRole('alert').textContent()).toBe('');
    const logins: string[] = [];
    // Attached after the registration and the logout, so the list holds only the attempts made
    // from here on: one after the wrong password, two after the right one.
    page.on('request', (request) => {
      if (request.url().includes('/authorize/decision')) logins.push(request.url());
    });
    const password = form.getByLabel('Password');
    await password.fill('not-the-one');
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    // The form comes back at once, where the user was: the reason in it, the address kept, the password
    // emptied and ready for the next try.
    await form.getByRole('alert').getByText('The email or password is wrong. Please try again.').waitFor();
    await page.waitForFunction(
      () => (document.activeElement as HTMLInputElement | null)?.name === 'password',
    );
    expect(await password.inputValue()).toBe('');
    expect(await form.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(
      `${email.slice(0, 2)}***@example.com`,
    );
    await settled(page);
    await screenshot(page, 'account-wrong-password-phone');
    expect(await seriousFindings(page)).toEqual([]);
    // Exactly one request shows that the app did not repeat the refused login by itself.
    expect(logins).toHaveLength(1);
    expect(await app.state((state) => state.login.loggedIn)).toBe(false);
    // The refusal belongs in the form alone; the chat's question must not carry an apology as
    // well.
    expect(await account.question().textContent()).not.toContain('Sorry..');
    await password.fill('secret-1');
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await app.screen('Dashboard').waitFor();
    expect(logins).toHaveLength(2);
    await context.close();
  });

  it('shows each field’s error and sends nothing for bad input', async () => {
    const { context, page, account } = await openOn('phone');
    const sent: string[] = [];
    // Listens before the first tap, so a request sent at any point of the test would be caught.
    // The pattern covers logging in, registering and asking for a reset.
    page.on('request', (request) => {
      if (/authorize|userRegistration|forgotPassword/.test(request.url())) sent.push(request.url());
    });
    await account.button('Login').click();
    const form = account.form('Login');
    await form.waitFor();
    // The form opens with the focus in its first field and nothing said against what is not typed yet; an
    // e-mail field left empty says so.
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'email');
    await screenshot(page, 'account-login-form-phone');
    expect(await form.getByRole('alert').count()).toBe(1);
    expect(await form.getByRole('alert').textContent()).toBe('');
    // Moving to the password leaves the e-mail field empty, which is what brings up its error. The
    // password has not been left yet, so the count below must still be 0.
    await form.getByLabel('Password').click();
    await form.getByText('Please enter an email address').waitFor();
    expect(await form.getByText('Please enter a password of at least 6 characters').count()).toBe(0);
    // Both values are just wrong: the address has a space in it, and "five5" has five characters
    // where six are needed.
    await account.fill(form, { Email: 'ann smith@example.com', Password: 'five5' });
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await form.getByText('Please correct form errors').waitFor();
    await form.getByText('Please enter a password of at least 6 characters').waitFor();
    // At most 70 characters, pasted or typed; cut there, the address has no domain left.
    await account.fill(form, { Email: `${'a'.repeat(80)}@example.com` });
    expect((await form.getByRole('textbox', { name: 'Email' }).inputValue()).length).toBe(70);
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await form.getByText('Please enter an email address').waitFor();
    await screenshot(page, 'account-login-errors-phone');
    expect(sent).toEqual([]);
    await context.close();
  });

  it('mails a reset link that sets a new password; the old one is refused after', async () => {
    const { context, page, app, account } = await openOn('phone');
    const email = newAddress('reset');
    await account.register(email, 'secret-1', '54321');
    await app.screen('Dashboard').waitFor();
    await account.logOut();
    const form = account.form('Login');
    await form.waitFor();
    await form.getByRole('button', { name: 'Forgot Password?' }).click();
    const reset = account.form('Password reset');
    // The reset form asks for the address again in full, as the login form shows it only masked.
    await reset.getByRole('textbox', { name: 'Confirm' }).fill(email);
    await screenshot(page, 'account-forgot-password-phone');
    await reset.getByRole('button', { name: 'Send Password Reset Email' }).click();
    await account.question().getByText('Please check your email for password reset instructions').waitFor();

    // A second page in the same context leaves the app open on its reset form, where the test
    // picks up again once the password is changed.
    const mailPage = await context.newPage();
    // The link is looked up by address in the data directory handed to the tests, so no mailbox is
    // needed. The address being new, no other test's link can be taken for it.
    await mailPage.goto(await resetLinkFor(inject('dataDir'), email));
    await mailPage.getByLabel('New password (at least 6 characters)').fill('better-secret');
    await mailPage.getByRole('button', { name: 'Save the new password' }).click();
    await mailPage.getByText('Your password is changed.').waitFor();
    await mailPage.close();

    // The form stays in reset mode until its "Login" link is tapped.
    await account.button('Login').click();
    // More than one button can be called "Login" at this point, even with an exact match; the last
    // in document order is the one meant.
    await reset.getByRole('button', { name: 'Login', exact: true }).last().waitFor();
    await page.getByRole('button', { name: 'Login', exact: true }).last().click();
    // The old password is tried first, while the form is still open. After a successful login
    // there would be no form left to refuse it.
    await form.getByLabel('Password').fill('secret-1');
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await form.getByText('The email or password is wrong. Please try again.').waitFor();
    await form.getByLabel('Password').fill('better-secret');
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await app.screen('Dashboard').waitFor();
    await context.close();
  });

  it('switches backups on for a registered user, and off only through "Stop Sync"', async () => {
    const { context, page, app, account } = await openOn('phone');
    await account.register(newAddress('sync'), 'secret-1', '54321');
    await app.screen('Dashboard').waitFor();
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
    const menu = page.getByRole('navigation', { name: 'More' });
    const sync = menu.getByRole('switch', { name: 'Sync Data' });
    await sync.click();
    // The switch is compared only after the state has changed, so the check does not run ahead of
    // the click's effect.
    await page.waitForFunction(() => window.tovrelTest!.getState().settings.syncSwitchState);
    expect(await sync.isChecked()).toBe(true);
    const confirmation = page.getByRole('alertdialog', { name: 'Stop Sync' });
    // Switching off differs from switching on: this click only opens the question. Cancelling must
    // leave backups on, which is checked before the same click is made again and confirmed.
    await sync.click();
    await confirmation
      .getByText('Are you sure you want to stop Data Sync? Your data will not be backed up any longer.')
      .waitFor();
    await screenshot(page, 'stop-sync-phone');
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    await confirmation.waitFor({ state: 'detached' });
    expect(await sync.isChecked()).toBe(true);
    await sync.click();
    await confirmation.getByRole('button', { name: 'Stop Sync' }).click();
    // Once the dialog is gone the answer has been taken, and the switch and the state must agree
    // that backups are off.
    await confirmation.waitFor({ state: 'detached' });
    expect(await sync.isChecked()).toBe(false);
    expect(await app.state((state) => state.settings.syncSwitchState)).toBe(false);
    await context.close();
  });
});
