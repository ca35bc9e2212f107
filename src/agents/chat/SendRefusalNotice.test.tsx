// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatServiceError, type ChatMessage } from '@/platform/chat/types';
import { renderWithStore } from '@/test/render';
import { setChannel, setupChatConnection, toggleChatLayout } from '../detailsSlice';
import { ChatInputBar } from './ChatInputBar';
import { SendRefusalNotice } from './SendRefusalNotice';

afterEach(cleanup);

const LIMITED = 'You have sent 30 messages in a minute; please wait a moment before the next.';

/** The chat's input bar and its notice, over a channel of the in-memory chat service. */
async function openChat() {
  const view = await renderWithStore(
    <>
      <SendRefusalNotice />
      <ChatInputBar
        disabled={false}
        userName="ann@example.org"
        onSharePdf={() => undefined}
        onKeyboardDone={() => undefined}
      />
    </>,
  );
  const chat = view.platform.chat;
  const client = chat.createClient('chat-1', { endpoint: 'ws://tovrel.test/chat/ws' });
  await client.initialize();
  const channel = await client.createChannel({
    friendlyName: 'chat',
    uniqueName: 'contact42user1001qujyugjamlhjp35',
    isPrivate: false,
    attributes: {},
  });
  // `handleSend` wants both a client in the connection and a channel. Without either it refuses by
  // itself, and `sendMessage` is never reached.
  act(() => {
    view.store.dispatch(
      setupChatConnection({ client, channel, accessManager: chat.createAccessManager('chat-1') }),
    );
    view.store.dispatch(setChannel(channel));
  });
  const field = screen.getByRole<HTMLInputElement>('textbox', { name: 'Message' });
  // Types and sends as a user would. The async `act` lets a rejected send settle, so the notice
  // and the field are up to date when this resolves.
  const send = async (text: string) => {
    fireEvent.change(field, { target: { value: text } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
  };
  // Reads what the in-memory service has stored, so a message refused by the spy does not appear.
  const sent = () => chat.channels.get(channel.uniqueName)!.messages.map((message) => message.body);
  // Only the next call is rejected; later ones reach the channel's real `sendMessage`, which the
  // resend test depends on.
  const refuseNext = (error: Error) => vi.spyOn(channel, 'sendMessage').mockRejectedValueOnce(error);
  return { ...view, channel, field, send, sent, refuseNext };
}

describe('a message the chat service refuses', () => {
  // Texts for `limited`, `full` and `invalid` are told word for word. Those for `forbidden` and
  // `failed` are replaced by the general sentence, so internals such as a database error do not
  // reach the user.
  it.each([
    ['limited', LIMITED, LIMITED],
    [
      'full',
      'The service has no room for more messages just now.',
      'The service has no room for more messages just now.',
    ],
    [
      'invalid',
      'A message may be at most 10,000 characters long',
      'A message may be at most 10,000 characters long',
    ],
    ['forbidden', 'This channel is not yours to open', 'The message could not be sent.'],
    ['failed', 'SQLITE_BUSY: database is locked', 'The message could not be sent.'],
    ['limited', '', 'The message could not be sent.'],
  ])('with code %s and message "%s" tells "%s" and keeps the text', async (code, message, told) => {
    const chat = await openChat();
    chat.refuseNext(new ChatServiceError(code, message));
    await chat.send('Is my bench covered?');
    expect(screen.getByRole('alert').textContent).toBe(told);
    expect(chat.field.value).toBe('Is my bench covered?');
    // The refused text lives on in the field alone; the service has stored nothing.
    expect(chat.sent()).toEqual([]);
  });

  it('is told in general when the connection fails in another way', async () => {
    const chat = await openChat();
    // Not a `ChatServiceError`, so its own text "socket closed" is kept from the user.
    chat.refuseNext(new TypeError('socket closed'));
    await chat.send('Hello');
    expect(screen.getByRole('alert').textContent).toBe('The message could not be sent.');
  });

  it('is no longer told once the next message is sent, and the field empties', async () => {
    const chat = await openChat();
    chat.refuseNext(new ChatServiceError('limited', LIMITED));
    await chat.send('Is my bench covered?');
    // Sends whatever the field now holds, which works only if the refused text was put back. The
    // single refusal is used up, so this send goes through.
    await chat.send(chat.field.value);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(chat.field.value).toBe('');
    expect(chat.sent()).toEqual(['Is my bench covered?']);
  });

  it('is no longer told once closed, or once the chat is left', async () => {
    const chat = await openChat();
    chat.refuseNext(new ChatServiceError('limited', LIMITED));
    await chat.send('Hello');
    fireEvent.click(screen.getByRole('button', { name: 'Close the notice' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // Closing the notice leaves the unsent text alone.
    expect(chat.field.value).toBe('Hello');

    // The first refusal was spent on the earlier send, so another has to be set up.
    chat.refuseNext(new ChatServiceError('limited', LIMITED));
    await chat.send('Hello');
    // Both components stay mounted here whatever the layout, so the notice can only go because the
    // store cleared the refusal.
    act(() => {
      chat.store.dispatch(toggleChatLayout());
    });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does not put its text over one the user has begun since', async () => {
    const chat = await openChat();
    // A promise runs its executor at once, so `refuse` holds the real reject function before the
    // message is sent.
    let refuse: (error: Error) => void = () => undefined;
    vi.spyOn(chat.channel, 'sendMessage').mockReturnValueOnce(
      new Promise<ChatMessage>((_, reject) => (refuse = reject)),
    );
    await chat.send('First');
    // The field empties while the send is still pending, which is what lets the user begin another
    // message.
    expect(chat.field.value).toBe('');
    fireEvent.change(chat.field, { target: { value: 'Second' } });
    // Rejects "First" only after "Second" is typed. The refused text may return to an empty field
    // only, so "Second" stays while the notice still appears.
    await act(async () => refuse(new ChatServiceError('limited', LIMITED)));
    expect(chat.field.value).toBe('Second');
    expect(screen.getByRole('alert').textContent).toBe(LIMITED);
  });
});
