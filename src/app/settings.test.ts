/*
 * Runs the backup switch and the general error through a whole test store instead of calling
 * reducers alone. A backup test builds a store for one user, dispatches the switch thunk, lets the
 * pending work settle, then looks at what was left behind: the wish stored under
 * `syncRequestDetails`, the state, and the requests the in-memory platform recorded. The thunk's
 * argument is the switch's current state, so `false` asks for backups on and `true` asks for them
 * off.
 */
import { describe, expect, it, vi } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { validateLoggedInUser } from './flows/backups';
import { setSyncToTrue, toggleGeneralMessage, updateGeneralErrorMessage } from '@/core/settingsSlice';
import type { AppStore } from './store';
import { createTestStore, settle } from './testing';

async function storeFor(userId: number) {
  const made = await createTestStore();
  // User 0 is the guest and gets no token. For a registered user the token is stored before the
  // login is dispatched, so whatever the login sets going can already find it.
  if (userId > 0) made.platform.kv.texts.set('accessToken', 'token-of-the-user-0000000');
  made.store.dispatch(loginFulfilled({ userId }));
  return made;
}

/** Everything the general error is told, in order. */
function generalErrors(store: AppStore) {
  // Keeps every message, not just the latest: the state would look the same after one message told
  // twice, while this list would have two entries. Messages dispatched before this call are
  // missed.
  const told: string[] = [];
  store.listeners.startListening({
    actionCreator: updateGeneralErrorMessage,
    effect: ({ payload }) => void told.push(payload),
  });
  return told;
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
    // There is no settling between the two calls, so the later wish must be the one left in
    // storage, while the switch stays on with the warning up.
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

  it.each([
    ['turning them on', 7, false],
    ['turning them off', 7, true],
    ['a guest asking for them', 0, false],
  ])('changes nothing when the wish cannot be kept, %s, and says so once', async (_, userId, on) => {
    const made = await storeFor(userId);
    if (on) made.store.dispatch(setSyncToTrue());
    // Fails just the next write; later ones reach the real `set`. It must come after `storeFor`,
    // so that the failure is kept for the wish.
    vi.spyOn(made.platform.kv, 'set').mockRejectedValueOnce(new Error('the device has no room left for it'));
    const told = generalErrors(made.store);
    const before = made.store.getState();
    await made.store.dispatch(validateLoggedInUser(on));
    await settle();
    expect(told).toEqual(['Your backup setting could not be kept: the device has no room left for it']);
    // Compares the whole state, so a change to the switch, the warning or the chat overlay fails
    // here too; just the two error fields may differ.
    expect(made.store.getState()).toEqual({
      ...before,
      settings: { ...before.settings, renderGeneralError: true, generalErrorMessage: told[0] },
    });
    expect(made.platform.http.requests.filter((request) => request.url.includes('startSync'))).toEqual([]);
  });

  it('turns them on once for two quick taps', async () => {
    const { store, platform } = await storeFor(7);
    store.dispatch(validateLoggedInUser(false));
    // Passes `false` again, as a tap does that comes before the switch is redrawn. It must neither
    // start a second run nor turn backups off.
    store.dispatch(validateLoggedInUser(false));
    await settle();
    expect(store.getState().settings.syncSwitchState).toBe(true);
    expect(platform.http.requests.filter((request) => request.url.includes('startSync'))).toHaveLength(1);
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
