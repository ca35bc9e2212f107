import { debugLog } from '@/core/debugLog';
import { createAppAsyncThunk } from '@/core/store';
import type { AppLogObject } from '@/database';
import { markProcessed, showLog } from './appLog';

/** A success within this time means the sync is healthy. */
export const RECENT_SUCCESS_MS = 3 * 24 * 60 * 60 * 1000;
/** Entries older than this are trimmed. */
export const TRIM_AFTER_MS = 21 * 24 * 60 * 60 * 1000;
const FAILS_WITHOUT_SUCCESS = 30;
const FAILS_SINCE_SUCCESS = 5;

/**
 * Looks over the sync outcomes of the log for two unhealthy patterns: many failures and no success at all,
 * and several failures since the latest success. The failures a rule counted are marked processed, so the
 * rule fires again only after a new series. Then the log is trimmed: the entries older than 21 days go;
 * the recent ones, which the rules count, stay. It runs unasked, after new entries: what fails is logged.
 */
export const logAgent = createAppAsyncThunk(
  'sync/logAgent',
  async (_: void, { dispatch, extra: { db, scheduler } }) => {
    const now = scheduler.now();
    const sync = db.objects('AppLog', {
      filter: (entry) => entry.component === 'Sync' && entry.processed === 0,
    });
    const successes = sync.filter((entry) => entry.category === 'success');
    const errors = sync.filter((entry) => entry.category === 'error');
    const time = (entry: AppLogObject) => entry.timestamp.getTime();
    try {
      if (!successes.some((entry) => now - time(entry) <= RECENT_SUCCESS_MS)) {
        if (successes.length === 0) {
          if (errors.length > FAILS_WITHOUT_SUCCESS) {
            debugLog(`We have over ${FAILS_WITHOUT_SUCCESS} fails and ZERO successful syncs overall`);
            await dispatch(markProcessed(errors));
          }
        } else {
          const latest = Math.max(...successes.map(time));
          const since = errors.filter((entry) => time(entry) > latest);
          if (since.length > FAILS_SINCE_SUCCESS) {
            debugLog(
              `We have over ${FAILS_SINCE_SUCCESS} fails since the latest successful sync, and ${successes.length} successful syncs overall`,
            );
            await dispatch(markProcessed(since));
          }
        }
      }
      const old = db.objects('AppLog', { filter: (entry) => now - time(entry) > TRIM_AFTER_MS });
      if (old.length)
        await db.write((tx) => {
          for (const entry of old) tx.delete('AppLog', entry.idx);
        });
    } catch (error) {
      debugLog('the log agent could not write', error);
    }
    dispatch(showLog());
  },
);
