/*
 * Runs the fake scheduler through one-shot, repeating and nested timers, on a clock that starts at
 * 0 so the recorded times are plain offsets.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryScheduler } from './memory';

describe('fake time', () => {
  it('runs timers in time order as it advances, repeating ones again and again', () => {
    const scheduler = createMemoryScheduler(0);
    const ran: string[] = [];
    scheduler.setTimeout(() => ran.push(`late@${scheduler.now()}`), 250);
    const tick = scheduler.setInterval(() => ran.push(`tick@${scheduler.now()}`), 100);
    scheduler.setTimeout(() => ran.push(`early@${scheduler.now()}`), 50);
    scheduler.advance(300);
    scheduler.clear(tick);
    // With the interval cleared nothing is left to run, yet the clock still moves the full 1000
    // ms, from 300 to 1300.
    scheduler.advance(1000);
    expect(ran).toEqual(['early@50', 'tick@100', 'tick@200', 'late@250', 'tick@300']);
    expect(scheduler.now()).toBe(1300);
    expect(scheduler.pendingCount()).toBe(0);
  });

  it('runs a timer started by a timer within the same advance', () => {
    const scheduler = createMemoryScheduler(0);
    const ran: number[] = [];
    // The inner timer is set while the clock stands at 10, so it falls due at 10 + 10 = 20, inside
    // the 25.
    scheduler.setTimeout(() => scheduler.setTimeout(() => ran.push(scheduler.now()), 10), 10);
    scheduler.advance(25);
    expect(ran).toEqual([20]);
  });
});
