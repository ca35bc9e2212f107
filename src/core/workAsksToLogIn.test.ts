/*
 * Pins down what is left behind when a work fails with a `LoginEnded`: a rejected result, at most
 * one request to log in or for an account, the matching form in the chat overlay, and no general
 * error. Each case runs on its own store, first with the failing work alone and then with a second
 * work awaiting it, so one error passing through two works must still ask no more than once.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '@/app/testing';
import { accountRequested, loginExpired } from './actions';
import { LoginEnded } from './service';
import { createWork } from './work';

const meeting = (ended: LoginEnded) =>
  createWork('test/meetsLoginEnded', 'The lamp could not be shared', () => {
    throw ended;
  });

/** Work that goes on only after the work under it succeeded, as a share waits for its upload. */
const onTopOf = (inner: ReturnType<typeof meeting>) =>
  createWork('test/onTop', 'The inventory could not be shared', async (_: void, { dispatch }) => {
    // Without `unwrap` the dispatched promise would resolve even for a rejected work, and the
    // outer work would count as done.
    await dispatch(inner()).unwrap();
  });

describe('work that needs a login the service does not take', () => {
  it.each([
    ['the token was refused before', new LoginEnded(false), ['log in again'], 'loginForm'],
    ['there is no login at all', new LoginEnded(false, 'none'), ['an account'], 'accountRequest'],
    // The service client asked when the refusal came, once for its token.
    ['the service refuses it now', new LoginEnded(true), [], null],
  ] as const)('when %s: asks once, and no general error', async (_, ended, asks, form) => {
    for (const work of [meeting(ended), onTopOf(meeting(ended))]) {
      const { store } = await createTestStore();
      const asked: string[] = [];
      store.listeners.startListening({
        actionCreator: loginExpired,
        effect: () => void asked.push('log in again'),
      });
      store.listeners.startListening({
        actionCreator: accountRequested,
        effect: () => void asked.push('an account'),
      });
      const done = await store.dispatch(work());
      expect(done.meta.requestStatus).toBe('rejected');
      expect(asked).toEqual(asks);
      expect(store.getState().settings.renderGeneralError).toBe(false);
      expect(store.getState().chat.overlayContent).toBe(form);
    }
  });
});
