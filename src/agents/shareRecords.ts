import { debugLog } from '@/app/debugLog';
import type { AppThunk } from '@/app/store';

/**
 * Rebuilds the share records of all items, which the report and the agent chat use. The records come with
 * the agent details; until then there is nothing to rebuild.
 */
export const generateSharableItemSpace =
  (): AppThunk =>
  (_dispatch, _getState, { db }) => {
    debugLog(`share records: ${db.objects('Item').length} items`);
  };
