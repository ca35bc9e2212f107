// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { renderWithStore } from '@/test/render';
import { BACKDROP_FADE_MS, OVERLAY_OUT_MS } from '@/screens/Overlay';
import { RestoreProgress, restoreShare, restoreText } from './RestoreProgress';
import { restoreFinished, restoreProgressed, restoreStarted, restoreStopped } from './restoreSlice';

/**
 * One list for both mocked calls, so that a test can check their order as well as their number.
 */
const asked = vi.hoisted(() => [] as string[]);

vi.mock('./restore', () => ({
  // The outer function makes the thunk and the inner one records when it is dispatched; calling
  // cancelRestore without dispatching it would leave no trace.
  cancelRestore: () => () => void asked.push('cancel'),
  resumeRestore: (userId: number) => () => {
    asked.push(`resume ${userId}`);
    return Promise.resolve(true);
  },
}));

afterEach(() => {
  cleanup();
  // Emptied in place, because the mocks hold on to this same array.
  asked.length = 0;
});

describe('what the download says it is at', () => {
  const count = (done: number, total: number) => ({ done, total });
  // The first kind with something left names the line: items, then pictures. The noun follows the
  // total, not the done count, so 0 of 1 is "item", and a kind with a total of 0 is passed over.
  it.each([
    ['items while any remain', count(1234, 10_000), count(5000, 20_000), 'Downloading 1,234 of 10,000 items'],
    ['then the pictures', count(10_000, 10_000), count(5000, 20_000), 'Downloading 5,000 of 20,000 pictures'],
    ['one item of one', count(0, 1), count(0, 0), 'Downloading 0 of 1 item'],
    ['pictures alone', count(0, 0), count(1, 1_000_000), 'Downloading 1 of 1,000,000 pictures'],
    ['the rest once both are in', count(3, 3), count(2, 2), 'Almost done…'],
  ])('%s', (_, items, images, text) => {
    expect(restoreText({ items, images })).toBe(text);
  });

  // Documents and full-size pictures have their turn only after items and pictures are complete,
  // in the same one-after-the-other way.
  it.each([
    ['the documents once the objects are in', count(3, 12), count(0, 4), 'Downloading 3 of 12 documents'],
    ['then the full-size pictures', count(12, 12), count(3, 12), 'Downloading 3 of 12 full-size pictures'],
    ['one of each', count(0, 1), count(0, 1), 'Downloading 0 of 1 document'],
    ['the last full-size picture of one', count(1, 1), count(0, 1), 'Downloading 0 of 1 full-size picture'],
    ['the rest once the files are in', count(2, 2), count(1, 1), 'Almost done…'],
  ])('%s', (_, documents, originals, text) => {
    const all = count(5, 5);
    expect(restoreText({ items: all, images: all, documents, originals })).toBe(text);
    // The objects come first.
    expect(restoreText({ items: count(1, 5), images: all, documents, originals })).toBe(
      'Downloading 1 of 5 items',
    );
  });

  // Without the finished mark the first of these counts would read "Almost done…", as the table
  // above shows, so the mark has to be looked at before the counts.
  it('says it is done once all is on the device, whatever the counts', () => {
    expect(restoreText({ items: count(3, 3), images: count(2, 2), finished: true })).toBe('Done');
    expect(restoreText({ items: count(0, 0), images: count(0, 0), finished: true })).toBe('Done');
  });

  // The share is rounded down: 2999 of 3000 is 99.97 percent but gives 99, so 100 is reached only
  // when every object is in. A total of 0 gives 0 rather than a division by zero.
  it.each([
    [count(0, 0), 0],
    [count(1, 3), 33],
    [count(2999, 3000), 99],
    [count(3000, 3000), 100],
  ])('fills the bar with the share of all objects: %o is %i %', (objects, share) => {
    expect(restoreShare(objects)).toBe(share);
  });
});

