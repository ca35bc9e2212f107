/*
 * Checks which failures the log agent marks as processed, what it trims, and when new entries set
 * it off. Logs are built by moving the fake clock, since the agent judges entries by their age.
 * Most tests dispatch the agent directly; the last registers the collection listeners and lets
 * them start it.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOG_AGENT_DELAY_MS, registerCollectionListeners } from '@/app/collectionListeners';
import { createTestStore, settle } from '@/app/testing';
import { logMessage } from './appLog';
import { logAgent } from './logAgent';
import { GROUP_WINDOW_MS } from './writeGroup';

const DAY = 24 * 60 * 60 * 1000;

/** A log with sync outcomes written at the given ages (in days before now), oldest first. */
async function logWith(entries: readonly { category: 'error' | 'success'; daysAgo: number }[]) {
  const made = await createTestStore();
  const now = made.platform.scheduler.now();
  // Oldest first, so that the order of writing agrees with the timestamps; each entry is written
  // with the clock set back to its age.
  for (const entry of [...entries].sort((a, b) => b.daysAgo - a.daysAgo)) {
    made.platform.scheduler.setNow(now - entry.daysAgo * DAY);
    const written = made.store.dispatch(
      logMessage('Sync', `${entry.category} at ${entry.daysAgo}`, entry.category),
    );
    // Fake time stands still unless moved, so the group window is passed before the write is
    // awaited.
    made.platform.scheduler.advance(GROUP_WINDOW_MS);
    await written;
  }
  // Without this the clock would stay near the last entry's time, and every age would come out too
  // small.
  made.platform.scheduler.setNow(now);
  return made;
}

/**
 * One day ago by default: later than the successes in the table below, and far from the 21-day
 * trim.
 */
const errors = (count: number, daysAgo = 1) =>
  Array.from({ length: count }, () => ({ category: 'error' as const, daysAgo }));
const marked = (made: Awaited<ReturnType<typeof logWith>>) =>
  made.db.objects('AppLog').filter((entry) => entry.processed === 1).length;

describe('the log agent', () => {
  // Both limits are strict: 31 failures exceed 30 and 6 exceed 5, while exactly 30 or 5 mark
  // nothing. A success 4 days ago is outside the three-day healthy window, so the failures after
  // it are counted; one 2 days ago is inside it, so even 40 failures are ignored.
  it.each([
    ['31 failures and no success ever', errors(31), 31],
    ['30 failures and no success ever', errors(30), 0],
    [
      'a success 4 days ago and 6 failures after it',
      [{ category: 'success' as const, daysAgo: 4 }, ...errors(6)],
      6,
    ],
    [
      'a success 4 days ago and 5 failures after it',
      [{ category: 'success' as const, daysAgo: 4 }, ...errors(5)],
      0,
    ],
    [
      'a success 2 days ago and 40 failures',
      [{ category: 'success' as const, daysAgo: 2 }, ...errors(40)],
      0,
    ],
  ])('with %s marks %d entries', async (_, entries, count) => {
    const made = await logWith(entries);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      await made.store.dispatch(logAgent());
    } finally {
      debug.mockRestore();
    }
    expect(marked(made)).toBe(count);
  });

  it('counts a series once: a second run marks nothing more', async () => {
    const made = await logWith(errors(31));
    await made.store.dispatch(logAgent());
    // The second run sees only this one unprocessed entry, far below the limit, so the count stays
    // at 31.
    const written = made.store.dispatch(logMessage('Sync', 'one more'));
    made.platform.scheduler.advance(GROUP_WINDOW_MS);
    await written;
    await made.store.dispatch(logAgent());
    expect(marked(made)).toBe(31);
  });

  it('trims what is older than 21 days and keeps the recent entries the rules count', async () => {
    // Nine failures are too few for either rule, so only trimming acts: the three at 30 days go,
    // the four at 20 days stay.
    const made = await logWith([...errors(3, 30), ...errors(4, 20), ...errors(2, 1)]);
    await made.store.dispatch(logAgent());
    expect(made.db.objects('AppLog').map((entry) => entry.message)).toEqual([
      ...Array(4).fill('error at 20'),
      ...Array(2).fill('error at 1'),
    ]);
  });

  it('runs within 3 s of every new entry, once for a burst of entries', async () => {
    const made = await createTestStore();
    made.store.dispatch(registerCollectionListeners());
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Sums the lines of every log print so far, so a further run shows up as an increase.
    const printed = () =>
      debug.mock.calls
        .map(([, text]) => String(text))
        .filter((text) => text.startsWith('AppLog:'))
        .reduce((lines, text) => lines + text.split('\n').length, 0);
    try {
      for (let i = 0; i < 31; i++) {
        const written = made.store.dispatch(logMessage('Sync', `error ${i}`));
        made.platform.scheduler.advance(GROUP_WINDOW_MS);
        await written;
      }
      made.platform.scheduler.advance(LOG_AGENT_DELAY_MS);
      await settle(made.db);
      // One run printed the log once (31 lines, not 31 runs of up to 31 lines), and it saw the last entry.
      expect(printed()).toBe(31);
      expect(marked(made)).toBe(31);

      const later = made.store.dispatch(logMessage('Sync', 'later', 'success'));
      await settle(made.db);
      // One millisecond short of the delay nothing may run; the last millisecond below sets the
      // agent off.
      made.platform.scheduler.advance(LOG_AGENT_DELAY_MS - 1);
      await settle(made.db);
      expect(printed()).toBe(31);
      made.platform.scheduler.advance(1);
      await settle(made.db);
      // The second print holds the whole log again, the 31 processed entries and the new one, on
      // top of the first 31 lines.
      expect(printed()).toBe(31 + 32);
      await later;
    } finally {
      debug.mockRestore();
    }
  });
});
