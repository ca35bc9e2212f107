/*
 * Walks an agent's screens in a real browser: opening the chat from a profile, reading a reply,
 * sharing an item, and showing contacts that are offline or have no picture. Every test starts
 * from `registered`, which makes a new user and hands over only once the store holds a chat
 * channel, then drives the app through page objects and closes its own context. Most results are
 * read from what the screen shows; the navigation check reads the app's store through `app.state`.
 * Screenshots and accessibility findings are taken at the resting points between steps.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { writeItems } from './fixtures/items';
import { AccountPages } from './pages/account';
import { bubbleOf, coveredTargets, openAgentProfile as openProfile, storeContact } from './pages/agents';
import { AppPage } from './pages/app';
import { openConversationWith } from './pages/console';
import { InventoryPages } from './pages/inventory';

/**
 * One browser serves the whole file. The tests keep apart through the context each of them opens,
 * so storage, routes and offline mode set in one do not reach the next.
 */
const browser = withBrowser();

/**
 * Upright sizes in CSS pixels. `registered` swaps the two numbers for landscape, so the phone
 * becomes 844 wide and 390 high.
 */
const sizes = {
  phone: { width: 390, height: 844 },
  tablet: { width: 820, height: 1180 },
} as const;

/**
 * Has to stay long enough to wrap at every size in `cases`, because the chat test demands more
 * than one line in its bubble.
 */
const LONG_LINE =
  'Hi Maya, I just listed my TV and sofa. Are they covered by my policy if they get damaged while I move house next month?';

/** A new registered user in the given window, on the dashboard with the chat connected. */
async function registered(viewport: ViewportName, landscape = false) {
  const context = await browser.newContext(viewport);
  const page = await context.newPage();
  const { width, height } = sizes[viewport];
  // Set before the app is opened, so that its first layout already has the final size.
  await page.setViewportSize(landscape ? { width: height, height: width } : { width, height });
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  // The time in the address keeps a repeated run from registering the same user twice. The address
  // is returned because the agent's side finds the conversation by it.
  const email = `agents-${viewport}${landscape ? '-landscape' : ''}-${Date.now()}@example.org`;
  await new AccountPages(page).register(email, 'secret-1', '62701');
  await app.screen('Dashboard').waitFor();
  // The dashboard can show before the chat channel has arrived. Tests tap Chat without further
  // waiting, so they would depend on timing if this returned earlier.
  await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);
  return { context, page, app, email };
}

/** Scrolls a profile to its end, so its header collapses and the floating bar of buttons shows. */
async function collapse(profile: Locator) {
  // `scrollTo` stops at the last possible position, so the full scroll height is simply a value
  // that is certainly far enough.
  await profile.locator('.profile__scroll').evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await profile.locator('.profile__compact--shown').waitFor();
}

/**
 * Measures the smaller side, so a button 120 wide and 40 high fails with 40. The control's text
 * becomes the failure message. A control that is not visible has no box, and reading its width
 * then throws, which fails the test as well.
 */
async function expectTouchSized(controls: Locator[]) {
  for (const control of controls) {
    const box = (await control.boundingBox())!;
    expect(Math.min(box.width, box.height), (await control.textContent()) ?? '').toBeGreaterThanOrEqual(44);
  }
}

/**
 * `from` only fills in the test's title. The branch that picks the Chat button goes by `viewport`
 * and `landscape`, so a new case needs both to agree.
 */
const cases: { viewport: ViewportName; landscape: boolean; from: string }[] = [
  { viewport: 'phone', landscape: false, from: 'the profile’s row of buttons' },
  { viewport: 'phone', landscape: true, from: 'the profile’s floating bar' },
  { viewport: 'tablet', landscape: false, from: 'the contact pane' },
];

