// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextFrames, renderWithPlatform } from '@/test/render';
import { headerBackIcon } from './constants';
import { Overlay, OVERLAY_OUT_MS } from './Overlay';
import { ScreenHeader } from './ScreenHeader';
import { SearchBar } from './SearchBar';

afterEach(cleanup);

describe('Overlay', () => {
  it('is visible at once when made shown, and slides in', async () => {
    renderWithPlatform(
      <Overlay entrance="fromBottom" backgroundColor="blue" show>
        <p>Panel</p>
      </Overlay>,
    );
    expect(screen.getByText('Panel')).toBeTruthy();
    await nextFrames();
    expect(screen.getByRole('dialog').className).toContain('overlay--in');
  });

  it('takes the back button while shown, and leaves 500 ms after it is hidden', async () => {
    const view = renderWithPlatform(<Overlay entrance="fromRight" backgroundColor="blue" show />);
    expect(view.platform.backButton.press()).toBe(true);
    view.rerender(<Overlay entrance="fromRight" backgroundColor="blue" show={false} />);
    view.advance(OVERLAY_OUT_MS - 1);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    view.advance(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(view.platform.backButton.press()).toBe(false);
  });

  it('takes the back button before the screens do, also when it was shown before they listened', () => {
    const view = renderWithPlatform(<Overlay entrance="fromBottom" backgroundColor="blue" show />);
    // The root screen's handler is added after the overlay's when the overlay is there at the first draw.
    const screenBack = vi.fn(() => true);
    view.platform.backButton.addListener(screenBack);
    expect(view.platform.backButton.press()).toBe(true);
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
    expect(left.children).toHaveLength(0);
    fireEvent.click(left);
    expect(onLeftPress).not.toHaveBeenCalled();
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
    fireEvent.change(field, { target: { value: '' } });
    expect(onChange.mock.calls).toEqual([['la'], ['']]);
  });

  it('runs its button with the text, then empties the field when asked to', () => {
    const onPress = vi.fn();
    renderWithPlatform(<SearchBar containerStyle={{}} onPress={onPress} renderSearchIcon clearTextOnPress />);
    const field = screen.getByPlaceholderText('Search') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'lamp' } });
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    expect(onPress).toHaveBeenCalledWith('lamp');
    expect(field.value).toBe('');
  });
});
