import type { SchedulerApi, TimerHandle } from './types';

type Timer = { id: number; due: number; every: number | null; callback: () => void; order: number };

export type MemoryScheduler = SchedulerApi & {
  /** Moves fake time forward, running every timer that falls due on the way, in time order. */
  advance(ms: number): void;
  /** Sets the clock without running timers (for tests that need a given wall time). */
  setNow(ms: number): void;
  pendingCount(): number;
};

/** Fake time for tests: nothing runs until `advance` is called. */
export function createMemoryScheduler(startAt = Date.UTC(2026, 0, 1)): MemoryScheduler {
  let now = startAt;
  let nextId = 1;
  let order = 0;
  const timers = new Map<number, Timer>();

  const add = (callback: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, due: now + Math.max(0, ms), every, callback, order: order++ });
    return { id };
  };

  const nextDue = (limit: number): Timer | undefined => {
    let best: Timer | undefined;
    for (const timer of timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.order < best.order)) best = timer;
    }
    return best;
  };

  return {
    now: () => now,
    setTimeout: (callback, ms) => add(callback, ms, null),
    setInterval: (callback, ms) => add(callback, ms, Math.max(1, ms)),
    clear(handle) {
      timers.delete(handle.id);
    },
    advance(ms) {
      const target = now + ms;
      for (let timer = nextDue(target); timer; timer = nextDue(target)) {
        now = timer.due;
        if (timer.every === null) timers.delete(timer.id);
        else {
          timer.due += timer.every;
          timer.order = order++;
        }
        timer.callback();
      }
      now = target;
    },
    setNow(ms) {
      now = ms;
    },
    pendingCount: () => timers.size,
    // A real turn: what gives way with it must not wait for a test to move the clock.
    nextTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
  } satisfies MemoryScheduler;
}
