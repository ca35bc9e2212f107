/**
 * Work the user asked for that writes or asks the service ends in one place when it fails.
 *
 * `createWork` makes the work with `createAsyncThunk`: when `run` throws, the work's rejected action carries a
 * `Failure` (what could not be done, and why), and the one listener of `startFailureListener` shows it on the
 * general error overlay, once. Work that was cancelled (its signal aborted), never started (its condition
 * said no) or was refused for a login the service no longer knows (the login form asks again) ends without a
 * word. `run` leaves the data as it was when it throws: every write of it is one
 * transaction, or is undone before the throw.
 *
 * The promise `dispatch(work())` returns never rejects (it is Redux Toolkit's `SafePromise`), so a tap may
 * start work without waiting for it and lose nothing: the lint knows that promise as safe and no other. A
 * caller that goes on only when the work succeeded awaits `dispatch(work()).unwrap()` inside work of its own.
 */
import { isRejectedWithValue, type ListenerMiddlewareInstance } from '@reduxjs/toolkit';
import { showFailure } from './failures';
import { LoginEnded } from './service';
import { createAppAsyncThunk, type AppDispatch, type RootState, type ThunkExtra } from './store';

/** What the general error says of failed work: "`what`: `why`". */
export type Failure = { readonly failure: true; readonly what: string; readonly why: string };

type WorkApi = {
  readonly dispatch: AppDispatch;
  readonly getState: () => RootState;
  readonly extra: ThunkExtra;
  readonly signal: AbortSignal;
};

const isFailure = (value: unknown): value is Failure =>
  typeof value === 'object' && value !== null && (value as Partial<Failure>).failure === true;

/** The reason of a thrown value, as the user reads it. */
export const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Work named `type` whose failure the general error reports as `what` (a sentence of what could not be done:
 * "The item could not be saved").
 */
export function createWork<Returned, Arg = void>(
  type: string,
  what: string | ((arg: Arg) => string),
  run: (arg: Arg, api: WorkApi) => Promise<Returned> | Returned,
  options: { condition?: (arg: Arg, api: { getState: () => RootState }) => boolean } = {},
) {
  return createAppAsyncThunk<Returned, Arg, { rejectValue: Failure }>(
    type,
    async (arg, api) => {
      try {
        return await run(arg, api);
      } catch (error) {
        // A refused login already has its ending: the login form, asking to log in again.
        if (api.signal.aborted || (error instanceof LoginEnded && error.answered)) throw error;
        return api.rejectWithValue({
          failure: true,
          what: typeof what === 'function' ? what(arg) : what,
          why: reasonOf(error),
        });
      }
    },
    options.condition ? { condition: options.condition } : {},
  );
}

/** The one ending of failed work: each failure reaches the general error overlay once. */
export function startFailureListener(
  listeners: ListenerMiddlewareInstance<RootState, AppDispatch, ThunkExtra>,
) {
  return listeners.startListening({
    matcher: isRejectedWithValue,
    effect: (action, api) => {
      if (isFailure(action.payload))
        api.dispatch(showFailure(action.payload.what, new Error(action.payload.why)));
    },
  });
}
