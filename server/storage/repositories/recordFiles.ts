/*
 * Keeps one row per user, kind and client id, naming the upload that holds the record's file.
 * Putting a file confirms its reserved upload, points the row at it and deletes the upload it
 * replaces; removing a file deletes the row and its upload. Each of the two runs in one immediate
 * transaction, so row and upload change together or not at all. The bytes on disk are not touched
 * here: the old file's details are returned so that the caller can remove them.
 */
import type { RecordFile, RecordFileKind, Storage, UploadReservation } from '../types';
import { promised, type RepositoryContext } from './context';

type FileRow = { upload_id: number; mime: string; bytes: number; sha256: string };

/**
 * A missing row passes through as undefined, which put and remove take to mean there is no earlier
 * file to forget.
 */
const fileOf = (row: FileRow | undefined): RecordFile | undefined =>
  row && { uploadId: row.upload_id, mime: row.mime, bytes: row.bytes, sha256: row.sha256 };

/**
 * The files of documents and originals: which upload holds the current version of each record's file, with
 * its type, size and hash. The room of a file is its upload's, so that the one quota covers pictures and
 * records alike.
 */
export function recordFileRepository({ db, now }: RepositoryContext): Pick<Storage, 'recordFiles'> {
  const fileAt = db.prepare<[number, string, number], FileRow>(
    'SELECT upload_id, mime, bytes, sha256 FROM record_files WHERE user_id = ? AND kind = ? AND client_id = ?',
  );
  const upsertFile = db.prepare<[number, string, number, number, string, number, string, number]>(
    `INSERT INTO record_files (user_id, kind, client_id, upload_id, mime, bytes, sha256, stored_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, kind, client_id) DO UPDATE SET upload_id = excluded.upload_id, mime = excluded.mime,
       bytes = excluded.bytes, sha256 = excluded.sha256, stored_at = excluded.stored_at`,
  );
  const deleteFile = db.prepare<[number, string, number]>(
    'DELETE FROM record_files WHERE user_id = ? AND kind = ? AND client_id = ?',
  );
  // Matches only an unconfirmed upload, so put sees zero changes for a reservation that is gone or
  // already used, and throws.
  const confirmUpload = db.prepare<[number]>(
    'UPDATE uploads SET confirmed = 1 WHERE id = ? AND confirmed = 0',
  );
  // An owner's usage is summed from the rows of uploads, so deleting one gives its room back.
  const forgetUpload = db.prepare<[number]>('DELETE FROM uploads WHERE id = ?');
  const uploadIds = db.prepare<[], number>('SELECT upload_id FROM record_files').pluck();

  return {
    recordFiles: {
      get: promised((userId: number, kind: RecordFileKind, clientId: number) =>
        fileOf(fileAt.get(userId, kind, clientId)),
      ),
      put: promised(
        (
          userId: number,
          kind: RecordFileKind,
          clientId: number,
          file: { reservation: UploadReservation; mime: string; bytes: number; sha256: string },
        ) =>
          db
            .transaction(() => {
              // A reservation released meanwhile (it cannot be, while its request runs) holds no room to take.
              if (confirmUpload.run(file.reservation.id).changes !== 1)
                throw new Error('The room held for a record file is gone');
              // Must be read before the upsert, which overwrites upload_id. If the row named
              // upload 5 and the reservation is 9, the row ends at 9, upload 5 is deleted and its
              // details are returned.
              const replaced = fileOf(fileAt.get(userId, kind, clientId));
              upsertFile.run(
                userId,
                kind,
                clientId,
                file.reservation.id,
                file.mime,
                file.bytes,
                file.sha256,
                now(),
              );
              if (replaced) forgetUpload.run(replaced.uploadId);
              return replaced;
            })
            .immediate(),
      ),
      remove: promised((userId: number, kind: RecordFileKind, clientId: number) =>
        db
          .transaction(() => {
            const removed = fileOf(fileAt.get(userId, kind, clientId));
            if (!removed) return undefined;
            deleteFile.run(userId, kind, clientId);
            forgetUpload.run(removed.uploadId);
            return removed;
          })
          .immediate(),
      ),
      uploadIds: promised(() => new Set(uploadIds.all())),
    },
  };
}
