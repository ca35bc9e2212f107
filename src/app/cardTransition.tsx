import { createContext, useContext, useEffect, useRef } from 'react';

/** How long a pushed screen takes to slide in. */
export const CARD_TRANSITION_MS = 300;

type CardTransition = { finished: boolean; whenFinished: (run: () => void) => void };

// Outside a card (a screen drawn on its own) there is no transition to wait for.
const CardTransitionContext = createContext<CardTransition>({
  finished: true,
  whenFinished: (run) => {
    run();
  },
});

export const CardTransitionProvider = CardTransitionContext.Provider;

/** True once the screen's opening transition has finished; screens show a spinner until then. */
export function useTransitionFinished(): boolean {
  return useContext(CardTransitionContext).finished;
}

/** Runs work once, after the screen's opening transition has finished (at once when it already has). */
export function useAfterTransition(run: () => void): void {
  const { whenFinished } = useContext(CardTransitionContext);
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    whenFinished(() => latest.current());
  }, [whenFinished]);
}
