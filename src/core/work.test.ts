/*
 * Checks how work made by `createWork` ends: with its failure on the general error, without a
 * word, or with a result for its caller. Each test makes its own store, while the sample works are
 * shared, since they keep nothing between runs.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore } from '@/app/testing';
import type { AppDispatch } from './store';
import { LoginEnded } from './service';
import { createWork } from './work';

/**
 * Throws at once rather than rejecting a promise; `createWork` awaits `run` inside its `try`, so
 * both end the same way.
 */
const failing = createWork('test/failing', 'The lamp could not be saved', () => {
  throw new Error('the disk is full');
});
const succeeding = createWork('test/succeeding', 'Never shown', (title: string) => `saved ${title}`);
/**
 * Has no ending of its own: it settles only when its signal aborts, so a test that starts it must
 * cancel it.
 */
const cancelled = createWork('test/cancelled', 'Never shown', async (_: void, { signal }) => {
  await new Promise((_resolve, reject) =>
    signal.addEventListener('abort', () => reject(new Error('aborted'))),
  );
});
/**
 * The condition stops it before `run`, so 'ran' is never returned.
 */
const refused = createWork('test/refused', 'Never shown', () => 'ran', { condition: () => false });
/**
 * `true` says the service answered with a refusal, so `createWork` passes the error on without
 * asking for a login itself.
 */
const loginRefused = createWork('test/loginRefused', 'Never shown', () => {
  throw new LoginEnded(true);
});

describe('work the user asked for', () => {
  it('shows its failure on the general error once, with what could not be done and why', async () => {
    const { store } = await createTestStore();
    // The dispatched promise resolves even for failed work, so the outcome is read from the
    // action's `meta`.
    const ended = await store.dispatch(failing());
    expect(ended.meta.requestStatus).toBe('rejected');
    expect(store.getState().settings).toMatchObject({
      renderGeneralError: true,
      generalErrorMessage: 'The lamp could not be saved: the disk is full',
    });
    // A second failure while the overlay is open changes its text instead of closing it.
    await store.dispatch(failing());
    expect(store.getState().settings.renderGeneralError).toBe(true);
  });

  // Each row holds the ending, how the work is started, whether it is then aborted, and the status
  // expected.
  it.each([
    ['succeeds', (dispatch: AppDispatch) => dispatch(succeeding('Lamp')), false, 'fulfilled'],
    ['is cancelled', (dispatch: AppDispatch) => dispatch(cancelled()), true, 'rejected'],
    ['is refused by its condition', (dispatch: AppDispatch) => dispatch(refused()), false, 'rejected'],
    // The login form asks to log in again instead.
    [
      'meets a login the service refused',
      (dispatch: AppDispatch) => dispatch(loginRefused()),
      false,
      'rejected',
    ],
  ] as const)('says nothing when it %s', async (_, start, cancel, status) => {
    const { store } = await createTestStore();
    const started = start(store.dispatch);
    // Must come before the `await` below, which would otherwise wait forever for the cancelled
    // work.
    if (cancel) started.abort();
    expect((await started).meta.requestStatus).toBe(status);
    expect(store.getState().settings.renderGeneralError).toBe(false);
  });

  it('hands its result to a caller that goes on only after success', async () => {
    const { store } = await createTestStore();
    await expect(store.dispatch(succeeding('Lamp')).unwrap()).resolves.toBe('saved Lamp');
    // `unwrap` throws the rejected payload, the `Failure` object and not the original error, so
    // the reason is found under `why`.
    await expect(store.dispatch(failing()).unwrap()).rejects.toMatchObject({ why: 'the disk is full' });
  });
});
