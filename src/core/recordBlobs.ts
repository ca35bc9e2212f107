import type { ClientId } from '@/database';
import type { DocumentRecord } from '@/database/records/types';
import type { AppThunk } from './store';

/**
 * The bytes of a document or of a picture's original, as the device holds them: undefined while they are
 * still to come from the backup. A screen of any feature reads them through here, not from the database.
 */
export const readRecordBlob =
  (kind: 'Document' | 'Original', clientId: ClientId): AppThunk<Promise<Blob | undefined>> =>
  (_dispatch, _getState, { records }) =>
    records.blob(kind, clientId);

/** A document as it is now, or undefined once it is gone. */
export const documentRecord =
  (clientId: ClientId): AppThunk<DocumentRecord | undefined> =>
  (_dispatch, _getState, { records }) =>
    records.document(clientId);
