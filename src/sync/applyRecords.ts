import type { RecordChange, RecordChangeKind } from '@/core/answers';
import { asClientId } from '@/database';
import type { RecordKind, RecordsDatabase, RecordsTransaction } from '@/database/records';
import type { Queued } from './applyChanges';
import { recordKey } from './recordsPush';
import type { SyncState } from './syncState';

/**
 * How the records of a page of changes (an item's claim details, documents, pictures' originals) are applied,
 * in one write of the records database marked as the service's, right after the page's objects. The rules are
 * the objects' own:
 *
 * - A record with a change of its own on this device (an outbox entry, a push under way, or one answered
 *   after the page was asked for) keeps it: that change is pushed, and wins.
 * - A record of another user of this device under the same id is left alone; what a guest made is anybody's.
 * - A deletion deletes; any other change puts the record as it was pushed, in the name of the user whose
 *   backup it is, with the service's time as its `lastSync`. The bytes of a document or an original come
 *   apart, later (recordsFetch.ts): its metadata says `present: false` until they do, unless this device
 *   holds the very same bytes already.
 */

const kindOf: Readonly<Record<RecordChangeKind, RecordKind>> = {
  detail: 'Detail',
  document: 'Document',
  original: 'Original',
};

export const recordKind = (kind: RecordChangeKind): RecordKind => kindOf[kind];

/**
 * Whether a record has a change on this device still to be pushed, by its outbox key: the outbox as committed
 * (inside a write, all of it), a push under way, or one answered since the page was asked for.
 */
export function queuedRecords(
  records: RecordsDatabase,
  sync: SyncState,
  answeredSince: Queued = () => false,
): Queued {
  const keys = new Set(records.outbox().map((entry) => entry.key));
  return (key) => keys.has(key) || sync.recordsBusy.has(key) || answeredSince(key);
}

export function applyRecordChanges(
  tx: RecordsTransaction,
  changes: readonly RecordChange[],
  { userId, queued, listed }: { userId: number; queued: Queued; listed?: Set<string> },
): void {
  const mayChange = (record: { userId: number } | undefined) =>
    record === undefined || record.userId === userId || record.userId === 0;
  for (const change of changes) {
    const kind = recordKind(change.type);
    const clientId = asClientId(change.clientId);
    const key = recordKey(kind, clientId);
    if (!change.deleted) listed?.add(key);
    if (queued(key)) continue;
    if (change.deleted) {
      const existing =
        kind === 'Detail'
          ? tx.details(clientId)
          : kind === 'Document'
            ? tx.document(clientId)
            : tx.original(clientId);
      if (!existing || !mayChange(existing)) continue;
      if (kind === 'Detail') tx.deleteDetails(clientId);
      else if (kind === 'Document') tx.deleteDocument(clientId);
      else tx.deleteOriginal(clientId);
      continue;
    }
    const lastSync = String(change.timestamp);
    switch (change.type) {
      case 'detail': {
        if (!mayChange(tx.details(clientId))) break;
        const { userId: _userId, ...fields } = change.object;
        tx.putDetails({ ...fields, itemId: clientId, userId, lastSync });
        break;
      }
      case 'document': {
        const existing = tx.document(clientId);
        if (!mayChange(existing)) break;
        const { userId: _userId, itemId, ...fields } = change.object;
        const present = existing?.present === true && existing.sha256 === fields.sha256;
        tx.putDocument({ ...fields, clientId, itemId: asClientId(itemId), present, userId, lastSync });
        break;
      }
      case 'original': {
        const existing = tx.original(clientId);
        if (!mayChange(existing)) break;
        const { userId: _userId, ...fields } = change.object;
        const present = existing?.present === true && existing.sha256 === fields.sha256;
        tx.putOriginal({ ...fields, clientId, present, userId, lastSync });
        break;
      }
    }
  }
}

/**
 * After a download from the start: the user's records that came from the service (`lastSync` set) and that it
 * no longer lists were deleted while their deletions were not kept any longer; those with a change of their
 * own here stay, to be pushed.
 */
export function removeUnlistedRecords(
  tx: RecordsTransaction,
  records: RecordsDatabase,
  { userId, queued, listed }: { userId: number; queued: Queued; listed: ReadonlySet<string> },
): void {
  const gone = (kind: RecordKind, clientId: number, record: { userId: number; lastSync: string }) => {
    const key = recordKey(kind, asClientId(clientId));
    return record.userId === userId && record.lastSync !== '' && !listed.has(key) && !queued(key);
  };
  for (const details of records.allDetails())
    if (gone('Detail', details.itemId, details)) tx.deleteDetails(details.itemId);
  for (const document of records.allDocuments())
    if (gone('Document', document.clientId, document)) tx.deleteDocument(document.clientId);
  for (const original of records.allOriginals())
    if (gone('Original', original.clientId, original)) tx.deleteOriginal(original.clientId);
}
