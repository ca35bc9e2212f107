import type { Action, Reducer } from '@reduxjs/toolkit';

type Creator<A extends Action> = { type: string; match(action: unknown): action is A };
type On<S> = <A extends Action>(creator: Creator<A>, handle: (state: S, action: A) => S) => void;

/**
 * A reducer made of one handler per action kind, without Immer. The slices that hold the database's large
 * collections use it: Immer would walk every object of a returned collection looking for drafts, which made one
 * search over 10,000 items cost fourteen times a plain filter. Handlers return new state and never change the
 * old one, as every reducer must.
 */
export function createPlainReducer<S>(initial: S, build: (on: On<S>) => void): Reducer<S> {
  const handlers = new Map<string, (state: S, action: Action) => S>();
  build((creator, handle) => handlers.set(creator.type, handle as (state: S, action: Action) => S));
  return (state = initial, action) => {
    const handle = handlers.get(action.type);
    return handle ? handle(state, action) : state;
  };
}
