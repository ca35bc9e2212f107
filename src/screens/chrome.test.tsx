// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextFrames, renderWithPlatform } from '@/test/render';
import { headerBackIcon } from './constants';
import { BACKDROP_FADE_MS, Overlay, OVERLAY_OUT_MS } from './Overlay';
import { ScreenHeader } from './ScreenHeader';
import { SearchBar } from './SearchBar';

// Unmounts what a test rendered, because the queries here search the whole document: an overlay or
// button left over from one test would be found by the next.
afterEach(cleanup);

describe('Overlay', () => {
  it('is visible at once when made shown, and slides in', async () => {
    renderWithPlatform(
      <Overlay entrance="fromBottom" backgroundColor="blue" show label="Panel">
        <p>Panel</p>
      </Overlay>,
    );
    expect(screen.getByText('Panel')).toBeTruthy();
    await nextFrames();
    // The content must be there straight after the render, but the class that slides the panel in
    // is checked only once frames have passed.
    expect(screen.getByRole('dialog').closest('.overlay')!.className).toContain('overlay--in');
  });

  it('takes the back button while shown, and leaves 500 ms after it is hidden', async () => {
    const view = renderWithPlatform(
      <Overlay entrance="fromRight" backgroundColor="blue" show label="Panel" />,
    );
    expect(view.platform.backButton.press()).toBe(true);
    view.rerender(<Overlay entrance="fromRight" backgroundColor="blue" show={false} label="Panel" />);
    // The two steps pin the boundary: one millisecond before the end of the exit the dialog must
    // still be mounted, and the next millisecond must remove it.
    view.advance(OVERLAY_OUT_MS - 1);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    view.advance(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    // With the overlay gone nothing takes the press, so the back button reports false again.
    expect(view.platform.backButton.press()).toBe(false);
  });

  it('keeps its backdrop while the panel leaves, and fades it only after', async () => {
    const view = renderWithPlatform(
      <Overlay entrance="fromBottom" backgroundColor="blue" show label="Panel" />,
    );
    await nextFrames();
    // A function, so that each call searches the document afresh; an element kept from before
    // would still be non-null after its removal.
    const backdrop = () => document.querySelector('.overlay__backdrop');
    view.rerender(<Overlay entrance="fromBottom" backgroundColor="blue" show={false} label="Panel" />);
    expect(document.querySelector('.overlay')!.className).toContain('overlay--leaving');
    // The exit has two stages in sequence. After the first the dialog is gone but the outer
    // element remains, now fading, and only after the further fade time does the backdrop go too.
    view.advance(OVERLAY_OUT_MS);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.querySelector('.overlay')!.className).toContain('overlay--fading');
    view.advance(BACKDROP_FADE_MS);
    expect(backdrop()).toBeNull();
  });

  it('is a named dialog that takes the focus, and gives it back where it was when it closes', () => {
    const view = renderWithPlatform(
      <>
        <button type="button">Open</button>
        <Overlay entrance="fromBottom" backgroundColor="blue" show={false} label="Filter" />
      </>,
    );
    // The focus has to be on this button before the overlay opens, since that is the place it must
    // return to.
    screen.getByRole('button', { name: 'Open' }).focus();
    // Both trees keep the same shape as the first render, so React reuses the "Open" button's node
    // and the overlay instance. A remounted button would have lost the focus before the overlay
    // could note it.
    const showing = (show: boolean) => (
      <>
        <button type="button">Open</button>
        <Overlay entrance="fromBottom" backgroundColor="blue" show={show} label="Filter">
          <button type="button">OK</button>
        </Overlay>
      </>
    );
    view.rerender(showing(true));
    const dialog = screen.getByRole('dialog', { name: 'Filter' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // A node contains itself, so this holds whether the focus lands on the dialog or on the OK
    // button inside it.
    expect(dialog.contains(document.activeElement)).toBe(true);
    view.rerender(showing(false));
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }));
  });

  it('takes the back button before the screens do, also when it was shown before they listened', () => {
    const view = renderWithPlatform(
      <Overlay entrance="fromBottom" backgroundColor="blue" show label="Panel" />,
    );
    // The root screen's handler is added after the overlay's when the overlay is there at the first draw.
    const screenBack = vi.fn(() => true);
    view.platform.backButton.addListener(screenBack);
    expect(view.platform.backButton.press()).toBe(true);
    // The screen's handler would return true as well, so the result of the press alone can't tell
    // which handler took it; this check does.
    expect(screenBack).not.toHaveBeenCalled();
  });
});

describe('ScreenHeader', () => {
  it('leaves an empty, inert side slot where there is neither icon nor text', () => {
    const onLeftPress = vi.fn();
    const onRightPress = vi.fn();
    renderWithPlatform(
      <ScreenHeader
        backgroundColor="blue"
        height={60}
        centerText="Rooms"
        onLeftPress={onLeftPress}
        rightIconProps={headerBackIcon}
        onRightPress={onRightPress}
      />,
    );
    const left = document.querySelector('.screen-header__slot--left')!;
    // A press handler alone does not make a button: with neither icon nor text, SideSlot returns
    // the bare div and never attaches onLeftPress.
    expect(left.children).toHaveLength(0);
    fireEvent.click(left);
    expect(onLeftPress).not.toHaveBeenCalled();
    // getByRole throws unless exactly one element matches, so this line also proves that the right
    // slot holds the header's only button.
    fireEvent.click(screen.getByRole('button'));
    expect(onRightPress).toHaveBeenCalledOnce();
  });
});

describe('SearchBar', () => {
  it('reports every change, the change to an empty text included', () => {
    const onChange = vi.fn();
    renderWithPlatform(<SearchBar containerStyle={{}} onChange={onChange} />);
    const field = screen.getByPlaceholderText('Search');
    fireEvent.change(field, { target: { value: 'la' } });
    // The order matters: React reports a change only when the value differs from the last one, so
    // emptying the field counts only because it holds "la" by now.
    fireEvent.change(field, { target: { value: '' } });
    expect(onChange.mock.calls).toEqual([['la'], ['']]);
  });

  it('runs its button with the text, then empties the field when asked to', () => {
    const onPress = vi.fn();
    renderWithPlatform(<SearchBar containerStyle={{}} onPress={onPress} renderSearchIcon clearTextOnPress />);
    const field = screen.getByPlaceholderText<HTMLInputElement>('Search');
    fireEvent.change(field, { target: { value: 'lamp' } });
    // The input carries the label "Search" too, so the role is what singles out the button.
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(onPress).toHaveBeenCalledWith('lamp');
    // The button hands over the text before it clears the field, which is why onPress still gets
    // "lamp" although the field ends up empty.
    expect(field.value).toBe('');
  });
});
