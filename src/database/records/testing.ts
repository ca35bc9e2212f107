import { Blob as NodeBlob } from 'node:buffer';
import { freshIndexedDB } from '../testing';
import { asClientId } from '../types';
import { openRecordsDatabase } from './open';
import type { DocumentRecord, ItemDetails, OriginalRecord } from './types';

/**
 * The records database on fake-indexeddb: the given one (an app started again on the same device sees what
 * it kept) or a fresh one.
 */
export function openTestRecords(
  idb: ReturnType<typeof freshIndexedDB> = freshIndexedDB(),
  now: () => number = () => Date.UTC(2026, 0, 1),
) {
  return openRecordsDatabase({ ...idb, now });
}

/**
 * Bytes as a Blob that fake-indexeddb keeps. Under jsdom the global Blob is jsdom's, which Node's
 * structuredClone turns into an empty object: it would come back from the database as `{}`.
 */
export function aBlob(bytes: Uint8Array | string, type = 'image/jpeg'): Blob {
  return new NodeBlob([bytes], { type }) as unknown as Blob;
}

export function someDetails(itemId: number, overrides: Partial<ItemDetails> = {}): ItemDetails {
  return {
    itemId: asClientId(itemId),
    replacementValue: null,
    replacementCheckedOn: '',
    replacementSource: '',
    quantity: 1,
    condition: '',
    model: '',
    warrantyEnds: '',
    purchasePlace: '',
    userId: 0,
    lastSync: '',
    ...overrides,
  };
}

export function aDocument(
  clientId: number,
  itemId: number,
  overrides: Partial<DocumentRecord> = {},
): DocumentRecord {
  return {
    clientId: asClientId(clientId),
    itemId: asClientId(itemId),
    kind: 'receipt',
    name: 'receipt.pdf',
    mime: 'application/pdf',
    date: '',
    amount: null,
    bytes: 0,
    sha256: '0'.repeat(64),
    present: true,
    userId: 0,
    lastSync: '',
    ...overrides,
  };
}

export function anOriginal(clientId: number, overrides: Partial<OriginalRecord> = {}): OriginalRecord {
  return {
    clientId: asClientId(clientId),
    width: 4000,
    height: 3000,
    bytes: 0,
    sha256: '0'.repeat(64),
    present: true,
    userId: 0,
    lastSync: '',
    ...overrides,
  };
}
