import { debugLog } from '@/core/debugLog';
import type { AppThunk } from '@/core/store';
import type { AppLogObject } from '@/database';

/**
 * The application log: what happened to the sync, kept in the database for the log agent. Writing to it
 * never fails the work that writes: an entry that cannot be written goes to the debug log instead. Entries
 * go with the engine's other small writes, in groups.
 */
export const logMessage =
  (
    component: string,
    message: string,
    category: AppLogObject['category'] = 'error',
  ): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { db, scheduler, sync }) => {
    const timestamp = new Date(scheduler.now());
    try {
      await sync.writes.write(
        db,
        scheduler,
        (tx) =>
          void tx.create('AppLog', {
            idx: db.nextKey('AppLog'),
            timestamp,
            component,
            message,
            category,
            processed: 0,
          }),
      );
    } catch (error) {
      debugLog(`log entry not written: ${component} ${category} - ${message}`, error);
    }
  };

/** Marks entries as counted by a rule of the log agent. */
export const markProcessed =
  (entries: readonly AppLogObject[]): AppThunk<Promise<void>> =>
  async (_dispatch, _getState, { db }) => {
    await db.write((tx) => {
      for (const entry of entries)
        if (tx.objectForPrimaryKey('AppLog', entry.idx)) tx.update('AppLog', entry.idx, { processed: 1 });
    });
  };

/**
 * Writes the whole log to the debug log, a line an entry, in one message: after a first backup the log holds
 * tens of thousands of entries, and a message each would keep the system log busy for seconds.
 */
export const showLog =
  (): AppThunk =>
  (_dispatch, _getState, { db }) => {
    const lines = db
      .objects('AppLog')
      .map(
        (entry) =>
          `AppLog: ${entry.component} ${entry.category} - ${entry.message}   (${entry.timestamp.toString()})`,
      );
    if (lines.length) debugLog(lines.join('\n'));
  };
