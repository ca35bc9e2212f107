/** Every failure of the object layer is one of these, with a message that can be shown or logged as it is. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}

/** An object that does not fit its type: a required field missing, a field of the wrong kind, an unknown field. */
export class ObjectSchemaError extends DatabaseError {
  override name = 'ObjectSchemaError';
  constructor(
    readonly objectType: string,
    readonly field: string,
    message: string,
  ) {
    super(`${objectType}.${field}: ${message}`);
  }
}

/** `create` of a primary key that the type already holds. */
export class DuplicateKeyError extends DatabaseError {
  override name = 'DuplicateKeyError';
  constructor(
    readonly objectType: string,
    readonly key: unknown,
  ) {
    super(`${objectType} ${JSON.stringify(key)} already exists`);
  }
}

/** The transaction was complete but IndexedDB did not commit it; nothing of it was kept. */
export class WriteFailedError extends DatabaseError {
  override name = 'WriteFailedError';
}

/** The database on this device was written by a newer build of the app; it is left exactly as it is. */
export class NewerDatabaseError extends DatabaseError {
  override name = 'NewerDatabaseError';
  constructor(readonly foundVersion: number) {
    super(`The data on this device comes from a newer version of Tovrel (database version ${foundVersion})`);
  }
}

/** The database could not be opened or brought up to date. */
export class DatabaseOpenError extends DatabaseError {
  override name = 'DatabaseOpenError';
}

export function describeCause(error: unknown): string {
  if (error && typeof error === 'object') {
    const inner = (error as { inner?: unknown }).inner;
    const name = (error as { name?: unknown }).name;
    if (
      name === 'QuotaExceededError' ||
      (inner as { name?: unknown } | undefined)?.name === 'QuotaExceededError'
    )
      return 'the device has no room left for it';
    if (name === 'DatabaseClosedError') return 'the database was closed';
    if (error instanceof Error) return error.message;
  }
  return String(error);
}
