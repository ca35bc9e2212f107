/*
 * Checks how the app starts: on an empty device, next to another open tab, and on a database newer
 * than it knows. Tabs that must notice each other share one context; the other cases get a fresh
 * one.
 */
import { describe, expect, it } from 'vitest';
import { screenshot, withBrowser, type ViewportName } from './browser';
import { AppPage } from './pages/app';

const browser = withBrowser();
const SEVEN_STORES = ['AppLog', 'Contacts', 'Group', 'Image', 'Item', 'Room', 'SyncQueue'];

describe.each<ViewportName>(['phone', 'tablet'])('starting Tovrel on a %s', (viewport) => {
  it('opens on the chat-bot screen with the database at version 13', async () => {
    const context = await browser.newContext(viewport);
    const app = new AppPage(await context.newPage(), browser.baseUrl());
    await app.open();
    await expect(app.screen('ChatBot').isVisible()).resolves.toBe(true);
    expect(await app.database()).toEqual({ version: 13, stores: SEVEN_STORES });
    expect(await app.updateWorker()).toMatch(/\/sw\.js$/);
    await screenshot(app.page, `start-${viewport}`);
    await context.close();
  });
});

describe('one copy of Tovrel at a time', () => {
  it('tells a second tab, and hands over when asked', async () => {
    const context = await browser.newContext('phone');
    const first = new AppPage(await context.newPage(), browser.baseUrl());
    await first.open();
    await first.screen('ChatBot').waitFor();

    const second = new AppPage(await context.newPage(), browser.baseUrl());
    await second.open();
    await second.message('Tovrel is open in another tab').waitFor();
    await screenshot(second.page, 'second-tab-phone');
    // count() does not wait, so it is read after the notice has come; before that, zero would
    // prove nothing.
    expect(await second.screen('ChatBot').count()).toBe(0);

    await second.page.getByRole('button', { name: 'Use Tovrel here' }).click();
    await second.screen('ChatBot').waitFor();
    await first.message('Tovrel is open in another tab').waitFor();

    // Taking over works in both directions: the tab that lost its place can ask for it back.
    await first.page.getByRole('button', { name: 'Use Tovrel here' }).click();
    await first.screen('ChatBot').waitFor();
    await second.message('Tovrel is open in another tab').waitFor();
    await context.close();
  });
});

describe('data from a newer version', () => {
  it('is left untouched, and the app says why it stops', async () => {
    const context = await browser.newContext('phone');
    const app = new AppPage(await context.newPage(), browser.baseUrl());
    // The newer database has to be there before the app opens, or the app would create its own
    // first. Seeded as 140, it reads back as 14 below, one above the 13 of a normal start. The
    // single store shows that the app added none of its own.
    await app.seedNewerDatabase(140);
    await app.open();
    await app.message('Please update Tovrel').waitFor();
    await screenshot(app.page, 'newer-database-phone');
    expect(await app.database()).toEqual({ version: 14, stores: ['Item'] });
    await context.close();
  });
});
