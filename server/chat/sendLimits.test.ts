/*
 * Runs the send limiter on a clock that only the test moves, so refills and the day's end fall on
 * exact milliseconds. Each test gets a fresh limiter, and its steps build on one another, since
 * what one `take` uses up decides the next.
 */
import { describe, expect, it } from 'vitest';
import { createSendLimiter } from './sendLimits';

describe('what one account may send into the chat', () => {
  const limits = { perMinute: 60, burst: 3, bytesPerDay: 1000 };
  const limiter = () => {
    const clock = { at: 0 };
    return { clock, limiter: createSendLimiter(limits, () => clock.at) };
  };

  it('is a burst, then as many as the minute refills, each account on its own', () => {
    const { clock, limiter: sends } = limiter();
    expect([1, 2, 3, 4].map(() => sends.take('user:1', 10))).toEqual([
      undefined,
      undefined,
      undefined,
      expect.stringMatching(/please wait 1 second$/),
    ]);
    expect(sends.take('agent:1', 10)).toBeUndefined();
    clock.at += 999;
    expect(sends.take('user:1', 10)).toMatch(/too quickly/);
    // At 60 a minute a token takes 1000 ms, so after 999 ms the bucket holds 0.999 and this
    // millisecond completes it.
    clock.at += 1;
    expect(sends.take('user:1', 10)).toBeUndefined();
    // However long it waits, no more than the burst is saved up.
    clock.at += 10 * 60_000;
    expect([1, 2, 3, 4].map(() => sends.take('user:1', 10) === undefined)).toEqual([true, true, true, false]);
  });

  it('is so many bytes a day; a new day starts afresh; a message given back costs nothing', () => {
    const { clock, limiter: sends } = limiter();
    expect(sends.take('user:1', 600)).toBeUndefined();
    clock.at += 60_000;
    expect(sends.take('user:1', 500)).toMatch(/one day allows/);
    // 600 + 400 meets the 1000 bytes exactly and passes, because the refused 500 was never added.
    expect(sends.take('user:1', 400)).toBeUndefined();
    sends.giveBack('user:1', 400);
    expect(sends.take('user:1', 400)).toBeUndefined();
    clock.at += 24 * 60 * 60 * 1000;
    expect(sends.take('user:1', 900)).toBeUndefined();
  });
});
