import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CARD_TRANSITION_MS, CardTransitionProvider } from './cardTransition';
import { usePlatform } from './platformContext';
import type { Route } from './routes';
import { renderScene } from './sceneRenderer';
import { useAppSelector } from './store';
import './CardStack.css';

/** One card: slides in from the right when it was pushed onto a stack, and tells its screen when it is in. */
type CardProps = { route: Route; pushed: boolean; covered: boolean; buried: boolean; children: ReactNode };

export function Card({ route, pushed, covered, buried, children }: CardProps) {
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
  const transition = useMemo(() => ({ finished, whenFinished }), [finished, whenFinished]);

  return (
    <div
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

/**
 * The navigation stack drawn as cards, the top one in front; no swipe gestures. Cards below stay mounted, so a
 * screen keeps its scroll position and inputs when the user comes back to it; they are inert while covered.
 */
export function CardStack() {
  const { routes, index } = useAppSelector((state) => state.navigation);
  const firstKeys = useRef(new Set(routes.map((route) => route.key)));
  return (
    // The screens are the main content of the page; those under the top one are hidden from it.
    <main className="card-stack">
      {routes.map((route, position) => (
        <Card
          key={route.key}
          route={route}
          pushed={position > 0 && !firstKeys.current.has(route.key)}
          covered={position !== index}
          buried={position < index - 1}
        >
          {renderScene(route)}
        </Card>
      ))}
    </main>
  );
}
