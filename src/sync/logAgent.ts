import { debugLog } from '@/app/debugLog';
import type { AppThunk } from '@/app/store';

/** Looks over the application log for unhealthy patterns; for now it only notes that it ran. */
export const logAgent =
  (): AppThunk =>
  (_dispatch, _getState, { db }) => {
    debugLog(`log agent: ${db.objects('AppLog').length} entries`);
  };
