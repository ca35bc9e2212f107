// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithPlatform, renderWithStore } from '@/test/render';
import { pushRoute } from './actions';
import { Card, CardStack } from './CardStack';
import { CARD_TRANSITION_MS, useAfterTransition, useTransitionFinished } from './cardTransition';

afterEach(cleanup);

function Probe({ ran }: { ran: string[] }) {
  const finished = useTransitionFinished();
  useAfterTransition(() => ran.push('after'));
  return <p data-testid="probe">{finished ? 'in place' : 'sliding'}</p>;
}

describe('a card of the stack', () => {
  it('tells a pushed screen when its opening transition has finished, and runs its work then', () => {
    const ran: string[] = [];
    const view = renderWithPlatform(
      <Card route={{ key: 'Inventory' }} pushed covered={false} buried={false}>
        <Probe ran={ran} />
      </Card>,
    );
    expect(screen.getByTestId('probe').textContent).toBe('sliding');
    view.advance(CARD_TRANSITION_MS - 1);
    expect(ran).toEqual([]);
    view.advance(1);
    expect(screen.getByTestId('probe').textContent).toBe('in place');
    expect(ran).toEqual(['after']);
  });

  it('has nothing to wait for when it was there from the start', () => {
    const ran: string[] = [];
    renderWithPlatform(
      <Card route={{ key: 'ChatBot' }} pushed={false} covered={false} buried={false}>
        <Probe ran={ran} />
      </Card>,
    );
    expect(ran).toEqual(['after']);
  });
});

describe('the card stack', () => {
  it('slides a pushed screen in over the one below, which becomes inert', async () => {
    const view = await renderWithStore(<CardStack />);
    act(() => {
      view.store.dispatch(pushRoute({ key: 'Inventory' }));
    });
    expect(document.querySelector('[data-route="Inventory"]')!.className).toContain(
      'card-stack__card--pushed',
    );
    const below = document.querySelector('[data-route="ChatBot"]')!;
    expect([below.getAttribute('aria-hidden'), below.hasAttribute('inert')]).toEqual(['true', true]);
  });
});
