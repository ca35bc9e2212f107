// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { setChannel, updateMessageCount } from '@/agents/detailsSlice';
import { renderWithStore } from '@/test/render';
import { UnreadMessagesBanner } from './UnreadMessagesBanner';

afterEach(cleanup);

describe('the unread messages banner', () => {
  it('is absent for a guest, and for a user before the chat has a channel', async () => {
    const { store, container } = await renderWithStore(<UnreadMessagesBanner />);
    // A message is counted first, so that a zero count can't be the reason for the empty output;
    // the guest's user id is.
    act(() => void store.dispatch(updateMessageCount()));
    expect(container.textContent).toBe('');
    act(() => void store.dispatch(loginFulfilled({ userId: 7 })));
    // The login satisfies the user check, which leaves the null channel as the one thing holding
    // the banner back.
    expect(container.textContent).toBe('');
  });

  it('counts the messages for a user with a channel, and a tap clears the count', async () => {
    const { store, container } = await renderWithStore(<UnreadMessagesBanner />);
    act(() => {
      store.dispatch(loginFulfilled({ userId: 7 }));
      store.dispatch(setChannel({ sid: 'CH1' }));
      store.dispatch(updateMessageCount());
      store.dispatch(updateMessageCount());
    });
    fireEvent.click(screen.getByRole('button', { name: 'You have 2 unread mesages' }));
    expect(store.getState().details.messageCount).toBe(0);
    // At a count of 0 the component still renders an empty placeholder div, so the test looks at
    // the text and not at whether an element exists.
    expect(container.textContent).toBe('');
  });
});
