/*
 * Follows the agent from the dashboard card to the profile, into the contacts and on to a chat, on
 * a phone and a tablet, each upright and sideways. Every run registers an account of its own and
 * checks both the screens and the state behind window.tovrelTest. The contact list is looked at
 * after the profile has been opened, and the chat is started from the contact. A phone shows the
 * contact on a separate screen and a tablet within the contacts screen, so the last steps choose
 * their locators by viewport.
 */
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, settled, viewports, withBrowser, type ViewportName } from './browser';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';

const browser = withBrowser();

describe.each<{ viewport: ViewportName; landscape: boolean }>([
  { viewport: 'phone', landscape: false },
  { viewport: 'phone', landscape: true },
  { viewport: 'tablet', landscape: false },
  { viewport: 'tablet', landscape: true },
])(
  'the agent’s profile and the contacts on a $viewport (landscape: $landscape)',
  ({ viewport, landscape }) => {
    it('opens the agent from the card with a map and its colours, keeps them as a contact, and chats', async () => {
      const context = await browser.newContext(viewport);
      const page = await context.newPage();
      // Turned before the app is opened, so that its first layout is already the sideways one.
      if (landscape) {
        const { width, height } = viewports[viewport];
        await page.setViewportSize({ width: height, height: width });
      }
      const name = `${viewport}${landscape ? '-landscape' : ''}`;
      const app = new AppPage(page, browser.baseUrl());
      // A screen opened less than 600 ms ago drops a tap that opens another, as a double tap.
      const ready = () => page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
      await app.open();
      // The run's name and the time in the address keep the four runs from registering the same
      // account.
      await new AccountPages(page).register(
        `contacts-${name}-${Date.now()}@example.org`,
        'secret-1',
        '62701',
      );
      await app.screen('Dashboard').waitFor();
      // The dashboard being on screen does not prove that the chat channel is known, so the state
      // is waited for as well.
      await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);

      await page.frameLocator('iframe[title="Your agent"]').getByRole('button', { name: 'Profile' }).click();
      const profile = app.screen('Details');
      await profile.getByText('Agent Name').waitFor();
      await profile.getByRole('heading', { name: 'Maya Ortega' }).waitFor();
      // The header takes the colour of the agent's blue picture.
      await page.waitForFunction(() => window.tovrelTest!.getState().details.rgbParams !== '#4c669f');
      const rgb = await app.state((state) => state.details.rgbParams);
      expect(rgb).toMatch(/^#[0-9a-f]{6}$/);
      // The pairs at 1, 3 and 5 are red, green and blue: "#1a2f58" would give 26 for red and 88
      // for blue. Green is skipped.
      const [r, , b] = [1, 3, 5].map((i) => parseInt(rgb.slice(i, i + 2), 16));
      expect(b).toBeGreaterThan(r!);
      await profile.getByRole('tab', { name: 'Map' }).click();
      await profile.getByRole('img', { name: /^Map of 100 Main Street/ }).waitFor();
      // The map's own element can be there before any picture in it; Leaflet puts this class on a
      // tile once it has loaded.
      await page.waitForFunction(
        () => document.querySelectorAll('[data-screen="Details"] img.leaflet-tile-loaded').length > 0,
      );
      await settled(page);
      await screenshot(page, `profile-map-${name}`);
      expect(await seriousFindings(page)).toEqual([]);
      await profile.getByRole('tab', { name: 'Notes' }).click();
      await profile.getByText('Available on weekdays from 9 to 5.').waitFor();
      await profile.getByRole('button', { name: 'Back' }).click();
      await app.screen('Dashboard').waitFor();

      // The agent is kept as a contact.
      await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'More' }).click();
      await page.getByRole('navigation', { name: 'More' }).getByRole('button', { name: 'Contacts' }).click();
      const tablet = viewport === 'tablet';
      const list = app.screen(tablet ? 'ContactsIpadView' : 'Contacts');
      const row = list.getByRole('button', { name: /Maya Ortega/ });
      await row.waitFor();
      // The contact is filed under O for Ortega, not M for Maya. Without exact, any heading
      // containing an "o" would match.
      expect(await list.getByRole('heading', { name: 'O', exact: true }).count()).toBe(1);
      await screenshot(page, `contacts-${name}`);
      expect(await seriousFindings(page)).toEqual([]);
      expect(await app.state((state) => state.contacts.contacts.map((contact) => contact.uId))).toEqual([
        '1001',
      ]);
      await ready();
      await row.click();
      const shown = tablet ? list : app.screen('Details');
      await shown.getByText('Agent Name').waitFor();
      await shown.getByText('100 Main Street, Springfield, IL 62701').first().waitFor();
      if (tablet) {
        await screenshot(page, `contacts-pane-${name}`);
        expect(await seriousFindings(page)).toEqual([]);
      }
      await ready();
      await shown.getByRole('button', { name: 'Chat' }).first().click();
      await app.screen('Chat').getByRole('log', { name: 'Messages' }).waitFor();
      // The pattern is tied to the end only, so whatever precedes the part with the agent's id,
      // 1001, is left open.
      expect(
        await app.state((state) => (state.details.channelToUse as { uniqueName: string }).uniqueName),
      ).toMatch(/user1001qujyugjamlhjp35$/);
      await context.close();
    });
  },
);
