/*
 * Drives the service's own pages (password reset, download, agent console, the agent's card in its
 * frame), the second-tab notice and the first load of the app in a browser. The first block runs
 * its tests once on a phone and once on a tablet; the first-visit block runs on a phone. The
 * helpers on top prepare state or measure: resetLink works through the API, agentCard brings a
 * guest to the dashboard, and appLook and controlsIn run code inside the page or frame. Each test
 * opens its own context, so storage and tabs do not carry over; the browser and the account
 * counter are shared.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import {
  createEndpoints,
  registerBody,
  registerHeaders,
  resetPasswordBody,
  startStampOf,
} from '../src/core/api';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser, type ViewportName } from './browser';
import { resetLinkFor } from './pages/account';
import { AppPage } from './pages/app';
import { openConsole } from './pages/console';

const browser = withBrowser();
/**
 * Keeps the addresses of resetLink apart even when two calls fall in the same millisecond: with
 * the time at 1000, the first phone call gives reset10000-phone and the next one reset10001-phone.
 */
let accounts = 0;

/** A registered account that asked for a new password, and the link its mail holds. */
async function resetLink(viewport: string): Promise<{ email: string; link: string }> {
  const email = `reset${Date.now()}${accounts++}-${viewport}@example.com`;
  const api = createEndpoints(browser.baseUrl(), startStampOf(Date.now()));
  // Both requests go out from the test process, not from a page, so no browser context holds a
  // session of this account when the link is opened.
  const post = (url: string, body: string) => fetch(url, { method: 'POST', headers: registerHeaders, body });
  // The account has to exist before a reset can be asked for. Checking both statuses here makes a
  // refusal fail at its cause, not later as a mail that cannot be found.
  expect((await post(api.register, registerBody(email, 'secret-1', '12345'))).status).toBe(200);
  expect((await post(api.resetPasswordRequest, resetPasswordBody(null, email, true))).status).toBe(200);
  // The mail is looked up by its address under the data directory that the test setup provides,
  // which is why the address must not repeat.
  return { email, link: await resetLinkFor(inject('dataDir'), email) };
}

/** The page looks like the app: its font, loaded, and its dark blue header band. */
async function appLook(page: Page) {
  // This function runs in the browser: it cannot use anything from this module, and what it
  // returns must be serialisable.
  return page.evaluate(async () => {
    // Without this wait the check below could run while the font is still loading. It would then
    // give false in place of the font family, and the caller's stringContaining would fail.
    await document.fonts.ready;
    return {
      font: document.fonts.check('700 17px "Nunito Sans"') && getComputedStyle(document.body).fontFamily,
      header: getComputedStyle(document.querySelector('header')!).backgroundColor,
    };
  });
}

/**
 * The controls of a frame's document, each with its size and whether all of it lies inside the frame's window
 * (what is outside is cut off: the frame does not scroll).
 */
function controlsIn(frame: Frame) {
  // Box and window size are both measured in the frame's own document, so the card's place on the
  // dashboard does not matter. The sizes are rounded but the edges are not: a button 43.6 wide
  // counts as 44, while one whose right edge is at 300.4 in a window 300 wide is not whole.
  return frame.evaluate(() =>
    [...document.querySelectorAll('button, a[href]')].map((control) => {
      const box = control.getBoundingClientRect();
      return {
        name: control.textContent.trim(),
        width: Math.round(box.width),
        height: Math.round(box.height),
        whole: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
      };
    }),
  );
}

/** A guest on the dashboard once the agent's card has come, and the card's frame. */
async function agentCard(viewport: ViewportName, zoom = 1) {
  const context = await browser.newContext(viewport, { zoom });
  const page = await context.newPage();
  const app = new AppPage(page, browser.baseUrl());
  await app.open();
  await app.enterAsGuest('62701');
  const card = page.frameLocator('iframe[title="Your agent"]');
  await card.getByRole('button', { name: 'Profile' }).waitFor();
  // A frame locator can wait but cannot evaluate code for a whole document, so the Frame itself is
  // needed too. The wait for "Profile" above guarantees that it exists; the search takes the first
  // frame that is not the main one.
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
  // Text changes its width when the font arrives, so measuring before this could give sizes that
  // no longer hold a moment later.
  await frame.waitForFunction(() => document.fonts.status === 'loaded');
  return { context, page, frame };
}

