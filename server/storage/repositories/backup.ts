import type { BackupObject, Storage } from '../types';
import { promised, readBack, type RepositoryContext } from './context';

type ObjectRecord = { type: string; client_id: number; id: number; body: string };

/** The backup store: each user's rooms, categories, items and pictures, by type and client id. */
export function backupRepository({ db, now }: RepositoryContext): Pick<Storage, 'backup'> {
  // Run, then read back (see readBack).
  const upsertObject = db.prepare<[number, string, number, string, number]>(
    `INSERT INTO backup_objects (user_id, type, client_id, body, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, type, client_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
  );
  const storedObject = db.prepare<[number, string, number], { id: number; updated_at: number }>(
    'SELECT id, updated_at FROM backup_objects WHERE user_id = ? AND type = ? AND client_id = ?',
  );
  const deleteObject = db.prepare<[number, string, number]>(
    'DELETE FROM backup_objects WHERE user_id = ? AND type = ? AND client_id = ?',
  );
  const objectsOf = db.prepare<[number], ObjectRecord>(
    'SELECT type, client_id, id, body FROM backup_objects WHERE user_id = ? ORDER BY id',
  );
  return {
    backup: {
      put: promised((userId: number, type: string, clientId: number, body: unknown) => {
        upsertObject.run(userId, type, clientId, JSON.stringify(body), now());
        const row = readBack(storedObject.get(userId, type, clientId), 'The object');
        return { id: row.id, timestamp: row.updated_at };
      }),
      remove: promised((userId: number, type: string, clientId: number) => {
        deleteObject.run(userId, type, clientId);
      }),
      all: promised((userId: number): BackupObject[] =>
        objectsOf.all(userId).map((row) => ({
          type: row.type,
          clientId: row.client_id,
          id: row.id,
          body: JSON.parse(row.body) as unknown,
        })),
      ),
    },
  };
}
