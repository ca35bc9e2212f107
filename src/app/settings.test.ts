import { describe, expect, it } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { validateLoggedInUser } from './flows/backups';
import { toggleGeneralMessage, updateGeneralErrorMessage } from '@/core/settingsSlice';
import { createTestStore, settle } from './testing';

async function storeFor(userId: number) {
  const made = await createTestStore();
  if (userId > 0) made.platform.kv.texts.set('accessToken', 'token-of-the-user-0000000');
  made.store.dispatch(loginFulfilled({ userId }));
  return made;
}

describe('the backup switch', () => {
  it('turns backups on for a registered user at once, storing the wish and starting a run', async () => {
    const { store, platform } = await storeFor(7);
    store.dispatch(validateLoggedInUser(false));
    await settle();
    expect(platform.kv.texts.get('syncRequestDetails')).toBe('{"userId":7,"request":true}');
    expect(store.getState().settings.syncSwitchState).toBe(true);
    expect(platform.http.requests.map((request) => request.url)).toContain(
      'http://tovrel.test/cxf/htv/household/startSync/7',
    );
  });

  it('asks before turning them off, and keeps them on until then', async () => {
    const { store, platform } = await storeFor(7);
    store.dispatch(validateLoggedInUser(false));
    store.dispatch(validateLoggedInUser(true));
    await settle();
    expect(platform.kv.texts.get('syncRequestDetails')).toBe('{"userId":7,"request":false}');
    expect(store.getState().settings).toMatchObject({ syncSwitchState: true, syncWarningFlag: true });
  });

  it('asks a guest to log in or register, remembering the wish for later', async () => {
    const { store, platform } = await storeFor(0);
    store.dispatch(validateLoggedInUser(false));
    await settle();
    expect(platform.kv.texts.get('syncRequestDetails')).toBe('{"userId":0,"request":true}');
    expect(store.getState().settings.syncSwitchState).toBe(false);
    expect(store.getState().chat).toMatchObject({ showOverlay: true, overlayContent: 'accountRequest' });
  });
});

describe('the general error', () => {
  it('is shown with its message, which stays when it is closed', async () => {
    const { store } = await createTestStore();
    store.dispatch(updateGeneralErrorMessage('Chat functionality is unavailable right now'));
    store.dispatch(toggleGeneralMessage());
    expect(store.getState().settings).toMatchObject({
      renderGeneralError: true,
      generalErrorMessage: 'Chat functionality is unavailable right now',
    });
    store.dispatch(toggleGeneralMessage());
    expect(store.getState().settings.generalErrorMessage).toBe('Chat functionality is unavailable right now');
  });
});
