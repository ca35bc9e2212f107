import type { Storage, UploadQuota, UploadReservation } from '../types';
import { promised, type RepositoryContext } from './context';

/** The pictures uploaded, counted per owner against their quota. */
export function uploadRepository({ db, now }: RepositoryContext): Pick<Storage, 'uploads'> {
  const uploadsOf = db.prepare<[string], UploadQuota>(
    'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE owner = ?',
  );
  const reserveUpload = db.prepare<[string, string, number, number]>(
    'INSERT INTO uploads (owner, path, bytes, created_at, confirmed) VALUES (?, ?, ?, ?, 0)',
  );
  const replacedAt = db.prepare<[string, string], UploadQuota>(
    `SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads
     WHERE owner = ? AND path = ? AND confirmed = 1`,
  );
  const confirmUpload = db.prepare<[number]>('UPDATE uploads SET confirmed = 1 WHERE id = ?');
  const releaseUpload = db.prepare<[number]>('DELETE FROM uploads WHERE id = ? AND confirmed = 0');
  // substr, not LIKE: a path's own characters are never taken for a pattern.
  const releaseUnfinished = db.prepare<[string, string]>(
    'DELETE FROM uploads WHERE confirmed = 0 AND substr(path, 1, length(?)) = ?',
  );
  // An aggregate always answers one row; the fallback is only what it says when there is nothing.
  const usage = (owner: string): UploadQuota => uploadsOf.get(owner) ?? { count: 0, bytes: 0 };
  return {
    uploads: {
      usage: promised(usage),
      // Immediate: the write lock is taken before the usage is read, so that another connection to the file
      // cannot record a picture in between either.
      reserve: promised(
        (
          owner: string,
          path: string,
          bytes: number,
          quota: UploadQuota,
          { replacing = false }: { replacing?: boolean } = {},
        ): UploadReservation | undefined =>
          db
            .transaction(() => {
              const used = usage(owner);
              // What gives way is the version in place; others still being written at the path count.
              const freed = (replacing && replacedAt.get(owner, path)) || { count: 0, bytes: 0 };
              if (
                used.count - freed.count + 1 > quota.count ||
                used.bytes - freed.bytes + bytes > quota.bytes
              )
                return undefined;
              return { id: Number(reserveUpload.run(owner, path, bytes, now()).lastInsertRowid) };
            })
            .immediate(),
      ),
      confirm: promised((reservation: UploadReservation) => {
        confirmUpload.run(reservation.id);
      }),
      release: promised((reservation: UploadReservation) => {
        releaseUpload.run(reservation.id);
      }),
      releaseUnfinished: promised((prefix: string) => releaseUnfinished.run(prefix, prefix).changes),
    },
  };
}
