// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageBoundary, UNSHOWABLE_MESSAGE } from './MessageBoundary';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

type Stored = { readonly title: unknown };

/** Draws a title as text, the way a careless message drawing would: a record here throws. */
function Title({ message }: { message: Stored }) {
  return <p>{String(message.title)}</p>;
}

const poisoned: Stored = { title: JSON.parse('{"toString":1}') };

describe('a message boundary', () => {
  it('stands in for a message that throws, and draws the next message given to it afresh', () => {
    // React tells the console of every error a boundary catches.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = render(
      <MessageBoundary message={poisoned}>
        <Title message={poisoned} />
      </MessageBoundary>,
    );
    expect(screen.getByText(UNSHOWABLE_MESSAGE)).toBeTruthy();

    // The same message again is not tried again.
    view.rerender(
      <MessageBoundary message={poisoned}>
        <Title message={poisoned} />
      </MessageBoundary>,
    );
    expect(screen.getByText(UNSHOWABLE_MESSAGE)).toBeTruthy();

    const fixed: Stored = { title: 'Lamp' };
    view.rerender(
      <MessageBoundary message={fixed}>
        <Title message={fixed} />
      </MessageBoundary>,
    );
    expect(screen.getByText('Lamp')).toBeTruthy();
    expect(screen.queryByText(UNSHOWABLE_MESSAGE)).toBeNull();
  });
});