describe.each(cases)(
  'the agent screens on a $viewport (landscape: $landscape)',
  ({ viewport, landscape, from }) => {
    // Goes into the screenshot names, so the upright and sideways phone do not overwrite each
    // other's pictures.
    const name = `${viewport}${landscape ? '-landscape' : ''}`;

    it(`opens the chat at once from ${from}, above the screen it came from, and sends a whole message with Enter`, async () => {
      const { context, page, app, email } = await registered(viewport, landscape);
      // Reassigned on the tablet, where the buttons are looked up in the contact list's pane
      // instead of the profile opened here.
      let profile = await openProfile(page, app);
      let chatButton: Locator;
      if (viewport === 'tablet') {
        // The agent is a contact now; its pane on the tablet's contact list has the buttons too.
        await profile.getByRole('button', { name: 'Back' }).click();
        await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
        await page
          .getByRole('navigation', { name: 'More' })
          .getByRole('button', { name: 'Contacts' })
          .click();
        profile = app.screen('ContactsIpadView');
        await profile.getByRole('button', { name: /Maya Ortega/ }).click();
        // The pane has to show the chosen contact before its Chat button is looked for.
        await profile.getByText('Agent Name').waitFor();
        chatButton = profile.locator('.profile__buttons').getByRole('button', { name: 'Chat' });
      } else if (landscape) {
        // The floating bar shows only once the header has collapsed, so the profile is scrolled to
        // its end first.
        await collapse(profile);
        chatButton = profile.locator('.profile__floating').getByRole('button', { name: 'Chat' });
      } else chatButton = profile.locator('.profile__buttons').getByRole('button', { name: 'Chat' });
      // Tapped as soon as it shows, without waiting for the screen that was just opened.
      await chatButton.click();

      const chat = app.screen('Chat');
      const log = chat.getByRole('log', { name: 'Messages' });
      await log.waitFor();
      const field = chat.getByRole('textbox', { name: 'Message' });
      await field.fill(LONG_LINE);
      await field.press('Enter');
      const sent = log.locator('.chat-message__text', { hasText: LONG_LINE });
      await sent.waitFor();
      // An emptied field shows that Enter sent the text instead of only adding a line. The focus
      // check after it makes sure the next message can be typed without another tap.
      expect(await field.inputValue()).toBe('');
      expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
      // `toMatchObject` compares only the fields named here. The number of lines varies with width
      // and font, so it is checked on its own, as more than one.
      expect(await bubbleOf(sent)).toMatchObject({ cut: false, side: 'right' });
      expect((await bubbleOf(sent)).lines).toBeGreaterThan(1);
      // The checks that follow depend on where things are, so the page must have come to rest.
      await settled(page);

      // Nothing of the screen under the chat paints over it.
      expect(
        await coveredTargets(page, {
          'the header': chat.locator('.list-header'),
          'the agent bar': chat.locator('.chat-agent'),
          'the date line': log.locator('.chat-date').first(),
          'the first message': log.locator('.chat-message').first(),
          'the message field': field,
          'the Send button': chat.getByRole('button', { name: 'Send', exact: true }),
          'the + button': chat.getByRole('button', { name: 'Share an item, a contact or the inventory' }),
        }),
      ).toEqual([]);
      // `exact` matters for Send: role names otherwise match as substrings, ignoring case.
      await expectTouchSized([
        chat.getByRole('button', { name: 'Send', exact: true }),
        chat.getByRole('button', { name: 'Share an item, a contact or the inventory' }),
      ]);
      await screenshot(page, `agents-chat-${name}`);
      expect(await seriousFindings(page)).toEqual([]);

      // One case is enough for the reply, and the upright phone is the narrowest window of the
      // three, where long text has the least room.
      if (viewport === 'phone' && !landscape) {
        // The agent's reply, long as it is, is read whole, on the other side.
        const { agentContext, conversation } = await openConversationWith(browser, browser.baseUrl(), email);
        const reply =
          'Yes: both are covered while you move, as long as a mover you pay carries them. Send me the moving date and the name of the company, and I will note it on your policy.';
        await conversation.getByRole('textbox', { name: 'Reply' }).fill(reply);
        await conversation.getByRole('button', { name: 'Send' }).click();
        // `log` belongs to the user's page while the reply was typed on the agent's, so finding it
        // here shows that it arrived without a reload.
        const answer = log.locator('.chat-message__text', { hasText: reply });
        await answer.waitFor();
        expect(await bubbleOf(answer)).toMatchObject({ cut: false, side: 'left' });
        expect((await bubbleOf(answer)).lines).toBeGreaterThan(1);
        await settled(page);
        await screenshot(page, `agents-chat-reply-${name}`);
        // The agent's side has a context of its own, which closing the user's context below would
        // leave open.
        await agentContext.close();
      }
      await context.close();
    });

    it('keeps the map under the collapsed header, and has tabs that follow the arrow keys', async () => {
      const { context, page, app } = await registered(viewport, landscape);
      const profile = await openProfile(page, app);
      await expectTouchSized(
        ['Email', 'Call', 'Chat'].map((button) =>
          profile.locator('.profile__buttons').getByRole('button', { name: button }),
        ),
      );
      const tabs = profile.getByRole('tablist', { name: 'Profile' });
      // The locator matches only while the tab is selected, so finding it is already a check.
      // Focus is needed because key presses go to the focused element.
      await tabs.getByRole('tab', { name: 'Profile', selected: true }).focus();
      await page.keyboard.press('ArrowRight');
      const mapTab = tabs.getByRole('tab', { name: 'Map', selected: true });
      await mapTab.waitFor();
      // Focus has to move along with the selection, or the next arrow key would start from the old
      // tab.
      expect(await mapTab.evaluate((element) => element === document.activeElement)).toBe(true);
      await page.keyboard.press('ArrowLeft');
      await tabs.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
      // The order is Profile, Map, Notes. End jumps to Notes, and ArrowRight from there wraps
      // round to Profile.
      await page.keyboard.press('End');
      await tabs.getByRole('tab', { name: 'Notes', selected: true }).waitFor();
      await page.keyboard.press('ArrowRight');
      await tabs.getByRole('tab', { name: 'Profile', selected: true }).waitFor();
      // From Profile the first press wraps back to Notes and the second reaches Map, so the test
      // ends on the tab that the rest of it needs.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await tabs.getByRole('tab', { name: 'Map', selected: true }).waitFor();

      // Waits for at least one loaded tile, so that the pictures show a map and not an empty grey
      // box.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-screen="Details"] img.leaflet-tile-loaded').length > 0,
      );
      // Only a window as low as a phone held sideways scrolls the map up under the header.
      if (!landscape) {
        await screenshot(page, `agents-profile-map-${name}`);
        expect(await seriousFindings(page)).toEqual([]);
        // Leaves the test early, so the context is closed here; the call at the end is not
        // reached.
        return context.close();
      }
      await collapse(profile);
      // Leaflet gives its panes and controls z-indexes of their own, which can lift them above a
      // header. The overlap is tested after the scrolling has ended.
      await settled(page);
      expect(
        await coveredTargets(page, {
          'the collapsed header': profile.locator('.profile__compact'),
          'the floating Chat button': profile
            .locator('.profile__floating')
            .getByRole('button', { name: 'Chat' }),
        }),
      ).toEqual([]);
      await expectTouchSized(
        ['Email', 'Call', 'Chat'].map((button) =>
          profile.locator('.profile__floating').getByRole('button', { name: button }),
        ),
      );
      await screenshot(page, `agents-profile-map-collapsed-${name}`);
      expect(await seriousFindings(page)).toEqual([]);
      await context.close();
    });
  },
);

