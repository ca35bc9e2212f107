import { createContext, useContext, useEffect, useRef } from 'react';

/** How long a pushed screen takes to slide in. */
export const CARD_TRANSITION_MS = 300;

type CardTransition = {
  finished: boolean;
  whenFinished: (run: () => void) => void;
  /** Another screen is in front of this one. */
  covered: boolean;
};

// Outside a card (a screen drawn on its own) there is no transition to wait for, and nothing covers it.
const CardTransitionContext = createContext<CardTransition>({
  finished: true,
  whenFinished: (run) => {
    run();
  },
  covered: false,
});

export const CardTransitionProvider = CardTransitionContext.Provider;

/** True once the screen's opening transition has finished; screens show a spinner until then. */
export function useTransitionFinished(): boolean {
  return useContext(CardTransitionContext).finished;
}

/**
 * True while another screen is in front of this one: what the screen shows (a dialog of its own) is out of
 * sight and must not hold the keyboard or the back button.
 */
export function useScreenCovered(): boolean {
  return useContext(CardTransitionContext).covered;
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