describe('the download panel', () => {
  // Leaves the panel open in the middle of a download by user 7, the state from which the tests
  // below go on.
  async function shown() {
    const view = await renderWithStore(<RestoreProgress />);
    act(() => {
      view.store.dispatch(loginFulfilled({ userId: 7 }));
      view.store.dispatch(restoreStarted({ items: 10_000, images: 20_000, objects: 30_010 }));
      view.store.dispatch(restoreProgressed({ items: 1234, images: 0, objects: 1240 }));
    });
    return view;
  }

  it('shows the bar and the count while it runs, and Cancel stops it', async () => {
    await shown();
    const dialog = screen.getByRole('dialog', { name: 'Syncing your data from the cloud.' });
    const bar = screen.getByRole('progressbar', { name: 'Download progress' });
    // The bar counts objects while the text counts items: 1240 of 30,010 is 4.1 percent, shown as
    // 4, although 1,234 of 10,000 items would be 12.
    expect([
      bar.getAttribute('aria-valuemin'),
      bar.getAttribute('aria-valuenow'),
      bar.getAttribute('aria-valuemax'),
    ]).toEqual(['0', '4', '100']);
    expect(screen.getByRole('status').textContent).toBe('Downloading 1,234 of 10,000 items');
    expect(dialog.textContent).not.toContain('Try again');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(asked).toEqual(['cancel']);
  });

  it('says why it stopped and tries again for the user logged in', async () => {
    const view = await shown();
    act(() => {
      view.store.dispatch(restoreStopped({ failure: 'The service cannot be reached right now.' }));
    });
    expect(screen.getByRole('alert').textContent).toBe('The service cannot be reached right now.');
    // The failure takes the place of the progress text instead of standing beside it.
    expect(screen.queryByRole('status')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The mocked resume dispatches no start, so the failed panel is still there and its Cancel can
    // be pressed too.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(asked).toEqual(['resume 7', 'cancel']);
  });

  /** What the panel shows, as long as it is on the screen (on its way out too). */
  const panel = () => {
    // Role queries normally skip what is hidden from assistive technology; with hidden set they
    // find a panel that is closing as well.
    const dialog = screen.queryByRole('dialog', { hidden: true });
    if (!dialog) return null;
    const bar = screen.getByRole('progressbar', { hidden: true });
    return {
      share: bar.getAttribute('aria-valuenow'),
      text: screen.queryByRole('status', { hidden: true })?.textContent ?? null,
      failure: screen.queryByRole('alert', { hidden: true })?.textContent ?? null,
    };
  };

  it('closes full, saying it is done, rather than running back to nothing on its way out', async () => {
    const view = await shown();
    act(() => {
      // The last progress stops at 30,000 of 30,010 objects, which would round down to 99; the
      // finish is what fills the bar to 100.
      view.store.dispatch(restoreProgressed({ items: 10_000, images: 20_000, objects: 30_000 }));
      view.store.dispatch(restoreFinished({ userId: 7 }));
      view.store.dispatch(restoreStopped({ failure: null }));
    });
    expect(panel()).toEqual({ share: '100', text: 'Done', failure: null });
    // One millisecond short of the closing time the panel must be unchanged. The remaining
    // millisecond and the fade of the backdrop then take it off the page.
    view.advance(OVERLAY_OUT_MS - 1);
    expect(panel()).toEqual({ share: '100', text: 'Done', failure: null });
    view.advance(1 + BACKDROP_FADE_MS);
    expect(panel()).toBeNull();
  });

  it.each([
    ['cancelled', [], { share: '4', text: 'Downloading 1,234 of 10,000 items', failure: null }],
    [
      'given up after a failure',
      [restoreStopped({ failure: 'The service cannot be reached right now.' })],
      { share: '4', text: null, failure: 'The service cannot be reached right now.' },
    ],
  ])('keeps what it last said on its way out when %s', async (_, before, leaving) => {
    const view = await shown();
    act(() => {
      for (const action of before) view.store.dispatch(action);
      // This stop carries no failure in either row, so the message expected in the second has to
      // be the one shown before it.
      view.store.dispatch(restoreStopped({ failure: null }));
    });
    expect(panel()).toEqual(leaving);
    view.advance(OVERLAY_OUT_MS + BACKDROP_FADE_MS);
    expect(panel()).toBeNull();
  });

  it('starts from nothing when it shows again, with the new totals', async () => {
    const view = await shown();
    act(() => {
      view.store.dispatch(restoreStopped({ failure: null }));
    });
    // The panel is let go completely first, so that the next start opens it anew instead of
    // catching it on its way out.
    view.advance(OVERLAY_OUT_MS + BACKDROP_FADE_MS);
    act(() => {
      view.store.dispatch(restoreStarted({ items: 5, images: 0, objects: 7 }));
    });
    // Neither the 4 percent nor the 1,234 items of the earlier run may show through.
    expect(panel()).toEqual({ share: '0', text: 'Downloading 0 of 5 items', failure: null });
  });

  it('is not there while nothing is downloaded', async () => {
    await renderWithStore(<RestoreProgress />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
