/**
 * Work the user asked for that writes or asks the service ends in one place when it fails.
 *
 * `createWork` makes the work with `createAsyncThunk`: when `run` throws, the work's rejected action carries a
 * `Failure` (what could not be done, and why), and the one listener of `startFailureListener` shows it on the
 * general error overlay, once. Work that was cancelled (its signal aborted) or never started (its condition
 * said no) ends without a word. Work that needs a login the service no longer takes, or that there is none of,
 * ends by asking for one instead: the login form opens over the screen (the account panel when nobody is
 * logged in), once per attempt, and the general error says nothing. `run` leaves the data as it was when it
 * throws: every write of it is one transaction, or is undone before the throw.
 *
 * The promise `dispatch(work())` returns never rejects (it is Redux Toolkit's `SafePromise`), so a tap may
 * start work without waiting for it and lose nothing: the lint knows that promise as safe and no other. A
 * caller that goes on only when the work succeeded awaits `dispatch(work()).unwrap()` inside work of its own.
 */
import { isRejectedWithValue, type ListenerMiddlewareInstance } from '@reduxjs/toolkit';
import { HttpBodyError, NetworkError } from '@/platform/http/types';
import { ApiError } from './api';
import { UNEXPECTED_ANSWER } from './decode';
import { accountRequested, loginExpired } from './actions';
import { debugLog } from './debugLog';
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

/** Why work failed when no answer came: the same words for every work. */
export const NO_CONNECTION = 'the service cannot be reached; check the connection and try again';
/** Why work failed when the service broke down without saying why. */
export const SERVICE_TROUBLE = 'the service is not working right now; please try again later';
/** Why work failed when the app itself went wrong (a fault in its code, not in what the user did). */
export const APP_FAULT = 'something went wrong in the app; please try again';

/** What the language throws at a fault in the code: its message names variables, not what went wrong. */
const CODE_FAULTS = new Set(['TypeError', 'ReferenceError', 'SyntaxError', 'RangeError']);

/** The sentence of a refusal by the service, or why it refused when it said nothing a user can read. */
function refusalOf({ error: response }: ApiError): string {
  let said: unknown;
  try {
    said = response.json();
  } catch {
    said = undefined;
  }
  // The service's own refusals are `{ "error": sentence }`; those its web framework makes by itself carry a
  // `message` as well, which names routes and schema paths.
  if (typeof said === 'object' && said !== null && 'error' in said && !('message' in said)) {
    const { error: sentence } = said;
    if (typeof sentence === 'string' && sentence.trim() !== '') return sentence;
  }
  return response.status >= 500
    ? SERVICE_TROUBLE
    : `the service refused it (answer ${String(response.status)})`;
}

/**
 * The reason of a thrown value, as the user reads it. The app's own failures (the database's, the service
 * client's, a sentence thrown by a feature) are written for the user already and kept. What the platform or
 * the language says is not: a request that got no answer names its address, a refused one its status, a
 * fault in the code its variables; those get a sentence instead.
 */
export const reasonOf = (error: unknown): string => {
  if (error instanceof ApiError) return refusalOf(error);
  // Work that went on only after other work succeeded hands on that work's failure as it was told.
  if (isFailure(error)) return error.why;
  // Thrown, or serialized by other work that threw it: then its name and message are all that is left.
  const { name, message } = typeof error === 'object' && error !== null ? (error as Partial<Error>) : {};
  if (error instanceof NetworkError || name === 'NetworkError') return NO_CONNECTION;
  if (error instanceof HttpBodyError || name === 'HttpBodyError') return UNEXPECTED_ANSWER;
  if (name === 'ApiError') return 'the service refused it';
  if (typeof name !== 'string' || typeof message !== 'string' || message === '') return APP_FAULT;
  return CODE_FAULTS.has(name) ? APP_FAULT : message;
};

/** A `LoginEnded` that other work met and rejected with: serialized, only its name is left of what it was. */
const isHandedOnLoginEnded = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'LoginEnded';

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
        if (api.signal.aborted) throw error;
        // Work that needs a login the service no longer takes ends by asking for one, and says nothing more.
        if (error instanceof LoginEnded) {
          // A refusal answered now was asked about by the client already, once for its token.
          if (!error.answered) api.dispatch(error.reason === 'ended' ? loginExpired() : accountRequested());
          throw error;
        }
        // Other work's, handed on by its unwrap: that work asked already.
        if (isHandedOnLoginEnded(error)) throw error;
        // The user reads a sentence; the debug log keeps what was thrown, for whoever looks into it.
        debugLog(`${type} failed`, error);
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
