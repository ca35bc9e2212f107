import type { SyncState } from './syncState';

/** A push is tried 3 times (waits of 3 and 4 s); a delete 3 times, 1 s apart. */
export const PUT_TRIES = 3;
export const DELETE_TRIES = 3;
export const DELETE_RETRY_MS = 1000;
/** The wait before the try after `tried`: 3 s before the second, 4 s before the third. */
export const putRetryWait = (tried: number) => (tried + 2) * 1000;
export const REQUESTS_IN_FLIGHT = 6;

/**
 * Runs a request of the engine when fewer than six are in flight, else as soon as one ends: the pushes of the
 * objects and those of the records share the six.
 */
export async function inTurn<T>(state: SyncState, request: () => Promise<T>): Promise<T> {
  if (state.running >= REQUESTS_IN_FLIGHT) await new Promise<void>((resolve) => state.waiting.push(resolve));
  else state.running += 1;
  try {
    return await request();
  } finally {
    const next = state.waiting.shift();
    if (next) next();
    else state.running -= 1;
  }
}
