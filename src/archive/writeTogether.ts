import { debugLog } from '@/core/debugLog';
import type { ObjectDatabase, WriteTransaction } from '@/database';
import type { DocumentRecord, ItemDetails, OriginalRecord, RecordsDatabase } from '@/database/records/types';

/**
 * Writes what an import brings into the two databases so that it is all there or none of it is: the records
 * (claim details, documents and originals, with their bytes) first, then the rooms, categories, items and
 * pictures in one transaction. The two databases cannot share a transaction, so when the second write fails
 * the first is undone: each record written is put back as it was before, with its bytes, or removed.
 */

export type RecordWrites = {
  readonly details: readonly ItemDetails[];
  readonly documents: readonly { readonly record: DocumentRecord; readonly blob: Blob }[];
  readonly originals: readonly { readonly record: OriginalRecord; readonly blob: Blob }[];
};

const none = (writes: RecordWrites) =>
  writes.details.length === 0 && writes.documents.length === 0 && writes.originals.length === 0;

type Earlier = {
  readonly details: readonly { readonly itemId: ItemDetails['itemId']; readonly before?: ItemDetails }[];
  readonly documents: readonly {
    readonly clientId: DocumentRecord['clientId'];
    readonly before?: DocumentRecord;
    readonly blob?: Blob;
  }[];
  readonly originals: readonly {
    readonly clientId: OriginalRecord['clientId'];
    readonly before?: OriginalRecord;
    readonly blob?: Blob;
  }[];
};

/** The records as they are before the write, with the bytes of those whose bytes it replaces. */
async function recordsBefore(records: RecordsDatabase, writes: RecordWrites): Promise<Earlier> {
  const documents = [];
  for (const { record } of writes.documents) {
    const before = records.document(record.clientId);
    const blob = before?.present ? await records.blob('Document', record.clientId) : undefined;
    documents.push({ clientId: record.clientId, before, blob });
  }
  const originals = [];
  for (const { record } of writes.originals) {
    const before = records.original(record.clientId);
    const blob = before?.present ? await records.blob('Original', record.clientId) : undefined;
    originals.push({ clientId: record.clientId, before, blob });
  }
  return {
    details: writes.details.map(({ itemId }) => ({ itemId, before: records.details(itemId) })),
    documents,
    originals,
  };
}

export async function writeTogether<R>(
  records: RecordsDatabase,
  db: ObjectDatabase,
  recordWrites: RecordWrites,
  objects: (tx: WriteTransaction) => R,
): Promise<R> {
  if (none(recordWrites)) return db.write(objects);
  const earlier = await recordsBefore(records, recordWrites);
  await records.write((tx) => {
    for (const details of recordWrites.details) tx.putDetails(details);
    for (const { record, blob } of recordWrites.documents) tx.putDocument(record, blob);
    for (const { record, blob } of recordWrites.originals) tx.putOriginal(record, blob);
  });
  try {
    return await db.write(objects);
  } catch (error) {
    try {
      await records.write((tx) => {
        for (const { itemId, before } of earlier.details)
          if (before) tx.putDetails(before);
          else tx.deleteDetails(itemId);
        for (const { clientId, before, blob } of earlier.documents)
          if (before) tx.putDocument(before, blob);
          else tx.deleteDocument(clientId);
        for (const { clientId, before, blob } of earlier.originals)
          if (before) tx.putOriginal(before, blob);
          else tx.deleteOriginal(clientId);
      });
    } catch (undoError) {
      // The records stay as the import left them; what the objects' write failed of is the failure to tell.
      debugLog('the records of a failed import could not be put back', undoError);
    }
    throw error;
  }
}
