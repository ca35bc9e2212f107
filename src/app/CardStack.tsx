import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CARD_TRANSITION_MS, CardTransitionProvider } from '@/screens/cardTransition';
import { usePlatform } from '@/core/platformContext';
import type { Route } from '@/core/routes';
import { renderScene } from './sceneRenderer';
import { focusHeadingOf } from './screenFocus';
import { useAppSelector } from '@/core/store';
import './CardStack.css';
import '@/screens/visuallyHidden.css';

/** One card: slides in from the right when it was pushed onto a stack, and tells its screen when it is in. */
type CardProps = {
  route: Route;
  pushed: boolean;
  covered: boolean;
  buried: boolean;
  cardRef?: (element: HTMLDivElement | null) => void;
  children: ReactNode;
};

export function Card({ route, pushed, covered, buried, cardRef, children }: CardProps) {
  const { scheduler } = usePlatform();
  const [finished, setFinished] = useState(!pushed);
  const waiting = useRef<Array<() => void>>([]);

  useEffect(() => {
    if (finished) return undefined;
    const done = scheduler.setTimeout(() => setFinished(true), CARD_TRANSITION_MS);
    return () => scheduler.clear(done);
  }, [finished, scheduler]);

  const finishedNow = useRef(finished);
  useEffect(() => {
    finishedNow.current = finished;
    if (!finished) return;
    for (const run of waiting.current.splice(0)) run();
  }, [finished]);

  // Stable, so that work asked for once is run once.
  const whenFinished = useCallback((run: () => void) => {
    if (finishedNow.current) run();
    else waiting.current.push(run);
  }, []);
  const transition = useMemo(() => ({ finished, whenFinished, covered }), [finished, whenFinished, covered]);

  return (
    <div
      ref={cardRef}
      className={`card-stack__card${pushed ? ' card-stack__card--pushed' : ''}`}
      data-route={route.key}
      aria-hidden={covered}
      inert={covered}
      hidden={buried}
    >
      <CardTransitionProvider value={transition}>{children}</CardTransitionProvider>
    </div>
  );
}

/** The headings of screens that draw none of their own, for the focus to land on and to name the screen. */
const untitled: Partial<Record<Route['key'], string>> = {
  Dashboard: 'Dashboard',
  FullSizeImageScroll: 'Pictures',
};

/**
 * Tells the openings of screens apart. The stack hands in a record of its own for every push and every route
 * of a reset, and keeps the record of a screen that stays (one below a push, the ones left by a pop), so the
 * same record is the same opening: its card, and the screen in it with all its state, stays; a new record is
 * a new opening and gets a new card, so its screen starts afresh (its start-up steps run again).
 */
function useOpenings() {
  const ids = useRef(new WeakMap<Route, number>());
  const next = useRef(0);
  return useCallback((route: Route) => {
    let id = ids.current.get(route);
    if (id === undefined) {
      id = ++next.current;
      ids.current.set(route, id);
    }
    return `${route.key}#${id}`;
  }, []);
}

/**
 * The navigation stack drawn as cards, the top one in front; no swipe gestures. Cards below stay mounted, so a
 * screen keeps its scroll position and inputs when the user comes back to it; they are inert while covered.
 * When another screen comes to the top (opened, or shown again by Back) the focus moves to its heading.
 */
export function CardStack() {
  const { routes, index } = useAppSelector((state) => state.navigation);
  const opening = useOpenings();
  const cards = routes.map(opening);
  const first = useRef(new Set(cards));
  const top = cards[index]!;
  const elements = useRef(new Map<string, HTMLDivElement>());
  const shownTop = useRef(top);

  useEffect(() => {
    if (shownTop.current === top) return undefined;
    shownTop.current = top;
    const card = elements.current.get(top);
    return card ? focusHeadingOf(card) : undefined;
  }, [top]);

  return (
    // The screens are the main content of the page; those under the top one are hidden from it.
    <main className="card-stack">
      {routes.map((route, position) => {
        const id = cards[position]!;
        const title = untitled[route.key];
        return (
          <Card
            key={id}
            route={route}
            pushed={position > 0 && !first.current.has(id)}
            covered={position !== index}
            buried={position < index - 1}
            cardRef={(element) => {
              if (element) elements.current.set(id, element);
              else elements.current.delete(id);
            }}
          >
            {title !== undefined && <h1 className="visually-hidden">{title}</h1>}
            {renderScene(route)}
          </Card>
        );
      })}
    </main>
  );
}
