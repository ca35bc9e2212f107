// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aMessage, aroundPoisoned, poisonedMessages } from '@/agents/chat/testMessages';
import { UNSHOWABLE_MESSAGE } from '@/screens/MessageBoundary';
import { ConversationMessages } from './ConversationMessages';

// Takes down the drawn list and gives `console.error` back, so that one case's messages and
// recorded calls do not reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the console’s conversation', () => {
  it.each(poisonedMessages)(
    'shows the other messages around %s, and that it cannot be shown',
    (_, poisoned, how) => {
      // React tells the console of each error a message's boundary caught.
      const caught = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      render(<ConversationMessages messages={aroundPoisoned(poisoned)} own="agent-1001" />);
      const list = within(screen.getByRole('list', { name: 'Messages' }));
      // Three readable messages and the poisoned one: it keeps its place in the list.
      expect(list.getAllByRole('listitem')).toHaveLength(4);
      expect(list.getByText('Hello there')).toBeTruthy();
      expect(list.getByText('Desk lamp')).toBeTruthy();
      expect(list.getByText('Are you still there?')).toBeTruthy();
      expect(list.getAllByText(UNSHOWABLE_MESSAGE)).toHaveLength(1);
      // A message that throws while drawn is caught by its boundary and logged; one recognised as
      // unreadable beforehand gets the same notice with nothing logged.
      expect(caught.mock.calls.length > 0).toBe(how === 'caught');
    },
  );

  // The first e-mail's `toString` is a number, so turning that object into text would throw, and
  // the sender of the last message is an array. Neither may bring up the notice of an unshowable
  // message.
  it('shows a shared contact and PDF, with links only into this service, and a text sender', () => {
    render(
      <ConversationMessages
        own="agent-1001"
        messages={[
          aMessage('IM1', 'ann shared a Contact', {
            attributes: {
              senderId: 'ann@example.org',
              type: 'contact',
              item: JSON.stringify({
                givenName: 'Nora',
                familyName: 'Quist',
                emailAddresses: [{ email: { toString: 1 } }, { email: 'second@example.org' }],
                phoneNumbers: [{ number: '+1 555 0199' }],
              }),
            },
          }),
          aMessage('IM2', 'ann shared an attachment', {
            attributes: {
              senderId: 'ann@example.org',
              type: 'pdf',
              item: JSON.stringify({ type: 'pdf', pdfUrl: 'https://elsewhere.example/a.pdf' }),
            },
          }),
          aMessage('IM3', 'Thanks', { author: 'agent-1001', attributes: { senderId: ['Maya'] } }),
        ]}
      />,
    );
    expect(screen.getByText('Nora Quist')).toBeTruthy();
    expect(screen.getByText('+1 555 0199')).toBeTruthy();
    // The PDF's address is on another origin, so the card shows this text in place of a link.
    expect(screen.getByText('No copy on the service')).toBeTruthy();
    const own = screen.getByText('Thanks').closest('li')!;
    expect(own.className).toBe('message message--own');
    // With an unusable `senderId` the name shown falls back to the message's author.
    expect(within(own).getByText('agent-1001')).toBeTruthy();
    expect(screen.queryByText(UNSHOWABLE_MESSAGE)).toBeNull();
  });
});
