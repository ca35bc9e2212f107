import Dexie, { type DexieOptions } from 'dexie';
import { DatabaseOpenError, describeCause, NewerDatabaseError } from './errors';
import { ObjectDatabase } from './objectDatabase';
import { CURRENT_VERSION, DATABASE_NAME, storesOfVersion } from './schema';
import type { ObjectTypeName } from './types';

/**
 * Opening the database at start:
 * - no database yet: it is made at the current version directly;
 * - version 0 (a database that no schema version of ours wrote): it is deleted and rebuilt;
 * - an older version: it is raised one version at a time, each step opened and closed, keeping every object;
 * - a newer version (left by a newer build): nothing is touched, and the start stops with NewerDatabaseError.
 * The instance that is returned stays open for the app's life.
 */
export type OpenOptions = {
  name?: string;
  now: () => number;
  /** IndexedDB itself; tests pass fake-indexeddb here. */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  /** Read only these types before resolving; the rest are read after (ObjectDatabase.loadRest). */
  firstTypes?: readonly ObjectTypeName[];
};

function dexieOptions(options: OpenOptions): DexieOptions {
  return {
    // A commit is reported only once it is on disk; Chromium's relaxed default could lose acknowledged saves.
    chromeTransactionDurability: 'strict',
    // The object layer keeps its own copy; Dexie's query cache would be a second one.
    cache: 'disabled',
    ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
    ...(options.IDBKeyRange ? { IDBKeyRange: options.IDBKeyRange } : {}),
  };
}

/** -1 when no database exists; otherwise the schema version it was written at (0 for a foreign one). */
export async function readSchemaVersion(options: OpenOptions): Promise<number> {
  const probe = new Dexie(options.name ?? DATABASE_NAME, dexieOptions(options));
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

function atVersion(options: OpenOptions, version: number): Dexie {
  const dexie = new Dexie(options.name ?? DATABASE_NAME, dexieOptions(options));
  dexie.version(version).stores(storesOfVersion(version));
  return dexie;
}

export async function openObjectDatabase(options: OpenOptions): Promise<ObjectDatabase> {
  let version: number;
  try {
    version = await readSchemaVersion(options);
  } catch (error) {
    throw new DatabaseOpenError(`Tovrel could not read its database: ${describeCause(error)}`, {
      cause: error,
    });
  }
  if (version > CURRENT_VERSION) throw new NewerDatabaseError(version);
  try {
    if (version === 0) {
      await new Dexie(options.name ?? DATABASE_NAME, dexieOptions(options)).delete();
    }
    if (version >= 0) {
      for (let next = version + 1; next < CURRENT_VERSION; next++) {
        const step = atVersion(options, next);
        await step.open();
        step.close();
      }
    }
    const dexie = atVersion(options, CURRENT_VERSION);
    await dexie.open();
    return await ObjectDatabase.load(dexie, options.now, { firstTypes: options.firstTypes });
  } catch (error) {
    throw new DatabaseOpenError(`Tovrel could not open its database: ${describeCause(error)}`, {
      cause: error,
    });
  }
}
