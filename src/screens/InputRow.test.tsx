// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithPlatform } from '@/test/render';
import { InputRow, type InputRowProps } from './InputRow';

// A row left over from an earlier test would make `getByTestId('row')` find two and throw.
afterEach(cleanup);

/**
 * The row's resting height in pixels; grown by 10 for an error it is 60.
 */
const NORMAL = 50;

/**
 * Overrides replace whole groups and are not merged into them: `errorProps: { render: true }`
 * alone would lose the text, so tests pass a group in full.
 */
function row(overrides: Partial<InputRowProps> = {}): InputRowProps {
  return {
    containerProps: { style: { height: NORMAL }, 'data-testid': 'row' },
    errorProps: { render: false, text: 'Please enter a title' },
    leftIconProps: { localIcon: false },
    titleProps: { text: 'Title' },
    textInputProps: { style: {}, defaultValue: '' },
    rightIconProps: { renderActivity: false, renderIcon: false, localIcon: false },
    ...overrides,
  };
}

/**
 * Read from the inline style, since jsdom does no layout and a measured height would be 0.
 */
const heightOf = () => screen.getByTestId('row').style.height;

describe('InputRow', () => {
  it('grows by 10 in 200 ms before it shows its error, and not a second time', () => {
    const view = renderWithPlatform(
      <InputRow {...row({ errorProps: { render: true, text: 'Please enter a title' } })} />,
    );
    // The new height, 50 + 10, is set at once, while the error text still waits for its timer.
    expect(heightOf()).toBe('60px');
    expect(screen.queryByRole('alert')).toBeNull();
    // Stopping at 199 and then adding 1 pins the delay to exactly 200 ms.
    view.advance(199);
    expect(screen.queryByRole('alert')).toBeNull();
    view.advance(1);
    expect(screen.getByRole('alert').textContent).toBe('Please enter a title');
    // The props are equal in value but new objects, so a row that grew on each new object would
    // reach 70 here.
    view.rerender(<InputRow {...row({ errorProps: { render: true, text: 'Please enter a title' } })} />);
    view.advance(500);
    expect(heightOf()).toBe('60px');
  });

  it('hides its error at once and shrinks back to exactly its height 100 ms later', () => {
    const error = { render: true, text: 'Too short' };
    const view = renderWithPlatform(<InputRow {...row({ errorProps: error })} />);
    // Lets the growth finish, so that the error is on show before it is withdrawn.
    view.advance(200);
    view.rerender(<InputRow {...row({ errorProps: { ...error, render: false } })} />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(heightOf()).toBe('60px');
    view.advance(100);
    // Shrinking by anything but the 10 that was added would show here.
    expect(heightOf()).toBe(`${NORMAL}px`);
  });

  it('focuses its input when the title is pressed, and tells the caller of focus changes', () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    const onPress = vi.fn();
    renderWithPlatform(
      <InputRow {...row({ titleProps: { text: 'Title', onPress }, textInputProps: { onFocus, onBlur } })} />,
    );
    fireEvent.click(screen.getByText('Title'));
    // Pressing the title has to move the focus as well as call the title's own `onPress`; the
    // single `onFocus` below shows that the focus arrives just once.
    expect(document.activeElement).toBe(screen.getByRole('textbox'));
    expect(onPress).toHaveBeenCalledOnce();
    expect(onFocus).toHaveBeenCalledOnce();
    fireEvent.blur(screen.getByRole('textbox'));
    expect(onBlur).toHaveBeenCalledOnce();
  });

  it('shows no label without title members and no input without input members', () => {
    // Empty groups are what remove the parts; the defaults of `row` do give the input members, so
    // it normally appears.
    renderWithPlatform(<InputRow {...row({ titleProps: {}, textInputProps: {} })} />);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.getByTestId('row').querySelector('label')).toBeNull();
  });

  it('shows the activity dot instead of its verdict while the input has the focus', () => {
    const rightIconProps = {
      renderActivity: true,
      renderIcon: true,
      localIcon: false,
      name: 'check',
      activityIconProps: { name: 'circle', size: 6 },
    };
    renderWithPlatform(<InputRow {...row({ rightIconProps })} />);
    // A function, so that the page is queried again after the focus change instead of comparing an
    // old list.
    const icons = () => [...document.querySelectorAll('.fa')].map((icon) => icon.className);
    expect(icons()).toEqual(['icon fa fa-check']);
    fireEvent.focus(screen.getByRole('textbox'));
    // Comparing the whole list also proves that the check has gone, not merely been joined by the
    // circle.
    expect(icons()).toEqual(['icon fa fa-circle']);
  });
});
