// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UNSHOWABLE_MESSAGE } from '@/screens/MessageBoundary';
import { renderWithStore } from '@/test/render';
import { parseMessage } from '../messages';
import { MessageList } from './MessageList';
import { aMessage, aroundPoisoned, poisonedMessages } from './testMessages';

// The restore takes the `console.error` spy off again, so one case's calls are not counted in the
// next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Takes raw chat messages and runs them through `parseMessage`, so parsing is tested along with
 * drawing. `today` is fixed to the day `aMessage` dates its messages, which keeps the result
 * independent of the clock.
 */
const showList = (messages: Parameters<typeof aroundPoisoned>[0][]) =>
  renderWithStore(
    <MessageList
      messages={messages.map(parseMessage)}
      userName="ann@example.org"
      agentPicture="http://tovrel.test/a/agents/1001.png"
      today={new Date('2026-03-02T15:00:00')}
    />,
  );

describe('the chat’s message list', () => {
  it.each(poisonedMessages)(
    'shows the other messages around %s, and that it cannot be shown',
    async (_, poisoned, how) => {
      // React tells the console of each error a message's boundary caught.
      const caught = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // The spy has to be in place before this render, because a boundary catches its error while
      // the list is drawn.
      const view = await showList(aroundPoisoned(poisoned));
      const log = within(screen.getByRole('log', { name: 'Messages' }));
      expect(log.getByText('Hello there')).toBeTruthy();
      expect(log.getByText('Are you still there?')).toBeTruthy();
      // Exactly one placeholder: the poisoned message gets it, and its three neighbours do not.
      expect(log.getAllByText(UNSHOWABLE_MESSAGE)).toHaveLength(1);
      // A `read` case is recognised from its attributes and nothing is thrown, so the console
      // stays silent. The `caught` case has an invalid date, whose `toISOString()` throws during
      // drawing, and React reports that.
      expect(caught.mock.calls.length > 0).toBe(how === 'caught');
      expect(log.getAllByRole('listitem').map((entry) => entry.textContent)).not.toContain(
        expect.stringMatching(/NaN/),
      );
      // The rest of the conversation still works: the shared item opens.
      fireEvent.click(log.getByRole('button', { name: 'Open the shared item Desk lamp' }));
      expect(view.store.getState().navigation.routes.at(-1)).toMatchObject({
        key: 'SharedItemDetails',
        item: { title: 'Desk lamp' },
      });
    },
  );

  // The sender id here is an object that throws when turned into a string, so the name has to come
  // from `author` instead.
  it('lists a message under its author when the sender it names is not a text', async () => {
    await showList([
      aMessage('IM1', 'Hello there', {
        author: 'agent-1001',
        attributes: { senderId: JSON.parse('{"toString":1}') },
      }),
    ]);
    expect(screen.getByText('agent-1001')).toBeTruthy();
    expect(screen.getByText('Hello there')).toBeTruthy();
  });

  it('draws each kind of message the app sends', async () => {
    await showList([
      aMessage('IM1', 'ann shared a Contact', {
        attributes: {
          senderId: 'ann@example.org',
          type: 'contact',
          item: JSON.stringify({ givenName: 'Nora', familyName: 'Quist', emailAddresses: [] }),
        },
      }),
      aMessage('IM2', 'ann shared an attachment', {
        attributes: {
          senderId: 'ann@example.org',
          type: 'pdf',
          item: JSON.stringify({ type: 'pdf', pdfUrl: 'reports/a.pdf', localPath: 'local-1' }),
        },
      }),
      aMessage('IM3', 'a message of a kind this app does not know', {
        attributes: { senderId: 'ann@example.org', type: 'sticker', item: 7 },
      }),
    ]);
    // This contact has no `storedPath`, so its box shows initials: "Nora" and "Quist" give "NQ".
    expect(screen.getByRole('button', { name: 'Open the shared contact Nora Quist' }).textContent).toContain(
      'NQ',
    );
    // The PDF box has no label of its own, so its accessible name is its title followed by the
    // badge text.
    expect(screen.getByRole('button', { name: 'Inventory Details pdf' })).toBeTruthy();
    expect(screen.getByText('a message of a kind this app does not know')).toBeTruthy();
    // An unknown type such as "sticker" is drawn as plain text, even with an `item` of 7; it does
    // not count as unreadable.
    expect(screen.queryByText(UNSHOWABLE_MESSAGE)).toBeNull();
  });
});
