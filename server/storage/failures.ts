/**
 * What a failed store write means for the caller. A full disk is 507, as WebDAV names it; a store that
 * cannot write at all (read-only, damaged, an I/O error) is 503. Anything else is not the store's.
 */
export type StoreFailure = { status: 503 | 507; message: string };

export function storeFailure(error: unknown): StoreFailure | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_')) return undefined;
  if (code === 'SQLITE_FULL')
    return { status: 507, message: 'The Tovrel service has no room left to store this; nothing was saved' };
  if (
    /^SQLITE_(READONLY|IOERR|CORRUPT|NOTADB|CANTOPEN|CANTOPEN_\w+|PERM)/.test(code) ||
    code === 'SQLITE_BUSY'
  )
    return {
      status: 503,
      message:
        'The Tovrel service cannot store anything right now; nothing was saved, please try again later',
    };
  return undefined;
}
