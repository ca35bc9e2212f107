import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { writeItems } from './fixtures/items';
import { pngPicture } from './fixtures/pictures';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';

const browser = withBrowser();

/**
 * The app worked with the keyboard alone: Tab, Shift+Tab, Enter, Space, Escape and the arrows. Each step finds
 * its control by tabbing to it, as a keyboard user does, and every screen that opens must start the focus on
 * its heading.
 */
class Keyboard {
  readonly app: AppPage;
  constructor(
    readonly page: Page,
    readonly viewport: ViewportName,
  ) {
    this.app = new AppPage(page, browser.baseUrl());
  }

  /** What has the focus, as "tag name" (into frames too), the way a screen reader names it. */
  async focused(): Promise<string> {
    const describe = () => {
      const active = document.activeElement;
      if (!active || active === document.body || !document.hasFocus()) return 'body';
      const element = active as HTMLElement;
      const label =
        element.getAttribute('aria-label') ??
        (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement
          ? element.labels?.[0]?.textContent
          : null) ??
        element.textContent;
      return `${element.tagName.toLowerCase()} ${label.trim().replace(/\s+/g, ' ')}`;
    };
    const main = await this.page.evaluate(describe);
    if (!main.startsWith('iframe')) return main;
    // The agent's card is a frame of another origin: what has the focus in it is asked of the frame itself.
    for (const frame of this.page.frames().slice(1)) {
      const inFrame = await frame.evaluate(describe).catch(() => 'body');
      if (inFrame !== 'body') return inFrame;
    }
    return main;
  }

  /**
   * Tabs (or Shift+Tabs) until the control named `target` ("tag name", or a pattern of it) has the focus;
   * returns what it passed on the way.
   */
  async tabTo(target: string | RegExp, { back = false, within = 40 } = {}) {
    const passed: string[] = [];
    for (let press = 0; press < within; press++) {
      await this.page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      const now = await this.focused();
      if (typeof target === 'string' ? now === target : target.test(now)) return passed;
      passed.push(now);
    }
    throw new Error(`"${target}" not reached in ${within} presses; passed ${passed.join(' | ')}`);
  }

  /** Enter on a control that opens a screen, once the app takes the next push (a quick second one is dropped). */
  async open(key = 'Enter') {
    await this.page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
    await this.page.keyboard.press(key);
  }

  /** Waits until the focus is on the heading of the screen in front, and checks that screen with axe. */
  async arrivedAt(heading: string, picture: string) {
    await this.page.waitForFunction((name) => {
      const active = document.activeElement;
      return active?.tagName === 'H1' && active.textContent.trim() === name;
    }, heading);
    await this.checked(picture);
  }

  async checked(picture: string) {
    // A closed dialog's backdrop waits for its panel to leave before it fades: the picture is taken after both.
    await this.page.waitForFunction(() => !document.querySelector('.overlay--leaving, .overlay--fading'));
    await settled(this.page);
    await screenshot(this.page, `${picture}-${this.viewport}`);
    expect(await seriousFindings(this.page)).toEqual([]);
  }

  /** Types as a person does, a key at a time. */
  type(text: string) {
    return this.page.keyboard.type(text);
  }
}

async function start(viewport: ViewportName = 'phone') {
  const context = await browser.newContext(viewport);
  const keys = new Keyboard(await context.newPage(), viewport);
  await keys.app.open();
  await keys.page.getByRole('button', { name: 'Use as guest' }).waitFor();
  return { context, keys, page: keys.page, app: keys.app };
}

/** From the first question to the dashboard as a guest, by keyboard. */
async function enterAsGuest(keys: Keyboard) {
  // The bot types its question before it offers the choices.
  await keys.page.getByRole('button', { name: 'Use as guest' }).waitFor();
  await keys.tabTo('button Use as guest');
  await keys.page.keyboard.press('Enter');
  const form = keys.page.getByRole('form', { name: 'Use as guest' });
  await form.waitFor();
  // The form's one field has the focus: what is typed goes into it, and Enter in it sends the form.
  await keys.page.waitForFunction(
    () => (document.activeElement as HTMLInputElement | null)?.name === 'zipCode',
  );
  await keys.type('12345');
  expect(await form.getByRole('textbox', { name: 'Zip Code' }).inputValue()).toBe('12345');
  await keys.open('Enter');
  await keys.arrivedAt('Dashboard', 'keyboard-dashboard');
  await keys.app.seeded();
}

