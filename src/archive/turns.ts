/**
 * Long work gives the screen its turn between two of its steps once it has held the thread for a slice of
 * time: a turn after a fixed number of steps would come too seldom for large steps and, for small ones, cost
 * more than the work (a browser holds a timer of a turn back 4 ms once such timers nest).
 */
const SLICE_MS = 30;

export function turnTaker(nextTurn: () => Promise<void>, sliceMs = SLICE_MS) {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceMs) return;
    await nextTurn();
    since = performance.now();
  };
}
