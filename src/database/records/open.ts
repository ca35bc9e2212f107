import Dexie, { type DexieOptions } from 'dexie';
import { DatabaseOpenError, describeCause, NewerDatabaseError } from '../errors';
import { IndexedRecordsDatabase, RECORDS_STORES, type RecordsContents } from './recordsDatabase';
import type { DocumentRecord, ItemDetails, OriginalRecord, OutboxEntry, RecordsDatabase } from './types';

export const RECORDS_DATABASE_NAME = 'tovrel-records';
export const RECORDS_VERSION = 1;

export type RecordsOpenOptions = {
  name?: string;
  /** IndexedDB itself; tests pass fake-indexeddb here. */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  /** The clock the outbox's stamps start from (the scheduler's, so that fake time holds in tests). */
  now?: () => number;
};

function dexieOptions(options: RecordsOpenOptions): DexieOptions {
  return {
    // A commit is reported only once it is on disk, as for the inventory's own database.
    chromeTransactionDurability: 'strict',
    // The records keep their own copy of the metadata, and Dexie's cache would also hold the bytes.
    cache: 'disabled',
    ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
    ...(options.IDBKeyRange ? { IDBKeyRange: options.IDBKeyRange } : {}),
  };
}

/** The version the database was written at, read without changing anything; -1 when there is none. */
async function storedVersion(options: RecordsOpenOptions): Promise<number> {
  const probe = new Dexie(options.name ?? RECORDS_DATABASE_NAME, dexieOptions(options));
  try {
    await probe.open();
    return Math.floor(probe.verno);
  } catch (error) {
    if ((error as { name?: string }).name === 'NoSuchDatabaseError') return -1;
    throw error;
  } finally {
    probe.close();
  }
}

/**
 * Opens (or makes) the records database and reads every record's metadata into memory; the bytes stay where
 * they are until asked for. A database left by a newer build is not touched: the start stops with
 * NewerDatabaseError, as it does for the inventory's database.
 */
export async function openRecordsDatabase(options: RecordsOpenOptions = {}): Promise<RecordsDatabase> {
  const dexie = new Dexie(options.name ?? RECORDS_DATABASE_NAME, dexieOptions(options));
  dexie.version(RECORDS_VERSION).stores(RECORDS_STORES);
  try {
    // Dexie would open a later version's database as it is, and add what it finds missing to it: a
    // database a newer build left is looked at first, and then left alone.
    const found = await storedVersion(options);
    if (found > RECORDS_VERSION) throw new NewerDatabaseError(found);
    await dexie.open();
  } catch (error) {
    dexie.close();
    if (error instanceof NewerDatabaseError) throw error;
    throw new DatabaseOpenError(`Tovrel could not open its records: ${describeCause(error)}`, {
      cause: error,
    });
  }
  try {
    const contents: RecordsContents = await dexie.transaction(
      'r',
      ['details', 'documents', 'originals', 'outbox'],
      async () => ({
        details: await dexie.table<ItemDetails>('details').toArray(),
        documents: await dexie.table<DocumentRecord>('documents').toArray(),
        originals: await dexie.table<OriginalRecord>('originals').toArray(),
        outbox: await dexie.table<OutboxEntry>('outbox').toArray(),
      }),
    );
    return new IndexedRecordsDatabase(dexie, options.now ?? Date.now, contents);
  } catch (error) {
    dexie.close();
    throw new DatabaseOpenError(`Tovrel could not read its records: ${describeCause(error)}`, {
      cause: error,
    });
  }
}
