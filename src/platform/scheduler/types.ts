/**
 * The one clock and timer source of the app. Every timer (navigation guard, sync delays, back-off, chat-bot
 * timings) is started through it, so tests can run those timings on fake time without sleeping.
 */
export type TimerHandle = { readonly id: number };

export interface SchedulerApi {
  /** Milliseconds since the Unix epoch, from the device clock. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Stops a one-shot or repeating timer; a handle that already ran or was cleared is ignored. */
  clear(handle: TimerHandle): void;
  /**
   * Resolves on the next turn of the event loop, after what is waiting (a paint, a tap): long work gives way
   * with it. Not a timing: fake time does not hold it back.
   */
  nextTurn(): Promise<void>;
}
