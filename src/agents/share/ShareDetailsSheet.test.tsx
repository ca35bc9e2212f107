// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { testConfig } from '@/app/testing';
import { renderWithStore } from '@/test/render';
import { openShare, updateShareOptions } from '../shareSlice';
import { ShareDetailsSheet } from './ShareDetailsSheet';

// Unmounts the sheet after each test; a leftover one would add its buttons to the next test's
// queries.
afterEach(cleanup);

/**
 * One tile for each way of sharing: a named target goes through `shareTo`, and an empty one
 * through the general `share`.
 */
const TILES = [
  { name: 'Email', icon: 'data:image/png;base64,', social: 'email' },
  { name: 'More', icon: 'data:image/png;base64,', social: '' },
];

async function openSheet() {
  const made = await renderWithStore(<ShareDetailsSheet tileArray={TILES} />);
  act(() => {
    // Null tiles make the sheet fall back to the `tileArray` it was rendered with.
    made.store.dispatch(openShare('Application Share', null));
    made.store.dispatch(updateShareOptions('Try Tovrel', 'https://tovrel.test/download'));
  });
  return made;
}

/** The analytics events sent so far, by name. */
const events = (made: Awaited<ReturnType<typeof openSheet>>) =>
  made.platform.http.requests
    .filter((request) => request.url.startsWith(testConfig.analyticsEndpoint))
    .map((request) => new URL(request.url).searchParams.get('ea'));

describe('the share sheet', () => {
  it('shows the host’s own tiles when opened without any', async () => {
    await openSheet();
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Email',
      'More',
      'Cancel',
    ]);
  });

  it.each([
    ['Email', 'Application Share', { social: 'email', subject: 'Share Link', title: 'Share Details' }],
    ['More', 'More Share option', { title: 'Share Details', subject: 'Share Link' }],
  ])('shares with "%s" 300 ms after closing, counted as "%s"', async (tile, event, shared) => {
    const made = await openSheet();
    fireEvent.click(screen.getByRole('button', { name: tile }));
    expect(made.store.getState().share.visible).toBe(false);
    // A real zero-length timeout gives pending promises a turn, so the analytics request is
    // recorded. The test clock does not move, so the share is still waiting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(events(made)).toEqual([event]);
    // Checks both sides of the delay: nothing is shared at 299 ms, and the share is there at 300
    // ms.
    made.advance(299);
    expect(made.platform.share.shared).toEqual([]);
    made.advance(1);
    expect(made.platform.share.shared).toEqual([
      { message: 'Try Tovrel', url: 'https://tovrel.test/download', ...shared },
    ]);
  });
});
