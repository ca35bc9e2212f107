/*
 * Checks what opening the dashboard does for a guest and for a registered user. Each test calls
 * started, which logs the user in on a test store with stubbed replies, opens the dashboard and
 * lets the work settle. The test then reads the store, the requests sent and the link handed to
 * the callback.
 */
import { describe, expect, it } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { toggleDrawer } from '@/core/settingsSlice';
import { createTestStore, settle } from '@/app/testing';
import { dashboardOpened } from './dashboard';

async function started(userId: number, share: object | string | { status: number }) {
  const made = await createTestStore();
  made.platform.kv.texts.set('accessToken', 'token-of-the-user-0000000');
  // A share with a status is the reply itself, such as 503; a string or a record with a url
  // becomes the JSON body, so both forms of the link are covered.
  made.platform.http
    .on('GET', /household\/share$/, typeof share === 'object' && 'status' in share ? share : { json: share })
    .on('GET', /getPersonId\/7$/, { json: 41 });
  made.store.dispatch(loginFulfilled({ userId }));
  made.store.dispatch(toggleDrawer());
  let shareUrl = '';
  made.store.dispatch(dashboardOpened((url) => (shareUrl = url)));
  await settle(made.db);
  return { ...made, shareUrl: () => shareUrl };
}

const urls = (made: Awaited<ReturnType<typeof started>>) =>
  made.platform.http.requests.map((request) => new URL(request.url).pathname);

describe('opening the dashboard', () => {
  it('for a guest: the menu closed, the link read, no person id asked, and no chat to wait for', async () => {
    const made = await started(0, { url: 'http://tovrel.test/download' });
    expect(made.store.getState().settings.toggleDrawer).toBe(false);
    expect(made.shareUrl()).toBe('http://tovrel.test/download');
    expect(urls(made).filter((path) => path.includes('/cxf/'))).toEqual(['/cxf/htv/household/share']);
    expect(made.store.getState().share.chatInitLoader).toBe(false);
  });

  it('for a registered user: the person id, and the link sent without the user’s token', async () => {
    const made = await started(7, 'http://tovrel.test/download');
    expect(made.store.getState().share.personId).toBe('41');
    const share = made.platform.http.requests.find((request) => request.url.endsWith('/share'))!;
    // An access token was stored by started, so the empty headers show that this request leaves it
    // out.
    expect(share.headers ?? {}).toEqual({});
    expect(made.shareUrl()).toBe('http://tovrel.test/download');
  });

  it('keeps the link as it was when the service does not answer it', async () => {
    const made = await started(0, { status: 503 });
    expect(made.shareUrl()).toBe('');
  });
});