describe('the app by keyboard alone', () => {
  it.each<ViewportName>(['phone', 'tablet'])(
    'onboards a guest, adds an item, and finds its way through the menu and back (%s)',
    async (viewport) => {
      const { context, keys, page } = await start(viewport);

      // The conversation's choices, and a form that Escape closes again.
      await keys.checked('keyboard-chatbot');
      await keys.tabTo('button Use as guest');
      await page.keyboard.press('Space');
      const form = page.getByRole('form', { name: 'Use as guest' });
      await form.waitFor();
      // Nothing under the form takes the focus while it is open: the conversation is inert.
      const passed = await keys.tabTo('input Zip Code');
      expect(passed.filter((name) => ['button Login', 'button Register'].includes(name))).toEqual([]);
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll('[data-screen="ChatBot"] button')].map(
            (button) => button.closest('[inert]') !== null,
          ),
        ),
      ).not.toContain(false);
      await keys.checked('keyboard-guest-form');
      await page.keyboard.press('Escape');
      await form.waitFor({ state: 'detached' });
      await enterAsGuest(keys);

      // The More menu: the focus starts on its heading, the screen under it is out of the tab order, Escape
      // closes it and gives the focus back to "More".
      await keys.tabTo('button More', { back: true });
      await page.keyboard.press('Enter');
      await keys.arrivedAt('More', 'keyboard-more');
      const inMenu = await keys.tabTo('button More');
      expect(inMenu).toEqual(
        expect.arrayContaining(['button Rooms', 'button Categories', 'button Contacts', 'button Log Out']),
      );
      // The tab bar stays in reach (its "More" closes the menu again); the dashboard under the menu does not.
      expect(
        inMenu.filter((name) =>
          ['Invite friends', 'Add to Inventory', 'Profile'].some((n) => name.includes(n)),
        ),
      ).toEqual([]);
      await page.keyboard.press('Escape');
      await page.getByRole('navigation', { name: 'More' }).waitFor({ state: 'hidden' });
      expect(await keys.focused()).toBe('button More');

      // A confirmation takes Escape as its Cancel, and the focus comes back to where it was.
      await page.keyboard.press('Enter');
      await keys.arrivedAt('More', 'keyboard-more-again');
      await keys.tabTo('button Log Out');
      await page.keyboard.press('Enter');
      const confirmation = page.getByRole('alertdialog', { name: 'Log Out' });
      await confirmation.getByRole('button', { name: 'Cancel' }).waitFor();
      await keys.checked('keyboard-log-out');
      await page.keyboard.press('Escape');
      await confirmation.waitFor({ state: 'detached' });
      expect(await keys.focused()).toBe('button More');
      expect(await keys.app.state((state) => state.navigation.routes.map((route) => route.key))).toEqual([
        'Dashboard',
      ]);

      // The inventory, and a new item through the editor.
      await keys.tabTo('button Inventory', { back: true });
      await keys.open();
      await keys.arrivedAt('Inventory', 'keyboard-inventory');
      await keys.tabTo('button Add Inventory');
      await keys.open();
      await keys.arrivedAt('Add Inventory', 'keyboard-editor');
      await keys.tabTo('input Title');
      await keys.type('Desk lamp');
      await keys.tabTo('input Value');
      await keys.type('45');
      await keys.tabTo('input Brand');
      await keys.type('Lumen');
      await keys.tabTo('input Serial #');
      await keys.type('LU-2231-0057');
      await keys.tabTo('textarea Notes');
      await keys.type(
        'Bought for the study in 2019. The shade was replaced in the spring; the receipt and the warranty card are in the top drawer of the desk, with the spare bulbs.',
      );
      await keys.tabTo('button Done', { back: true });
      await page.keyboard.press('Enter');
      await keys.arrivedAt('Inventory', 'keyboard-inventory-saved');
      await page.locator('[data-item="Desk lamp"]').waitFor();

      // The item's screen; its facts scroll by keyboard; Back returns to the list's heading.
      await keys.tabTo(/^button .*Desk lamp/);
      await keys.open();
      await keys.arrivedAt('Item', 'keyboard-item');
      // On a phone the facts are taller than the screen, and their area is a stop that the keys scroll; on a
      // tablet they fit, and Tab passes them by.
      const facts = page.locator('.item-detail__scroll');
      if (viewport === 'phone') {
        await keys.tabTo('div Item details');
        await page.keyboard.press('End');
        await page.waitForFunction(() => document.querySelector('.item-detail__scroll')!.scrollTop > 0);
      } else {
        expect(await facts.evaluate((area) => area.scrollHeight <= area.clientHeight)).toBe(true);
        expect(await facts.getAttribute('tabindex')).toBeNull();
      }
      await keys.tabTo('button Back', { back: true });
      await keys.open();
      await keys.arrivedAt('Inventory', 'keyboard-inventory-back');
      await context.close();
    },
  );

  it('logs in by keyboard: Enter on "Login" starts in Email, and a wrong password comes back in the form', async () => {
    const email = `keys-login${Date.now()}@example.org`;
    // The account is opened on another device, so this one offers the conversation's buttons.
    const other = await start();
    await new AccountPages(other.page).register(email, 'secret-1', '62701');
    await other.app.screen('Dashboard').waitFor();
    await other.context.close();

    const { context, keys, page, app } = await start();
    await keys.tabTo('button Login');
    await page.keyboard.press('Enter');
    const form = page.getByRole('form', { name: 'Login' });
    await form.waitFor();
    await page.waitForFunction(() => (document.activeElement as HTMLInputElement | null)?.name === 'email');
    // The Enter that opened the form did not send it: it shows no error before anything was typed.
    expect(await form.locator('.submit-row__error').textContent()).toBe('');
    await keys.type(email);
    await keys.tabTo('input Password');
    await keys.type('not-the-one');
    await page.keyboard.press('Enter');
    await form.getByText('The email or password is wrong. Please try again.').waitFor();
    // Back in the form with the address kept and the focus on the emptied password, ready for the next try.
    await page.waitForFunction(
      () => (document.activeElement as HTMLInputElement | null)?.name === 'password',
    );
    expect(await form.getByRole('textbox', { name: 'Email' }).inputValue()).toBe(email);
    expect(await form.getByLabel('Password').inputValue()).toBe('');
    await keys.checked('keyboard-login-refused');
    await keys.type('secret-1');
    await keys.open('Enter');
    await keys.arrivedAt('Dashboard', 'keyboard-dashboard-login');
    expect(await app.state((state) => state.login.loggedIn)).toBe(true);
    await context.close();
  });

  it('opens a picture full size and leaves it with Escape, back on the item’s heading', async () => {
    const { context, keys, page, app } = await start();
    await enterAsGuest(keys);
    const blue = `data:image/png;base64,${pngPicture(320, 240, [30, 60, 200]).toString('base64')}`;
    await writeItems(app, [{ title: 'Blue vase', value: 80, picture: 'blue' }], { blue });
    await page.reload();
    await keys.arrivedAt('Dashboard', 'keyboard-dashboard-vase');
    await keys.tabTo('button Inventory', { back: true });
    await keys.open();
    await keys.arrivedAt('Inventory', 'keyboard-inventory-vase');
    await keys.tabTo(/^button .*Blue vase/);
    await keys.open();
    await keys.arrivedAt('Item', 'keyboard-item-vase');
    await keys.tabTo(/^button Picture 1/);
    await keys.open();
    await keys.arrivedAt('Pictures', 'keyboard-full-size');
    await page.keyboard.press('Escape');
    await keys.arrivedAt('Item', 'keyboard-item-after-pictures');
    await context.close();
  });

  it('opens the chat with the agent from the agent’s card', async () => {
    const { context, keys, page, app } = await start();
    await new AccountPages(page).register(`keys${Date.now()}@example.org`, 'secret-1', '62701');
    await app.screen('Dashboard').waitFor();
    await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);
    await keys.tabTo('button Profile');
    await keys.open();
    await keys.arrivedAt('Agent Profile', 'keyboard-profile');
    await keys.tabTo('button Chat');
    await keys.open();
    await keys.arrivedAt('Messages', 'keyboard-chat');
    await context.close();
  });
});