describe('sharing an item into the chat', () => {
  it('opens the chat with the item ready when "Share with agent" is tapped at once, and tells a failed read', async () => {
    const { context, page, app } = await registered('phone');
    await app.seeded();
    await writeItems(app, [{ title: 'Oak sideboard', value: 900, roomId: 2 }]);
    await page.reload();
    await app.screen('Dashboard').waitFor();
    // The reload starts the store afresh, so the wait done in `registered` no longer counts and
    // the channel has to be awaited again.
    await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);
    const inventory = new InventoryPages(page);
    await inventory.open();
    await inventory.tap(page.locator('[data-item="Oak sideboard"]'));
    const share = inventory.screen('ItemDetail').getByRole('button', { name: 'Share with agent' });
    // At once: the item's screen was pushed a moment ago.
    await share.click();
    const panel = page.getByRole('dialog', { name: 'Share this item' });
    await panel.getByText('Oak sideboard').waitFor();
    await screenshot(page, 'agents-share-panel-phone');
    // Cancelling must lead back to the item, because the same Share button is used again below.
    await panel.getByRole('button', { name: 'Cancel' }).click();
    await inventory.screen('ItemDetail').waitFor();

    // The agent's details cannot be read: the user is told, and nothing is left half prepared.
    await page.route('**/agent/details/**', (route) => route.abort('internetdisconnected'));
    await share.click();
    const failure = page.getByRole('alertdialog', { name: 'Something is not right !!!' });
    await failure.getByText(/The chat could not be opened: the service cannot be reached/).waitFor();
    // The item is still the top route, so the failed read pushed no chat screen.
    expect(await app.state((state) => state.navigation.routes.at(-1)!.key)).toBe('ItemDetail');
    await screenshot(page, 'agents-share-failed-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await failure.getByRole('button', { name: 'Close' }).click();
    // With the route removed, the same button has to work at once, which shows that the failure
    // did not block later attempts.
    await page.unroute('**/agent/details/**');
    await share.click();
    await panel.getByText('Oak sideboard').waitFor();
    await panel.getByRole('button', { name: 'Share', exact: true }).click();
    await inventory
      .screen('Chat')
      .getByRole('button', { name: 'Open the shared item Oak sideboard' })
      .waitFor();
    await context.close();
  });
});