// The viewport is also part of the screenshot names, so the tablet run does not overwrite the
// pictures of the phone run.
describe.each<ViewportName>(['phone', 'tablet'])('the service’s own pages on a %s', (viewport) => {
  it('the password reset page has the app’s look, says what went wrong, and leads back to the app', async () => {
    const { link } = await resetLink(viewport);
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    await page.goto(link);
    const password = page.getByLabel('New password (at least 6 characters)');
    await password.waitFor();
    expect(await appLook(page)).toEqual({
      font: expect.stringContaining('Nunito Sans'),
      header: 'rgb(13, 47, 88)',
    });
    expect(await page.title()).toBe('New Tovrel password');
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, `reset-page-${viewport}`);

    // Five characters, one below the minimum. The refusal must not use up the link, since the
    // second try on the same page has to succeed.
    await password.fill('short');
    await page.getByRole('button', { name: 'Save the new password' }).click();
    await page.getByRole('status').getByText('The password must have at least 6 characters.').waitFor();
    await password.fill('better-secret');
    await page.getByRole('button', { name: 'Save the new password' }).click();
    await page.getByRole('status').getByText('Your password is changed. Log in with it in Tovrel.').waitFor();
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, `reset-page-done-${viewport}`);

    // The same link a second time has been used.
    const again = await context.newPage();
    // Opened after the change went through. A used link still shows the form; the refusal comes
    // when the new password is saved.
    await again.goto(link);
    await again.getByLabel('New password (at least 6 characters)').fill('another-secret');
    await again.getByRole('button', { name: 'Save the new password' }).click();
    await again.getByRole('status').getByText('This link has expired or was used already.').waitFor();
    await again.close();

    // The first tab still shows its success message, and the way back is followed from there. The
    // app counts as started once its root element carries the name.
    await page.getByRole('link', { name: 'Back to Tovrel' }).click();
    await page.locator('#root[data-app-name="Tovrel"]').waitFor();
    await context.close();
  });

  it('the password reset page opened without its token says the link is not whole', async () => {
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    await page.goto(`${browser.baseUrl()}/reset-password`);
    await page.getByRole('status').getByText('This link is not whole.').waitFor();
    // isVisible answers at once, without waiting. The message above has to be there first, or a
    // form not yet drawn would pass as hidden.
    expect(await page.getByLabel('New password (at least 6 characters)').isVisible()).toBe(false);
    expect(await page.getByRole('link', { name: 'Back to Tovrel' }).isVisible()).toBe(true);
    await context.close();
  });

  it('the page the share link leads to has the app’s look and opens the app', async () => {
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    await page.goto(`${browser.baseUrl()}/download`);
    await page.getByRole('heading', { name: 'Tovrel' }).waitFor();
    expect((await appLook(page)).header).toBe('rgb(13, 47, 88)');
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, `download-page-${viewport}`);
    await page.getByRole('link', { name: 'Open Tovrel' }).click();
    await page.locator('#root[data-app-name="Tovrel"]').waitFor();
    await context.close();
  });

  it('the agents’ console has no serious accessibility finding, before and after logging in', async () => {
    const context = await browser.newContext(viewport);
    const page = await context.newPage();
    await page.goto(`${browser.baseUrl()}/agent`);
    await page.getByLabel('E-mail').waitFor();
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, `console-login-${viewport}`);
    // The same page goes on from the login form that was just scanned, so the second scan covers
    // what the login leads to.
    await openConsole(page, browser.baseUrl());
    await settled(page);
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, `console-${viewport}`);
    await context.close();
  });

  it('the page of a second tab has no serious accessibility finding', async () => {
    const context = await browser.newContext(viewport);
    // Both tabs belong to one context, because separate contexts share no storage and would not
    // count as the same browser. The first must have reached its screen before the second opens,
    // so that the second is the one to get the notice.
    const first = new AppPage(await context.newPage(), browser.baseUrl());
    await first.open();
    await first.screen('ChatBot').waitFor();
    const second = new AppPage(await context.newPage(), browser.baseUrl());
    await second.open();
    await second.message('Tovrel is open in another tab').waitFor();
    await settled(second.page);
    expect(await seriousFindings(second.page)).toEqual([]);
    await screenshot(second.page, `second-tab-${viewport}`);
    await context.close();
  });

  it('the agent’s card in its frame is titled, readable, with buttons a finger can hit', async () => {
    const { context, page, frame } = await agentCard(viewport);
    expect(
      await frame.evaluate(() => [
        document.documentElement.lang,
        document.title,
        // In the app's font, as the rest of the dashboard.
        document.fonts.check('700 16px "Nunito Sans"') &&
          [...document.fonts].some((face) => face.status === 'loaded'),
      ]),
    ).toEqual(['en', 'Your agent, Maya Ortega', true]);
    // axe runs in the frame's document too, and names what it finds there by the frame.
    expect(await seriousFindings(page)).toEqual([]);
    const controls = await controlsIn(frame);
    // The names come in document order. This also proves that the list is not empty; the loop
    // below would pass without checking anything if it were.
    expect(controls.map((control) => control.name)).toEqual(['Call', 'Profile']);
    for (const control of controls) {
      // The second argument names the control in the failure message, which would otherwise show
      // just a number.
      expect(control.width, control.name).toBeGreaterThanOrEqual(44);
      expect(control.height, control.name).toBeGreaterThanOrEqual(44);
      expect(control.whole, control.name).toBe(true);
    }
    await screenshot(page, `agent-card-${viewport}`);
    await context.close();
  });

  it('the agent’s card at 200 % zoom shows its name and both buttons whole', async () => {
    // At zoom 2 the test asks whether things are cut off and leaves the button sizes aside.
    const { context, page, frame } = await agentCard(viewport, 2);
    const controls = await controlsIn(frame);
    expect(controls.map(({ name, whole }) => [name, whole])).toEqual([
      ['Call', true],
      ['Profile', true],
    ]);
    // The frame does not scroll, so a name that runs past the right or bottom edge, or starts
    // above the top, could not be read in full.
    const name = await frame.evaluate(() => {
      const box = document.querySelector('.name')!.getBoundingClientRect();
      return box.right <= innerWidth && box.bottom <= innerHeight && box.top >= 0;
    });
    expect(name).toBe(true);
    expect(await seriousFindings(page)).toEqual([]);
    await screenshot(page, `agent-card-zoom-${viewport}`);
    await context.close();
  });
});

