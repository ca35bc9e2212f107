/*
 * Drives the agent chat from both ends in a real Chromium: a user's page shares items, a typed-in
 * friend and the inventory PDF, and an agent's console page reads and answers. The first test is
 * one long story across two browser contexts, in which each step relies on the messages and the
 * open screen left by the one before. The second stays on the user's side and follows shares made
 * in different ways; the third needs the console alone. The tests share the browser but no login,
 * since each makes its own contexts and the user ones register a fresh account. Order is kept by
 * waiting for what appears on screen, so removing a wait can let the next step run too early.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocketRoute } from 'playwright-core';
import { seriousFindings } from './accessibility';
import { screenshot, settled, withBrowser } from './browser';
import { writeItems } from './fixtures/items';
import { pngPicture } from './fixtures/pictures';
import { AccountPages } from './pages/account';
import { AppPage } from './pages/app';
import { MAYA, openConsole } from './pages/console';
import { InventoryPages } from './pages/inventory';

/**
 * Called at the top level because it registers the hooks that start and close the browser for this
 * file. Contexts can be made only inside a test, once the start hook has run.
 */
const browser = withBrowser();
/**
 * A picture held as a data URL, handed to writeItems under the key that an item's picture field
 * names.
 */
const green = `data:image/png;base64,${pngPicture(200, 150, [40, 160, 90]).toString('base64')}`;