describe.each<ViewportName>(['phone', 'tablet'])('a contact’s profile offline on a %s', (viewport) => {
  it('shows the contact as stored, no map, and the whole profile once the network is back', async () => {
    const { context, page, app } = await registered(viewport);
    // Opening the agent's profile keeps the agent as a contact.
    const profile = await openProfile(page, app);
    await profile.getByRole('button', { name: 'Back' }).click();
    await app.screen('Dashboard').waitFor();

    // Cut off only after the contact has been kept, and without a reload, so the app itself is
    // already running.
    await context.setOffline(true);
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
    await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Contacts' }).click();
    // The tablet shows list and profile side by side in one screen; the phone opens the profile as
    // a screen of its own. `shown` below follows the same split.
    const list = app.screen(viewport === 'tablet' ? 'ContactsIpadView' : 'Contacts');
    await new InventoryPages(page).tap(list.getByRole('button', { name: /Maya Ortega/ }));
    const shown = viewport === 'tablet' ? list : app.screen('Details');
    const notice = shown.getByRole('status').filter({ hasText: 'this is the contact as kept on this phone' });
    await notice.waitFor();
    // `first` is needed where a text may occur more than once, since Playwright refuses to wait on
    // a locator with several matches.
    await shown.getByText('maya.ortega@agents.tovrel.local').first().waitFor();
    await shown.getByText('+1 555 0100').first().waitFor();
    await shown.getByRole('tab', { name: 'Map' }).click();
    await shown.getByText('No data available for Maps').waitFor();
    await settled(page);
    await screenshot(page, `agents-contact-offline-${viewport}`);
    expect(await seriousFindings(page)).toEqual([]);

    await context.setOffline(false);
    // The notice has to go by itself when the network returns; nothing is tapped or reloaded in
    // between.
    await notice.waitFor({ state: 'detached' });
    // Tapped again so that the check holds whether or not the tab stayed selected when the profile
    // was refreshed.
    await shown.getByRole('tab', { name: 'Map' }).click();
    await shown.getByRole('img', { name: /^Map of 100 Main Street/ }).waitFor();
    await context.close();
  });
});

describe('a contact without a picture', () => {
  it('shows the initial in the contact list and asks for no picture', async () => {
    const { context, page, app } = await registered('phone');
    const asked: string[] = [];
    // Listens before the contact is stored, so that no request caused by it is missed.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await storeContact(page, {
      uId: '2001',
      phoneNumber: '+1 555 0199',
      firstName: 'Nils',
      lastName: 'Ekberg',
      email: 'nils@example.org',
    });
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
    await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Contacts' }).click();
    const row = app.screen('Contacts').getByRole('button', { name: /Nils Ekberg/ });
    await row.waitFor();
    // `count` does not wait, so the row must already be visible or zero would prove nothing.
    expect(await row.locator('img').count()).toBe(0);
    // The initial comes from the last name: Nils Ekberg gives E, not N.
    expect((await row.locator('.initial-avatar').textContent())?.trim()).toBe('E');
    // A null picture joined into an address would end in `/a/null`, so such a path must not have
    // been requested.
    expect(asked.filter((path) => path.endsWith('/a/null'))).toEqual([]);
    await screenshot(page, 'agents-contact-initial-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });
});
