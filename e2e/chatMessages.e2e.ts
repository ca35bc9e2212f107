import crypto from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, inject, it } from 'vitest';
import { seriousFindings } from './accessibility';
import { screenshot, withBrowser } from './browser';
import { AccountPages } from './pages/account';
import { openAgentProfile } from './pages/agents';
import { AppPage } from './pages/app';
import { openConversationWith } from './pages/console';

const browser = withBrowser();
const UNSHOWABLE = 'This message cannot be shown';
const GENERIC = 'The message could not be sent.';

type StoredMessage = { author: string; body: string; attributes: unknown; createdAt?: number };

/**
 * Writes messages straight into the service's SQLite file, as they were kept before the hub checked their
 * shape: a second connection to the store in WAL mode, raising the channel's last index as the store does.
 */
function storeUnchecked(channelSid: string, messages: readonly StoredMessage[]) {
  const db = new Database(path.join(inject('dataDir'), 'tovrel.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const raise = db.prepare('UPDATE chat_channels SET last_index = last_index + 1 WHERE sid = ?');
    const lastIndex = db.prepare('SELECT last_index FROM chat_channels WHERE sid = ?');
    const insert = db.prepare(
      `INSERT INTO chat_messages (sid, channel_sid, idx, author, body, attributes, nonce, created_at)
       VALUES (?, ?, ?, ?, ?, ?, NULL, ?)`,
    );
    db.transaction(() => {
      for (const message of messages) {
        raise.run(channelSid);
        const { last_index: index } = lastIndex.get(channelSid) as { last_index: number };
        insert.run(
          `IM${crypto.randomBytes(16).toString('hex')}`,
          channelSid,
          index,
          message.author,
          message.body,
          JSON.stringify(message.attributes),
          message.createdAt ?? Date.now(),
        );
      }
    })();
  } finally {
    db.close();
  }
}

describe('messages that cannot be drawn', () => {
  it('leave the rest of the conversation in the app and in the console, and a refused message is told', async () => {
    const userContext = await browser.newContext('phone');
    const page = await userContext.newPage();
    const app = new AppPage(page, browser.baseUrl());
    const email = `poisoned${Date.now()}@example.org`;
    await app.open();
    await new AccountPages(page).register(email, 'secret-1', '62701');
    await app.screen('Dashboard').waitFor();
    await page.waitForFunction(() => window.tovrelTest!.getState().details.channelToUse !== null);
    const channelSid = await app.state((state) => (state.details.channelToUse as { sid: string }).sid);

    const own = { senderId: email };
    storeUnchecked(channelSid, [
      { author: email, body: 'Written before the check', attributes: own },
      {
        author: email,
        body: `${email} shared an item`,
        attributes: { ...own, type: 'item', item: { title: { toString: 1 }, value: 10 } },
      },
      // Past the last day a date can name: it is read as no date at all, and drawing it throws.
      { author: email, body: 'Sent at no time', attributes: own, createdAt: 9e15 },
      { author: email, body: 'Still readable', attributes: own },
    ]);

    // The chat, from the agent's profile.
    const profile = await openAgentProfile(page, app);
    // A screen opened less than 600 ms ago drops a tap that opens another, as a double tap.
    await page.waitForFunction(() => !window.tovrelTest!.guardsHeld());
    await profile.getByRole('button', { name: 'Chat' }).first().click();
    const chat = app.screen('Chat');
    const log = chat.getByRole('log', { name: 'Messages' });
    await log.getByText('Still readable').waitFor();
    await log.getByText('Written before the check').waitFor();
    expect(await log.getByText(UNSHOWABLE).count()).toBe(2);
    expect(await log.getByText('NaN').count()).toBe(0);
    await screenshot(page, 'chat-unshowable-phone');
    expect(await seriousFindings(page)).toEqual([]);

    // The chat still works: a line is sent and shows.
    const field = chat.getByRole('textbox', { name: 'Message' });
    const sendButton = chat.getByRole('button', { name: 'Send', exact: true });
    await field.fill('Sent after the check');
    await sendButton.click();
    await log.getByText('Sent after the check').waitFor();

    // A message the hub will not keep is told with the hub's own words, and its text stays to be mended.
    const tooLong = 'x'.repeat(10_001);
    await field.fill(tooLong);
    await sendButton.click();
    const notice = chat.getByRole('alert');
    await notice.waitFor();
    expect((await notice.textContent())?.trim()).not.toBe(GENERIC);
    await expect.poll(() => field.inputValue()).toBe(tooLong);
    await screenshot(page, 'chat-refused-phone');
    expect(await seriousFindings(page)).toEqual([]);
    await notice.getByRole('button', { name: 'Close the notice' }).click();
    await notice.waitFor({ state: 'detached' });
    await field.fill('A shorter one');
    await sendButton.click();
    await log.getByText('A shorter one').waitFor();
    expect(await field.inputValue()).toBe('');

    // The agent opens the same conversation.
    const { agentContext, consolePage, conversation } = await openConversationWith(
      browser,
      browser.baseUrl(),
      email,
    );
    const messages = conversation.getByRole('list', { name: 'Messages' });
    await messages.getByText('A shorter one').waitFor();
    await messages.getByText('Written before the check').waitFor();
    await messages.getByText('Still readable').waitFor();
    expect(await messages.getByText(UNSHOWABLE).count()).toBe(2);
    await screenshot(consolePage, 'console-unshowable-tablet');
    expect(await seriousFindings(consolePage)).toEqual([]);

    // The console tells a refusal in its failure line, keeps the reply, and clears the line once one is sent.
    const reply = conversation.getByRole('textbox', { name: 'Reply' });
    await reply.fill(tooLong);
    await conversation.getByRole('button', { name: 'Send' }).click();
    const failure = consolePage.getByRole('alert');
    await failure.waitFor();
    expect((await failure.textContent())?.trim()).not.toBe(GENERIC);
    await expect.poll(() => reply.inputValue()).toBe(tooLong);
    await screenshot(consolePage, 'console-refused-tablet');
    expect(await seriousFindings(consolePage)).toEqual([]);
    await reply.fill('Your earlier message could not be shown; could you send it again?');
    await conversation.getByRole('button', { name: 'Send' }).click();
    await failure.waitFor({ state: 'detached' });
    await log.getByText('Your earlier message could not be shown; could you send it again?').waitFor();

    await agentContext.close();
    await userContext.close();
  });
});
