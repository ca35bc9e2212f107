import { createAction, createReducer, createSelector } from '@reduxjs/toolkit';
import type { ClientId } from '@/database';
import type { DocumentRecord, ItemDetails, RecordsChangeSet, RecordsDatabase } from '@/database/records';
import type { RootState } from './store';

/**
 * The `records` slice: what the screens show of the records database, as snapshots taken after each of its
 * commits. Details and documents are keyed by item id, the originals by picture id (only those whose bytes
 * are on the device). `version` is the database's version the snapshot was taken at.
 */
export type RecordsState = {
  readonly details: Readonly<Record<string, ItemDetails>>;
  readonly documents: Readonly<Record<string, readonly DocumentRecord[]>>;
  readonly originals: Readonly<Record<string, true>>;
  readonly version: number;
};

export const initialRecordsState: RecordsState = {
  details: {},
  documents: {},
  originals: {},
  version: 0,
};

export const recordsReplaced = createAction<RecordsState>('RECORDS_REPLACED');

export const recordsReducer = createReducer(initialRecordsState, (builder) =>
  builder.addCase(recordsReplaced, (_state, { payload }) => payload),
);

declare module '@/core/store' {
  interface RootState {
    readonly records: RecordsState;
  }
}

function documentsByItem(records: RecordsDatabase): Record<string, readonly DocumentRecord[]> {
  const documents: Record<string, readonly DocumentRecord[]> = {};
  for (const { itemId } of records.allDocuments())
    if (!(itemId in documents)) documents[itemId] = records.documentsOf(itemId);
  return documents;
}

/**
 * The slice's state for the database as it is now. Given the state before a commit and what the commit
 * changed, the details and originals it did not touch are carried over rather than read again; the
 * documents, which are few, are regrouped (each item's list is the database's own, unchanged unless one of
 * its documents changed).
 */
export function snapshotRecords(
  records: RecordsDatabase,
  previous?: RecordsState,
  changes?: RecordsChangeSet,
): RecordsState {
  if (!previous || !changes) {
    const details: Record<string, ItemDetails> = {};
    for (const row of records.allDetails()) details[row.itemId] = row;
    const originals: Record<string, true> = {};
    for (const row of records.allOriginals()) if (row.present) originals[row.clientId] = true;
    return { details, documents: documentsByItem(records), originals, version: records.version };
  }
  let details = previous.details;
  if (changes.details.length) {
    const next = { ...details };
    for (const itemId of changes.details) {
      const row = records.details(itemId);
      if (row) next[itemId] = row;
      else delete next[itemId];
    }
    details = next;
  }
  let originals = previous.originals;
  if (changes.originals.length) {
    const next = { ...originals };
    for (const pictureId of changes.originals) {
      if (records.original(pictureId)?.present) next[pictureId] = true;
      else delete next[pictureId];
    }
    originals = next;
  }
  const documents = changes.documents.length ? documentsByItem(records) : previous.documents;
  return { details, documents, originals, version: records.version };
}

const NO_DOCUMENTS: readonly DocumentRecord[] = Object.freeze([]);

export const selectDetails = (state: RootState, itemId: ClientId): ItemDetails | undefined =>
  state.records.details[itemId];

/** The item's documents, oldest first. */
export const selectDocuments = (state: RootState, itemId: ClientId): readonly DocumentRecord[] =>
  state.records.documents[itemId] ?? NO_DOCUMENTS;

export type ReplacementTotal = { readonly total: number; readonly count: number };

/**
 * What the given items cost to replace: the sum of the replacement values that are set (each is for the
 * whole item, whatever its quantity), and how many items have one. The same items and details give the same
 * answer object, so a screen selecting it is not drawn again for nothing.
 */
export const selectReplacementTotal = createSelector(
  [
    (state: RootState) => state.records.details,
    (_state: RootState, items: readonly { readonly clientId: ClientId }[]) => items,
  ],
  (details, items): ReplacementTotal => {
    let cents = 0;
    let count = 0;
    for (const { clientId } of items) {
      const value = details[clientId]?.replacementValue;
      if (value === null || value === undefined) continue;
      // Summed in cents, so that a column of prices adds up as it would on paper.
      cents += Math.round(value * 100);
      count++;
    }
    return { total: cents / 100, count };
  },
);
