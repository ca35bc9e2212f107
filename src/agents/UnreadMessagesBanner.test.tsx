// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { setAgentId, setChannel, toggleChatLayout, updateMessageCount } from './detailsSlice';
import { anAgent } from './testing';
import { renderWithStore } from '@/test/render';
import { UnreadMessagesBanner } from './UnreadMessagesBanner';

afterEach(cleanup);

const NAME = 'contact7user1002qujyugjamlhjp35';

async function withChannel() {
  const made = await renderWithStore(<UnreadMessagesBanner />);
  const client = made.platform.chat.createClient('token', { endpoint: 'ws://chat.test' });
  await client.createChannel({ friendlyName: 'chat', uniqueName: NAME, isPrivate: false, attributes: {} });
  const channel = await client.getChannelByUniqueName(NAME);
  await channel.initialize();
  act(() => {
    made.store.dispatch(loginFulfilled({ userId: 7 }));
    made.store.dispatch(setChannel(channel));
  });
  return made;
}

const arrive = async (platform: Awaited<ReturnType<typeof withChannel>>['platform'], body: string) => {
  platform.chat.post(NAME, body, { senderId: 'Maya Ortega' });
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
};

describe('the unread messages banner', () => {
  it('is absent for a guest, and for a user before the chat has a channel', async () => {
    const { store, container } = await renderWithStore(<UnreadMessagesBanner />);
    act(() => void store.dispatch(updateMessageCount()));
    expect(container.textContent).toBe('');
    act(() => void store.dispatch(loginFulfilled({ userId: 7 })));
    expect(container.textContent).toBe('');
  });

  it('counts the messages that arrive while the chat is not showing, one message or several', async () => {
    const { store, platform } = await withChannel();
    await arrive(platform, 'one');
    expect(screen.getByRole('button').textContent).toBe('You have 1 unread message');
    await arrive(platform, 'two');
    expect(screen.getByRole('button').textContent).toBe('You have 2 unread messages');
    act(() => void store.dispatch(toggleChatLayout()));
    await arrive(platform, 'seen in the chat');
    expect(store.getState().details.messageCount).toBe(2);
  });

  it('opens the chat with the count cleared when tapped', async () => {
    const { store, platform } = await withChannel();
    platform.http.on('GET', /agent\/details\/1002$/, { json: anAgent });
    act(() => void store.dispatch(setAgentId(1002)));
    await arrive(platform, 'hello');
    fireEvent.click(screen.getByRole('button', { name: 'You have 1 unread message' }));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(store.getState().details.messageCount).toBe(0);
    expect(store.getState().navigation.routes.at(-1)?.key).toBe('Chat');
  });
});
