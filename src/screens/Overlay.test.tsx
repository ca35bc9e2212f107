// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Card } from '@/app/CardStack';
import { renderWithPlatform } from '@/test/render';
import { Overlay } from './Overlay';

// Unmounts each test's tree, so an overlay left open cannot keep its focus trap or back button
// listener into the next test.
afterEach(cleanup);

/**
 * Sent to the focused element, as a real key press would be, and bubbles up from there; the body
 * takes it when nothing has the focus.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

/**
 * Delete comes first on purpose for the test: an Escape that merely pressed the first button would
 * not reach onCancel.
 */
function Dialog({ onCancel, onEscape }: { onCancel: () => void; onEscape?: () => void }) {
  return (
    <Overlay entrance="fromBottom" backgroundColor="blue" show label="Confirm" onEscape={onEscape}>
      <button type="button">Delete</button>
      <button type="button" onClick={onCancel}>
        Cancel
      </button>
    </Overlay>
  );
}

describe('an Overlay and the keyboard', () => {
  it('takes Escape as its Cancel, or as what it is given for Escape', () => {
    const onCancel = vi.fn();
    const view = renderWithPlatform(<Dialog onCancel={onCancel} />);
    escape();
    expect(onCancel).toHaveBeenCalledTimes(1);
    const onEscape = vi.fn();
    // The handler arrives after the dialog has opened. Overlay reads it through a ref on each
    // press, so the new one counts without setting the focus trap up again.
    view.rerender(<Dialog onCancel={onCancel} onEscape={onEscape} />);
    escape();
    // Cancel stays at the 1 from the first Escape, which shows that onEscape replaces it and does
    // not run in addition.
    expect([onCancel.mock.calls.length, onEscape.mock.calls.length]).toEqual([1, 1]);
  });

  it('makes what is under it inert while shown, and gives it back when hidden', () => {
    const view = renderWithPlatform(
      <>
        <button type="button">Under</button>
        <Overlay entrance="fromBottom" backgroundColor="blue" show label="Panel" />
      </>,
    );
    // With hidden set, the query finds the button even if it counts as inaccessible, so the lookup
    // does not depend on the state under test.
    const under = screen.getByRole('button', { name: 'Under', hidden: true });
    expect(under.hasAttribute('inert')).toBe(true);
    view.rerender(
      <>
        <button type="button">Under</button>
        <Overlay entrance="fromBottom" backgroundColor="blue" show={false} label="Panel" />
      </>,
    );
    // No timer is advanced: the trap is released as soon as the panel starts to leave, not after
    // its 500 ms.
    expect(under.hasAttribute('inert')).toBe(false);
  });

  it('holds neither the focus, Escape nor the back button while its screen is covered', () => {
    const onCancel = vi.fn();
    // The dialog's show stays true throughout, so covered alone makes the difference between the
    // two renders.
    const card = (covered: boolean) => (
      <>
        <button type="button">On top</button>
        <Card route={{ key: 'Inventory' }} pushed={false} covered={covered} buried={false}>
          <Dialog onCancel={onCancel} />
        </Card>
      </>
    );
    const view = renderWithPlatform(card(true));
    const onTop = screen.getByRole('button', { name: 'On top' });
    expect(onTop.hasAttribute('inert')).toBe(false);
    escape();
    expect(onCancel).not.toHaveBeenCalled();
    expect(view.platform.backButton.press()).toBe(false);

    // Back in front, the dialog holds them again.
    view.rerender(card(false));
    expect(onTop.hasAttribute('inert')).toBe(true);
    expect(view.platform.backButton.press()).toBe(true);
    escape();
    // One call, not two: the Escape pressed while the card was covered was not kept for later.
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
