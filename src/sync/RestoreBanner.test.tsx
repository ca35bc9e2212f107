// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { UnknownAction } from '@reduxjs/toolkit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginFulfilled, loginStateCleared } from '@/account/loginSlice';
import { pushRoute, resetStack } from '@/core/actions';
import { AddItem, Chat, ChatBot, Dashboard, Inventory, YourRooms, type Route } from '@/core/routes';
import { renderWithStore } from '@/test/render';
import { RESTORE_WAITING, RestoreBanner } from './RestoreBanner';
import {
  initialRestoreState,
  restoreFinished,
  restoreNotPending,
  restoreProgressed,
  restoreReducer,
  restoreStarted,
  restoreStopped,
} from './restoreSlice';

const TOTALS = { items: 10, images: 20, objects: 33 };
const started = restoreStarted(TOTALS);
/**
 * A stop without a failure is what sets the restore waiting; one with a failure leaves it unpaused
 * until a second stop without one follows.
 */
const cancelled = restoreStopped({ failure: null });
const failed = restoreStopped({ failure: 'Your backup could not be downloaded: no network.' });
const finished = restoreFinished({ userId: 7 });

describe('whether a restore waits for the user', () => {
  // Folds the actions through the real reducer from its initial state, so the order within each
  // row matters.
  const after = (actions: UnknownAction[]) => actions.reduce(restoreReducer, initialRestoreState);
  // A finish outweighs a cancel on either side of it: one that arrives after the cancel ends the
  // waiting, and a later cancel does not bring it back.
  it.each<[string, UnknownAction[], boolean]>([
    ['running', [started], false],
    ['cancelled', [started, cancelled], true],
    ['failed, the failure showing', [started, failed], false],
    ['given up after a failure (its Cancel)', [started, failed, cancelled], true],
    ['finished', [started, finished, cancelled], false],
    ['finished after a cancel, its last page in flight', [started, cancelled, finished, cancelled], false],
    ['resumed', [started, cancelled, started], false],
    ['cancelled again after a resume', [started, cancelled, started, cancelled], true],
    ['found to be pending no more', [started, cancelled, restoreNotPending()], false],
    ['left by a log-out', [started, cancelled, loginStateCleared()], false],
  ])('%s', (_, actions, paused) => {
    expect(after(actions).paused).toBe(paused);
  });

  it('keeps its counts when it stops, and fills them when it finished', () => {
    // The last progress reports 4 of 10 items, so the full counts expected below can only come
    // from the finish itself.
    const part = restoreProgressed({ items: 4, images: 0, objects: 5 });
    expect(after([started, part, cancelled]).objects).toEqual({ done: 5, total: 33 });
    expect(after([started, part, finished, cancelled])).toMatchObject({
      finished: true,
      items: { done: 10, total: 10 },
      images: { done: 20, total: 20 },
      objects: { done: 33, total: 33 },
    });
    // A new start resets both the finished mark and the done counts, even after a completed
    // restore.
    expect(after([started, part, finished, cancelled, started])).toMatchObject({
      finished: false,
      objects: { done: 0, total: 33 },
    });
  });
});

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses is made in vi.hoisted,
 * which moves up with it.
 */
const asked = vi.hoisted(() => ({ resumes: [] as number[], answer: true, settle: [] as (() => void)[] }));

vi.mock('./restore', () => ({
  resumeRestore: (userId: number) => () => {
    asked.resumes.push(userId);
    // The promise stays open until a test calls its entry in settle, which holds a resume in
    // flight for as long as needed. The answer is read at that moment, not when the resume was
    // asked for.
    return new Promise<boolean>((resolve) => asked.settle.push(() => resolve(asked.answer)));
  },
}));

// The hoisted state is shared by all tests here, so leftover calls or a changed answer would leak
// into the next one.
afterEach(() => {
  cleanup();
  asked.resumes.length = 0;
  asked.settle.length = 0;
  asked.answer = true;
});

describe('the line that says a restore waits', () => {
  // Meets the three conditions of the line at once: a user logged in, a listed screen on top of
  // the stack, and a restore started and then cancelled.
  async function waiting(routes: Route[] = [Dashboard]) {
    const view = await renderWithStore(<RestoreBanner />);
    act(() => {
      view.store.dispatch(loginFulfilled({ userId: 7 }));
      view.store.dispatch(resetStack(routes));
      view.store.dispatch(started);
      view.store.dispatch(cancelled);
    });
    return view;
  }
  const line = () => screen.queryByText(RESTORE_WAITING);

  it('shows on the dashboard after a cancel, in a polite live region, with "Continue"', async () => {
    await waiting();
    expect(line()).not.toBeNull();
    // The button sits inside the live region, so its label follows the sentence directly in the
    // text, without a space.
    expect(screen.getByRole('status').textContent).toBe(`${RESTORE_WAITING}Continue`);
    expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
  });

  // Only the last route of a stack decides: the dashboard under the chat does not bring the line
  // up.
  it.each<[string, Route[], boolean]>([
    ['the inventory', [Inventory], true],
    ['the rooms', [Dashboard, YourRooms], true],
    ['the item editor', [Inventory, { ...AddItem, headerText: 'Add Item', isEdit: false }], false],
    ['the chat with an agent, whose message field is at the foot', [Dashboard, Chat], false],
    ['the conversation', [ChatBot], false],
  ])('on %s', async (_, routes, shows) => {
    await waiting(routes);
    expect(line() !== null).toBe(shows);
  });

  it('comes back when the screen under it is shown again', async () => {
    const view = await waiting([Dashboard]);
    act(() => void view.store.dispatch(pushRoute(Chat)));
    expect(line()).toBeNull();
    act(() => void view.store.dispatch(resetStack([Dashboard])));
    expect(line()).not.toBeNull();
  });

  it('is not there for someone logged out, nor while the download runs', async () => {
    const view = await waiting();
    act(() => void view.store.dispatch(started));
    expect(line()).toBeNull();
    // The cancel makes the restore wait again, so it is the log-out that has to take the line away
    // here.
    act(() => {
      view.store.dispatch(cancelled);
      view.store.dispatch(loginStateCleared());
    });
    expect(line()).toBeNull();
  });

  it('"Continue" goes on with the restore of the user logged in, once however often it is tapped', async () => {
    const view = await waiting();
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.click(button);
    // The button is marked with aria-disabled only and still receives clicks; the guard in the
    // handler is what drops this second one.
    fireEvent.click(button);
    expect(asked.resumes).toEqual([7]);
    expect(button.getAttribute('aria-disabled')).toBe('true');
    // The mocked resume changes nothing in the store, so the test dispatches the start itself.
    // Settling inside act, and then waiting a microtask, lets the banner's own state update run
    // before the check.
    await act(async () => {
      view.store.dispatch(started);
      asked.settle[0]!();
      await Promise.resolve();
    });
    expect(line()).toBeNull();
  });

  it('goes when the restore turns out to be finished already', async () => {
    await waiting();
    // An answer of false means there was nothing to resume, which makes the banner dispatch
    // restoreNotPending.
    asked.answer = false;
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await act(async () => {
      asked.settle[0]!();
      await Promise.resolve();
    });
    expect(line()).toBeNull();
    // The live region stays in the page while empty, so that a line appearing in it later is a
    // change a screen reader can announce.
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
