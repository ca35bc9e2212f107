// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useEffect, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderWithPlatform, renderWithStore } from '@/test/render';
import { popRoute, pushRoute, resetStack } from '@/core/actions';
import { Card, CardStack } from './CardStack';
import { CARD_TRANSITION_MS, useAfterTransition, useTransitionFinished } from '@/screens/cardTransition';
import { Dashboard, Inventory, ItemDetail, YourRooms, type Route } from '@/core/routes';

/** Each opening of a screen is counted, and keeps what was typed into it while it lives. */
const mounts = vi.hoisted(() => new Map<string, number>());
// Vitest moves this call above the imports. That works because `Scene` is looked up only when a
// screen is drawn, and `mounts` is created by `vi.hoisted`.
vi.mock('./sceneRenderer', () => ({
  renderScene: (route: Route) => <Scene route={route} />,
}));

function Scene({ route }: { route: Route }) {
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The effect depends on the route record, which stays the same while a card lives, so the count
  // goes up once per opening.
  useEffect(() => {
    mounts.set(route.key, (mounts.get(route.key) ?? 0) + 1);
    // A child's effects run before its parent's, so the field already has the focus when the stack
    // decides whether to move it.
    if ('headerText' in route && route.headerText === 'focus the note') field.current?.focus();
  }, [route]);
  return (
    <section data-screen={route.key}>
      {route.key !== 'Dashboard' && <h1>{route.key} title</h1>}
      <input
        ref={field}
        aria-label={`${route.key} note`}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
    </section>
  );
}

// Counts are kept per route key at module level and would otherwise carry over from test to test.
beforeEach(() => mounts.clear());
afterEach(cleanup);

/**
 * Shows both ways a screen learns of the transition: a value that re-renders it, and work that
 * runs once the card is in place.
 */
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
    // One millisecond short of the transition the queued work must not have run; the next one
    // completes it.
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
    // The clock is never advanced here: a card that was not pushed starts out finished, so the
    // work runs on mounting.
    expect(ran).toEqual(['after']);
  });
});

describe('the card stack', () => {
  async function stack() {
    // A wrapper that stands for what can make the whole stack inert: a dialog over it.
    const view = await renderWithStore(
      <div data-testid="under-dialog">
        <CardStack />
      </div>,
    );
    // `act` flushes the render and its effects, so the focus has moved by the time a test looks at
    // it.
    const go = (action: Parameters<typeof view.store.dispatch>[0]) => {
      act(() => {
        view.store.dispatch(action);
      });
      // Past the push guard, which would drop a second push as a double tap.
      view.advance(600);
    };
    // Lookup by label also finds fields in covered cards, which a query by role would leave out as
    // hidden.
    const note = (key: string) => screen.getByLabelText<HTMLInputElement>(`${key} note`);
    const type = (key: string, text: string) => fireEvent.change(note(key), { target: { value: text } });
    return { ...view, go, note, type };
  }

  it('slides a pushed screen in over the one below, which becomes inert', async () => {
    const { go } = await stack();
    go(pushRoute({ key: 'Inventory' }));
    expect(document.querySelector('[data-route="Inventory"]')!.className).toContain(
      'card-stack__card--pushed',
    );
    // The stack starts with the ChatBot screen, so that is the card left below the push.
    const below = document.querySelector('[data-route="ChatBot"]')!;
    expect([below.getAttribute('aria-hidden'), below.hasAttribute('inert')]).toEqual(['true', true]);
  });

  // Each row gives a name, the stack before and the routes it is reset to; the same route
  // constants are used on both sides, so equal routes must still count as new openings.
  it.each<[string, readonly Route[], Route[]]>([
    ['the same screen', [Dashboard], [Dashboard]],
    ['the same screen under another', [Dashboard, Inventory], [Dashboard]],
    ['the screen that was at the bottom', [Dashboard, Inventory], [Dashboard, Inventory]],
  ])('makes every screen of a reset anew, also %s', async (_, before, after) => {
    const { go, type, note } = await stack();
    go(resetStack(before));
    type(before.at(-1)!.key, 'typed before');
    // A copy, because `mounts` goes on counting. A Dashboard opened once before the second reset
    // must stand at 2 after it.
    const opened = new Map(mounts);
    go(resetStack(after));
    for (const route of after) {
      expect(mounts.get(route.key), route.key).toBe((opened.get(route.key) ?? 0) + 1);
      expect(note(route.key).value).toBe('');
    }
  });

  it('keeps a covered screen as it was, and makes a screen pushed again anew', async () => {
    const { go, type, note } = await stack();
    go(resetStack([Inventory]));
    type('Inventory', 'kept');
    go(pushRoute(ItemDetail as Route));
    type('ItemDetail', 'dropped');
    go(popRoute());
    expect(note('Inventory').value).toBe('kept');
    // Still 1 after being covered and shown again: the card stayed mounted, which is why the typed
    // text survived.
    expect(mounts.get('Inventory')).toBe(1);
    go(pushRoute(ItemDetail as Route));
    expect(note('ItemDetail').value).toBe('');
    // The pop removed the first ItemDetail card together with its text, so the second push mounts
    // another and the count reaches 2.
    expect(mounts.get('ItemDetail')).toBe(2);
    // Pushing a screen that is on the stack already goes back to it, as a new opening.
    go(pushRoute(Inventory));
    expect(note('Inventory').value).toBe('');
  });

  it('moves the focus to the heading of the screen that comes to the top, not at the start', async () => {
    const { go } = await stack();
    // The stack remembers its first top card as already shown, so the first render leaves the
    // focus on the body.
    expect(document.activeElement).toBe(document.body);
    go(resetStack([Inventory]));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Inventory title' }));
    go(pushRoute(ItemDetail as Route));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'ItemDetail title' }));
    go(popRoute());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Inventory title' }));
    // A screen that draws no heading of its own is named by one the user does not see.
    go(resetStack([Dashboard]));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Dashboard' }));
  });

  it('leaves the focus where the new screen put it, and waits for a heading that is inert', async () => {
    const { go, note } = await stack();
    const cover = screen.getByTestId('under-dialog');
    // Set on an element outside the stack, so the cards themselves do not know that they cannot
    // take the focus.
    cover.setAttribute('inert', '');
    go(resetStack([Inventory]));
    expect(document.activeElement).toBe(document.body);
    // The awaited microtask lets the removal of the attribute be noticed before the focus is
    // checked.
    await act(async () => {
      cover.removeAttribute('inert');
      await Promise.resolve();
    });
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Inventory title' }));

    // A screen that focuses a field of its own as it opens (a search field) keeps it there.
    go(pushRoute({ ...YourRooms, headerText: 'focus the note' }));
    // The YourRooms screen has a heading too, so this shows that a focus already inside the new
    // card wins over it.
    expect(document.activeElement).toBe(note('YourRooms'));
  });
});
