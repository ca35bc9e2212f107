import type { ClientId } from '../types';

/**
 * What an item holds beside its schema-13 object, kept in a database of its own ("tovrel-records") so that
 * the inventory's database and its objects stay as they are: the full-size originals of its pictures, its
 * documents (receipts, manuals, appraisals, warranty cards) and the details a claim asks for.
 */

export type DocumentKind = 'receipt' | 'manual' | 'appraisal' | 'warranty' | 'other';

/** The kinds in the order the screens offer them, with their names. */
export const DOCUMENT_KINDS: readonly { readonly kind: DocumentKind; readonly title: string }[] = [
  { kind: 'receipt', title: 'Receipt' },
  { kind: 'manual', title: 'Manual' },
  { kind: 'appraisal', title: 'Appraisal' },
  { kind: 'warranty', title: 'Warranty card' },
  { kind: 'other', title: 'Other' },
];

export type DocumentMime = 'application/pdf' | 'image/jpeg' | 'image/png';

/** '' while it is not told. */
export type Condition = '' | 'new' | 'like new' | 'good' | 'fair' | 'poor' | 'damaged';

export const CONDITIONS: readonly { readonly condition: Condition; readonly title: string }[] = [
  { condition: '', title: 'Not told' },
  { condition: 'new', title: 'New' },
  { condition: 'like new', title: 'Like new' },
  { condition: 'good', title: 'Good' },
  { condition: 'fair', title: 'Fair' },
  { condition: 'poor', title: 'Poor' },
  { condition: 'damaged', title: 'Damaged' },
];

/**
 * The claim details of one item, keyed by the item's clientId. Money is in dollars as the item's `value` is;
 * the replacement value is what it costs to replace the whole item (all of its quantity). Dates are
 * "YYYY-MM-DD", or '' while not told.
 */
export type ItemDetails = {
  readonly itemId: ClientId;
  readonly replacementValue: number | null;
  readonly replacementCheckedOn: string;
  /** Where the replacement value was found: an http(s) address, or ''. */
  readonly replacementSource: string;
  /** A whole number from 1. */
  readonly quantity: number;
  readonly condition: Condition;
  readonly model: string;
  readonly warrantyEnds: string;
  readonly purchasePlace: string;
  /** The item's user (0 for a guest's), as on the item. */
  readonly userId: number;
  /** '' until the service has taken it; then the timestamp it answered. */
  readonly lastSync: string;
};

/** A document of an item. Its bytes are kept apart (`RecordsDatabase.blob`). */
export type DocumentRecord = {
  /** The device clock when it was added (plus its position in a pick of several). */
  readonly clientId: ClientId;
  readonly itemId: ClientId;
  readonly kind: DocumentKind;
  /** The file's name as picked ("receipt.pdf"), or one made for a photo ("Receipt 2026-12-26.jpg"). */
  readonly name: string;
  readonly mime: DocumentMime;
  /** "YYYY-MM-DD" or ''. */
  readonly date: string;
  /** Dollars, or null. */
  readonly amount: number | null;
  readonly bytes: number;
  /** Lower-case hex SHA-256 of the bytes. */
  readonly sha256: string;
  /** False while its bytes are still to come from the service. */
  readonly present: boolean;
  readonly userId: number;
  readonly lastSync: string;
};

/** The full-size original of a picture (JPEG, at most 4,096 px on its long side), keyed by the picture's clientId. */
export type OriginalRecord = {
  readonly clientId: ClientId;
  readonly width: number;
  readonly height: number;
  readonly bytes: number;
  readonly sha256: string;
  readonly present: boolean;
  readonly userId: number;
  readonly lastSync: string;
};

export type RecordKind = 'Detail' | 'Document' | 'Original';

/**
 * A change still to be sent to the service: the newest change of one record (key `${kind}:${objId}`).
 * `stamp` tells one queued change from a later one of the same record.
 */
export type OutboxEntry = {
  readonly key: string;
  readonly kind: RecordKind;
  readonly objId: ClientId;
  readonly deleted: boolean;
  /** Whose record it was when it changed (for a deletion: whose it had been). */
  readonly owner: number;
  readonly stamp: number;
};

/** 'service': fetched from the user's backup (not queued to be sent back); 'user' (the default) is queued. */
export type RecordsOrigin = 'user' | 'service';

export type RecordsChangeSet = {
  readonly origin: RecordsOrigin;
  /** Item ids whose details were put or deleted. */
  readonly details: readonly ClientId[];
  readonly documents: readonly ClientId[];
  readonly originals: readonly ClientId[];
};

export interface RecordsTransaction {
  details(itemId: ClientId): ItemDetails | undefined;
  document(clientId: ClientId): DocumentRecord | undefined;
  original(clientId: ClientId): OriginalRecord | undefined;
  putDetails(details: ItemDetails): void;
  deleteDetails(itemId: ClientId): void;
  /** Without a blob the kept bytes stay (a change of kind, date or amount). */
  putDocument(document: DocumentRecord, blob?: Blob): void;
  deleteDocument(clientId: ClientId): void;
  putOriginal(original: OriginalRecord, blob?: Blob): void;
  deleteOriginal(clientId: ClientId): void;
  /** Sets `lastSync` of a record without queueing it again (what the service answered). */
  markSynced(kind: RecordKind, objId: ClientId, lastSync: string): void;
}

/**
 * The records, their metadata held in memory for synchronous reads (the bytes stay in IndexedDB, out of the
 * script's heap, until one is asked for). A write commits durably and then tells the listeners; a write with
 * origin 'user' queues each record it changed in the outbox, in the same transaction.
 */
export interface RecordsDatabase {
  details(itemId: ClientId): ItemDetails | undefined;
  allDetails(): readonly ItemDetails[];
  documentsOf(itemId: ClientId): readonly DocumentRecord[];
  document(clientId: ClientId): DocumentRecord | undefined;
  allDocuments(): readonly DocumentRecord[];
  original(clientId: ClientId): OriginalRecord | undefined;
  allOriginals(): readonly OriginalRecord[];
  /** The bytes of a document or an original; undefined when they are not (yet) on the device. */
  blob(kind: 'Document' | 'Original', clientId: ClientId): Promise<Blob | undefined>;
  write<R>(change: (tx: RecordsTransaction) => R, options?: { origin?: RecordsOrigin }): Promise<R>;
  outbox(): readonly OutboxEntry[];
  /** Removes an outbox entry if it is still the one given (same stamp): a later change stays queued. */
  settle(entry: OutboxEntry): Promise<void>;
  addListener(listener: (changes: RecordsChangeSet) => void): () => void;
  /** Resolves once every write (and settle) asked for so far has finished. */
  whenIdle(): Promise<void>;
  /** Grows by one with every committed write (for snapshots in the store). */
  readonly version: number;
  close(): void;
}
