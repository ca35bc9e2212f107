import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

/** The onboarding conversation and its forms, as a user works them. */
export class AccountPages {
  constructor(readonly page: Page) {}

  /** The bot's first line, once its dots have given way to the text. */
  question() {
    return this.page.locator('.chat-bubble--bot').first();
  }

  button(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  form(name: 'Login' | 'Register' | 'Use as guest' | 'Password reset') {
    return this.page.getByRole('form', { name });
  }

  /** Types into the fields as a person does: a tap into each, the text, and on to the next. */
  async fill(form: ReturnType<AccountPages['form']>, fields: Record<string, string>) {
    for (const [label, value] of Object.entries(fields)) {
      const field =
        label === 'Password' ? form.getByLabel('Password') : form.getByRole('textbox', { name: label });
      await field.click();
      await field.fill(value);
      await field.blur();
    }
  }

  /** From the first question: "Register", "OK! Let's do it!", and the filled form sent. */
  async register(email: string, password: string, zipCode: string) {
    await this.button('Register').click();
    await this.button("OK! Let's do it!").click();
    await this.sendRegistration(email, password, zipCode);
  }

  async sendRegistration(email: string, password: string, zipCode: string) {
    const form = this.form('Register');
    await this.fill(form, { Email: email, Password: password, 'Zip Code': zipCode });
    await form.getByRole('switch').check();
    await form.getByRole('button', { name: 'Register', exact: true }).click();
  }

  /** From the first question: "Login", and the filled form sent. */
  async logIn(email: string, password: string) {
    await this.button('Login').click();
    await this.sendLogin(email, password);
  }

  /** The login form, open, filled and sent; an address already in the field is typed over. */
  async sendLogin(email: string, password: string) {
    const form = this.form('Login');
    await this.fill(form, { Email: email, Password: password });
    await form.getByRole('button', { name: 'Login', exact: true }).click();
  }

  /** The bot's question whether to download the user's backup, once its text has come. */
  restoreQuestion() {
    return this.page.locator('.chat-bubble--bot').filter({ hasText: 'Syncing your data from the cloud.' });
  }

  /** An answer to that question, once its buttons have come. */
  async answerRestore(answer: 'Yes, download and sync now.' | 'No, take me back to the login screen') {
    await this.button(answer).click();
  }

  /** "More" in the tab bar, "Log Out" in the menu, and "Log Out" again in its confirmation. */
  async logOut() {
    await this.page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
    await this.page
      .getByRole('navigation', { name: 'More' })
      .getByRole('button', { name: 'Log Out' })
      .click();
    const confirmation = this.page.getByRole('alertdialog', { name: 'Log Out' });
    await confirmation.getByRole('button', { name: 'Log Out', exact: true }).click();
  }
}

/** The link of the newest password-reset mail to `to` in the service's outbox, once it is there. */
export async function resetLinkFor(dataDir: string, to: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  for (let waited = 0; waited < 10_000; waited += 100) {
    const mails = fs.existsSync(outbox)
      ? fs
          .readdirSync(outbox)
          .filter((name) => name.endsWith('.eml'))
          .sort()
          .reverse()
          .map((name) => fs.readFileSync(path.join(outbox, name), 'utf8'))
      : [];
    const mail = mails.find((text) => text.includes(`To: ${to}`));
    const link = mail && /https?:\/\/\S+\/reset-password#\S+/.exec(mail)?.[0];
    if (link) return link;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`no reset mail to ${to}`);
}