describe('the agent chat', () => {
  it('carries text, an item and the inventory PDF to the agent, and the agent’s replies back', async () => {
    // The user's context stays open beside the agent's until the end of the test. Being separate
    // contexts, they keep separate cookies and storage, so the two logins do not replace each
    // other.
    const userContext = await browser.newContext('phone');
    const page = await userContext.newPage();
    // The chat's WebSocket passes through here, so that the test can cut it and keep it down.
    const connection = { down: false, open: [] as WebSocketRoute[] };
    // Set up before the app is opened, because only sockets made after this call are routed. With
    // connection.down set, a new socket is closed at once and never reaches the server; otherwise
    // messages pass both ways untouched and the socket is kept so that it can be cut later. The
    // pattern is tied to the end of the address.
    await page.routeWebSocket(/\/chat\/ws$/, (socket) => {
      if (connection.down) return void socket.close({ code: 1012, reason: 'down' });
      socket.connectToServer();
      connection.open.push(socket);
    });
    const app = new AppPage(page, browser.baseUrl());
    // The time in the address keeps a repeated run from registering the same account twice, and
    // later picks this user's thread out of the agent's list.
    const email = `chat${Date.now()}@example.org`;
    await app.open();
    await new AccountPages(page).register(email, 'secret-1', '62701');
    await app.screen('Dashboard').waitFor();
    await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);
    await app.seeded();
    await writeItems(app, [{ title: 'Garden bench', value: 320, roomId: 5, picture: 'green' }], { green });
    await page.reload();
    await app.screen('Dashboard').waitFor();
    // The reload throws away the page's state, so the channel has to be waited for again before
    // the chat is used.
    await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);

    // From the item's own screen into the chat, with the item ready to share.
    const inventory = new InventoryPages(page);
    await inventory.open();
    await inventory.tap(page.locator('[data-item="Garden bench"]'));
    // Tapped once the item's screen takes taps: a push right after the one that opened it is dropped.
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Share with agent' }));
    // A locator is looked up anew at each use, so this one still serves after the PDF viewer has
    // been opened over the chat and closed again.
    const chat = inventory.screen('Chat');
    await chat.getByRole('log', { name: 'Messages' }).waitFor();
    const panel = page.getByRole('dialog', { name: 'Share this item' });
    await panel.getByText('Garden bench').waitFor();
    await screenshot(page, 'chat-item-panel-phone');
    // Names match by part and without regard to case unless exact is set; with it, a longer name
    // that merely contains the word does not count.
    await panel.getByRole('button', { name: 'Share', exact: true }).click();
    await chat.getByRole('button', { name: 'Open the shared item Garden bench' }).waitFor();

    // Spaces alone are not sent; a typed line is.
    const field = chat.getByRole('textbox', { name: 'Message' });
    expect(await field.getAttribute('placeholder')).toBe('Please enter message here');
    await field.fill('   ');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    // The three spaces are still in the field, whereas a message that is sent empties it, as the
    // check after the next message shows.
    await expect.poll(() => field.inputValue()).toBe('   ');
    await field.fill('Is my bench covered?');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    await chat.getByText('Is my bench covered?').waitFor();
    expect(await field.inputValue()).toBe('');

    await chat.getByRole('button', { name: 'Share an item, a contact or the inventory' }).click();
    await page.getByRole('menuitem', { name: 'Share Inventory as PDF' }).click();
    // Making the PDF gets 60 seconds in place of the context's usual 25. A dialog that is not
    // there also counts as detached, so it is the wait for the PDF's message that proves the
    // share.
    await page
      .getByRole('dialog', { name: 'Making the PDF' })
      .waitFor({ state: 'detached', timeout: 60_000 });
    await chat.getByRole('button', { name: 'Inventory Details pdf' }).waitFor();
    await chat.getByText('Today').first().waitFor();
    await screenshot(page, 'chat-user-phone');
    // Comes after the screenshot, which first waits for slides and fades to end, so the screen is
    // examined at rest.
    expect(await seriousFindings(page)).toEqual([]);

    // The agent sees all three and answers.
    const agentContext = await browser.newContext('tablet');
    const consolePage = await agentContext.newPage();
    await openConsole(consolePage, browser.baseUrl());
    const thread = consolePage.getByRole('navigation', { name: 'Conversations' }).getByRole('button', {
      name: new RegExp(email),
    });
    // Three is the item, the typed line and the PDF. Had the spaces been sent as well, the count
    // would be 4. It is read before the thread is opened.
    await thread.getByLabel('3 unread').waitFor();
    await thread.click();
    const conversation = consolePage.getByRole('region', { name: 'Conversation' });
    await conversation.getByText('Is my bench covered?').waitFor();
    await conversation.getByText('Garden bench').waitFor();
    const pdfLink = conversation.getByRole('link', { name: 'Open the PDF' });
    expect(await pdfLink.getAttribute('href')).toMatch(/\/reports\/.+\.pdf$/);
    // Fetched with the console context's own cookies. That context is made without a base URL, so
    // the link has to hold an absolute address for this request to work.
    expect(
      (await consolePage.request.get((await pdfLink.getAttribute('href'))!)).headers()['content-type'],
    ).toBe('application/pdf');
    await conversation.getByRole('textbox', { name: 'Reply' }).fill('Yes, it is covered.');
    await conversation.getByRole('button', { name: 'Send' }).click();
    await screenshot(consolePage, 'chat-agent-console-tablet');
    expect(await seriousFindings(consolePage)).toEqual([]);

    await chat.getByText('Yes, it is covered.').waitFor();
    await chat.getByText('Maya Ortega').first().waitFor();
    await screenshot(page, 'chat-reply-phone');

    // The connection drops and cannot come back for a while: a message waits and the chat says so; once the
    // connection is back it is sent, once.
    connection.down = true;
    // The flag is set before the sockets are closed, so an immediate attempt to reconnect is
    // refused too. Taking the sockets out with splice leaves the list empty for those opened
    // later. The agent's page is not routed and stays connected.
    for (const socket of connection.open.splice(0)) await socket.close();
    await chat.getByRole('status').filter({ hasText: 'Waiting for the connection' }).waitFor();
    await field.fill('Sent while offline');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    await screenshot(page, 'chat-offline-phone');
    connection.down = false;
    // Seeing it on the agent's side proves that the message went through the server; the user's
    // own page alone could not show that.
    await conversation.getByText('Sent while offline').waitFor();
    await chat.getByText('Sent while offline').waitFor();
    await chat
      .getByRole('status')
      .filter({ hasText: 'Waiting for the connection' })
      .waitFor({ state: 'detached' });
    // A count is read once, without waiting, so it comes after both sides show the message and the
    // waiting notice has gone.
    expect(await conversation.getByText('Sent while offline').count()).toBe(1);

    // The shared PDF opens from its message, drawn page by page.
    await chat.getByRole('button', { name: 'Inventory Details pdf' }).click();
    const viewer = inventory.screen('PDFView');
    await viewer.getByRole('img', { name: /^Page 1 of/ }).waitFor();
    await page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-screen="PDFView"] canvas');
      return canvas !== null && canvas.width > 100;
    });
    await screenshot(page, 'chat-pdf-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await viewer.getByRole('button', { name: 'Back' }).click();

    // Away from the chat, the next reply is counted on the dashboard; the banner opens the chat again.
    await chat.getByRole('button', { name: 'Back' }).click();
    // The chat has to be gone before the item's own Back button is tapped; each Back is looked up
    // inside its screen, as several screens have one.
    await chat.waitFor({ state: 'detached' });
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Back' }));
    await inventory.screen('Inventory').waitFor();
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Dashboard' }).click();
    // Asks only that the banner is in the page, visible or not, because nothing is unread yet. The
    // reply is sent after this, so that it arrives while the user is on the dashboard.
    await app.screen('Dashboard').locator('.dashboard__banner').waitFor({ state: 'attached' });
    await conversation.getByRole('textbox', { name: 'Reply' }).fill('Anything else?');
    await conversation.getByRole('button', { name: 'Send' }).click();
    // The count is 1 because the earlier reply was seen in the open chat; opening the chat from
    // the banner then brings messageCount back to 0.
    const banner = page.getByRole('button', { name: 'You have 1 unread message' });
    await banner.waitFor();
    await screenshot(page, 'chat-unread-banner-phone');
    await banner.click();
    await inventory.screen('Chat').getByText('Anything else?').waitFor();
    expect(await app.state((state) => state.details.messageCount)).toBe(0);
    await settled(page);

    // If a step fails before this, both contexts are still closed along with the browser at the
    // end of the file.
    await agentContext.close();
    await userContext.close();
  });

  it('shares an item from the list and a friend typed in, on a tablet, and opens both from their messages', async () => {
    const context = await browser.newContext('tablet');
    const page = await context.newPage();
    const app = new AppPage(page, browser.baseUrl());
    await app.open();
    await new AccountPages(page).register(`share${Date.now()}@example.org`, 'secret-1', '62701');
    await app.screen('Dashboard').waitFor();
    await app.seeded();
    // One item has no picture and is shared from its own screen; the other has one and is picked
    // from the list, which lets the test follow a picture into the chat.
    await writeItems(
      app,
      [
        { title: 'Desk lamp', value: 45, roomId: 2 },
        { title: 'Armchair', value: 610, roomId: 2, picture: 'green' },
      ],
      { green },
    );
    await page.reload();
    await app.screen('Dashboard').waitFor();
    await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);
    const inventory = new InventoryPages(page);
    await inventory.open();
    await inventory.tap(page.locator('[data-item="Desk lamp"]'));
    // Tapped once the item's screen takes taps: a push right after the one that opened it is dropped.
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Share with agent' }));
    const chat = inventory.screen('Chat');
    const itemPanel = page.getByRole('dialog', { name: 'Share this item' });
    // "Cancel" leaves the chat for the item again.
    await itemPanel.getByRole('button', { name: 'Cancel' }).click();
    await inventory.screen('ItemDetail').waitFor();
    // Read once the item's screen is back: cancelling has left the chat and counted no message.
    expect(await app.state((state) => [state.details.onChatLayout, state.details.messageCount])).toEqual([
      false,
      0,
    ]);
    await inventory.tap(inventory.screen('ItemDetail').getByRole('button', { name: 'Share with agent' }));
    await itemPanel.getByRole('button', { name: 'Share', exact: true }).click();
    await chat.getByRole('button', { name: 'Open the shared item Desk lamp' }).waitFor();

    // An item picked from the list, its picture made small and uploaded.
    await chat.getByRole('button', { name: 'Share an item, a contact or the inventory' }).click();
    await page.getByRole('menuitem', { name: 'Item' }).click();
    const items = page.getByRole('dialog', { name: 'Inventory Share' });
    await items.getByRole('option', { name: /Armchair/ }).click();
    await screenshot(page, 'chat-inventory-share-tablet');
    expect(await seriousFindings(page)).toEqual([]);
    await items.getByRole('button', { name: 'Share the item picked' }).click();
    await items.waitFor({ state: 'detached' });
    const armchair = chat.getByRole('button', { name: 'Open the shared item Armchair' });
    // The message's button can be there before its picture, so the picture is waited for on its
    // own.
    await armchair.locator('img').waitFor();

    // This browser cannot read contacts: a friend is typed in instead.
    await chat.getByRole('button', { name: 'Share an item, a contact or the inventory' }).click();
    await page.getByRole('menuitem', { name: 'Contact' }).click();
    const friends = page.getByRole('dialog', { name: 'Refer a friend' });
    await friends.getByText('No Contacts Added').waitFor();
    await friends.getByRole('textbox', { name: 'Name' }).fill('Nora Quist');
    await friends.getByRole('textbox', { name: 'E-mail' }).fill('nora@example.org');
    await friends.getByRole('button', { name: 'Add contact' }).click();
    // The friend just added is already selected, so the share button can be pressed without
    // picking anyone.
    await friends.getByRole('option', { name: /Nora/, selected: true }).waitFor();
    await screenshot(page, 'chat-refer-friend-tablet');
    expect(await seriousFindings(page)).toEqual([]);
    await friends.getByRole('button', { name: 'Share the contact picked' }).click();
    await friends.waitFor({ state: 'detached' });
    await screenshot(page, 'chat-shares-tablet');

    await chat.getByRole('button', { name: 'Open the shared contact Nora Quist' }).click();
    const contact = inventory.screen('ContactDetails');
    await contact.getByText('nora@example.org').waitFor();
    // Shared by this user: there is nothing to add.
    expect(await contact.getByRole('button', { name: 'Add to contacts' }).count()).toBe(0);
    await screenshot(page, 'chat-shared-contact-tablet');
    await contact.getByRole('button', { name: 'Back' }).click();
    // Works only once Back has left the contact's screen, since the message lies in the chat
    // beneath it.
    await inventory.tap(armchair);
    const shared = inventory.screen('SharedItemDetails');
    await shared.getByText('Armchair').first().waitFor();
    await shared.locator('img').first().waitFor();
    await screenshot(page, 'chat-shared-item-tablet');
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });

  it('keeps the console shut to a wrong password, and logs the agent out', async () => {
    const context = await browser.newContext('phone');
    const page = await context.newPage();
    await page.goto(`${browser.baseUrl()}/agent`);
    await page.getByLabel('E-mail').fill(MAYA);
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.getByRole('alert').filter({ hasText: 'The e-mail or the password is not right.' }).waitFor();
    await screenshot(page, 'console-login-refused-phone');
    expect(await seriousFindings(page)).toEqual([]);
    // Starts from the refused login on the same page, so it also shows that a wrong password does
    // not keep the right one from working afterwards.
    await openConsole(page, browser.baseUrl());
    await page.getByRole('navigation', { name: 'Conversations' }).waitFor();
    await screenshot(page, 'console-conversations-phone');
    expect(await seriousFindings(page)).toEqual([]);
    // A reload keeps the login of this tab; logging out ends it.
    await page.reload();
    await page.getByRole('status').filter({ hasText: 'Connected' }).waitFor();
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByRole('button', { name: 'Log in' }).waitFor();
    // The second reload tells a real logout from a login form merely shown: a login still stored
    // in the tab would bring the console back, as it did after the first reload.
    await page.reload();
    await page.getByRole('button', { name: 'Log in' }).waitFor();
    await context.close();
  });
});
