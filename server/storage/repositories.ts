import crypto from 'node:crypto';
import type Database from 'better-sqlite3';
import { tokenHash } from '../auth/secrets';

/**
 * What the routes may ask of the store. Each repository is a few prepared statements over the SQLite file;
 * another store takes their place by implementing the same methods.
 */
export type User = { id: number; email: string; passwordHash: string; zipCode: string; personId: number };

export function createRepositories(db: Database.Database, now: () => number = Date.now) {
  const userRow = (row: Record<string, unknown> | undefined): User | undefined =>
    row && {
      id: row.id as number,
      email: row.email as string,
      passwordHash: row.password_hash as string,
      zipCode: row.zip_code as string,
      personId: row.person_id as number,
    };
  const byEmail = db.prepare('SELECT * FROM users WHERE email = ?');
  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const insertUser = db.prepare(
    'INSERT INTO users (email, password_hash, zip_code, person_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const sessionUser = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?');
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const insertReset = db.prepare(
    'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const findReset = db.prepare(
    'SELECT * FROM password_resets WHERE token_hash = ? AND used = 0 AND expires_at > ?',
  );
  const useReset = db.prepare('UPDATE password_resets SET used = 1 WHERE token_hash = ?');
  const upsertDevice = db.prepare(
    `INSERT INTO devices (uuid, token_hash, registered_at) VALUES (?, ?, ?)
     ON CONFLICT (uuid) DO UPDATE SET token_hash = excluded.token_hash`,
  );
  const deviceByToken = db.prepare('SELECT uuid FROM devices WHERE token_hash = ?');
  // Written with run() and read back after: get() on an INSERT ... RETURNING hands out the row before the
  // statement has finished, and a commit that then fails (a full disk) is never reported, so a write that
  // was lost would be acknowledged, and the unfinished statement would keep the write-ahead log from being
  // checkpointed.
  const upsertObject = db.prepare(
    `INSERT INTO backup_objects (user_id, type, client_id, body, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, type, client_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
  );
  const storedObject = db.prepare(
    'SELECT id, updated_at FROM backup_objects WHERE user_id = ? AND type = ? AND client_id = ?',
  );
  const deleteObject = db.prepare(
    'DELETE FROM backup_objects WHERE user_id = ? AND type = ? AND client_id = ?',
  );
  const objectsOf = db.prepare(
    'SELECT type, client_id, id, body FROM backup_objects WHERE user_id = ? ORDER BY id',
  );

  return {
    users: {
      byEmail: (email: string) => userRow(byEmail.get(email) as Record<string, unknown> | undefined),
      byId: (id: number) => userRow(byId.get(id) as Record<string, unknown> | undefined),
      /** A new user with a person id of its own for the chat; undefined when the e-mail is taken. */
      create(email: string, passwordHash: string, zipCode: string): User | undefined {
        return db.transaction(() => {
          if (byEmail.get(email)) return undefined;
          for (;;) {
            const personId = crypto.randomInt(100_000, 1_000_000_000);
            try {
              const { lastInsertRowid } = insertUser.run(email, passwordHash, zipCode, personId, now());
              return userRow(byId.get(Number(lastInsertRowid)) as Record<string, unknown>);
            } catch (error) {
              if (!String(error).includes('person_id')) throw error;
            }
          }
        })();
      },
      setPassword: (id: number, passwordHash: string) => void setPassword.run(passwordHash, id),
    },
    sessions: {
      start: (token: string, userId: number) => void insertSession.run(tokenHash(token), userId, now()),
      userOf: (token: string) =>
        (sessionUser.get(tokenHash(token)) as { user_id: number } | undefined)?.user_id,
      endAll: (userId: number) => void endSessions.run(userId),
    },
    resets: {
      start: (token: string, userId: number, validMs: number) =>
        void insertReset.run(tokenHash(token), userId, now() + validMs),
      userOf: (token: string) =>
        (findReset.get(tokenHash(token), now()) as { user_id: number } | undefined)?.user_id,
      use: (token: string) => void useReset.run(tokenHash(token)),
    },
    devices: {
      register: (uuid: string, token: string) => void upsertDevice.run(uuid, tokenHash(token), now()),
      known: (token: string) => deviceByToken.get(tokenHash(token)) !== undefined,
    },
    backup: {
      /** Creates or replaces an object; the same user, type and client id always keep the same id. */
      put(userId: number, type: string, clientId: number, body: unknown) {
        upsertObject.run(userId, type, clientId, JSON.stringify(body), now());
        const row = storedObject.get(userId, type, clientId) as { id: number; updated_at: number };
        return { id: row.id, timestamp: row.updated_at };
      },
      remove: (userId: number, type: string, clientId: number) =>
        void deleteObject.run(userId, type, clientId),
      all: (userId: number) =>
        (objectsOf.all(userId) as { type: string; client_id: number; id: number; body: string }[]).map(
          (row) => ({
            type: row.type,
            clientId: row.client_id,
            id: row.id,
            body: JSON.parse(row.body) as unknown,
          }),
        ),
    },
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