describe('a first visit', () => {
  it('gets the app compressed, its hashed files to keep for a year, and a manifest with id and screenshots', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    const scripts: Promise<{ url: string; encoding?: string; cache?: string; size: number }>[] = [];
    // Listening has to start before the page is opened, or the first scripts would be missed. The
    // listener does not wait for the bodies; it stores their promises, which are awaited together
    // later.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script' && response.url().includes('/assets/'))
        scripts.push(
          response.body().then((body) => ({
            url: response.url(),
            encoding: response.headers()['content-encoding'],
            cache: response.headers()['cache-control'],
            size: body.length,
          })),
        );
    });
    const app = new AppPage(page, browser.baseUrl());
    // Opened directly and not through app.open(), because the response is needed for its headers.
    const first = await page.goto(browser.baseUrl());
    await page.locator('#root[data-app-name="Tovrel"]').waitFor();
    expect(first!.headers()['content-encoding']).toBe('br');
    // The document is checked with the server before each reuse, so it can point to new hashed
    // names. The scripts may then be kept for 31536000 seconds, which is 365 days of 86400.
    expect(first!.headers()['cache-control']).toBe('no-cache');
    // Covers the scripts whose responses came before this point. The sizes are those of the
    // decoded bodies: a script of 1023 bytes is expected plain, one of 1024 with Brotli.
    const sent = await Promise.all(scripts);
    // Makes sure the main script was caught, so the loop below does not run over an empty list.
    expect(sent.some((script) => /\/assets\/main-[\w-]+\.js$/.test(script.url))).toBe(true);
    // A script of less than a kilobyte gains too little to be kept compressed as well.
    for (const { size, ...script } of sent)
      expect(script).toEqual({
        url: script.url,
        encoding: size < 1024 ? undefined : 'br',
        cache: 'public, max-age=31536000, immutable',
      });

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      const found = (await (await fetch(link.href)).json()) as {
        id: string;
        screenshots: { src: string; sizes: string; type: string; form_factor: string; label: string }[];
      };
      const shots = await Promise.all(
        found.screenshots.map(async (shot) => {
          // Paths in a manifest are relative to the manifest's own address, not to the page.
          const answer = await fetch(new URL(shot.src, link.href));
          // Decoding the picture gives its real size, to be compared with the one the manifest
          // declares; a file that is no image rejects here and fails the test.
          const bitmap = await createImageBitmap(await answer.blob());
          return `${shot.form_factor} ${shot.sizes} ${shot.type} ${answer.headers.get('content-type')} ${bitmap.width}x${bitmap.height} ${shot.label ? 'labelled' : ''}`;
        }),
      );
      return { id: found.id, shots };
    });
    // Promise.all keeps the order of the manifest, so the narrow screenshot has to be listed
    // before the wide one.
    expect(manifest).toEqual({
      id: '/',
      shots: [
        'narrow 780x1688 image/png image/png 780x1688 labelled',
        'wide 1180x820 image/png image/png 1180x820 labelled',
      ],
    });
    await app.screen('ChatBot').waitFor();
    await context.close();
  });
});
