import crypto from 'node:crypto';
import { tokenHash } from '../auth/secrets';
import { openSqliteStore, type StoreOptions } from './sqlite';
import type { Agent, BackupObject, Storage, User } from './types';

/**
 * The embedded store: the storage interface over one SQLite file, each method a few prepared statements.
 * SQLite answers at once; the methods answer as promises only because other stores cannot.
 */

/** Only a session's first use in an hour is written down, so that reads do not all become writes. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;

export type SqliteStorageOptions = StoreOptions & {
  now?: () => number;
  /** A session unused for this long has ended. */
  sessionIdleMs?: number;
};

export function createSqliteStorage(dataDir: string, options: SqliteStorageOptions = {}) {
  const store = openSqliteStore(dataDir, options);
  const { db } = store;
  const now = options.now ?? Date.now;
  const sessionIdleMs = options.sessionIdleMs ?? 90 * 24 * 60 * 60 * 1000;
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
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const sessionUser = db.prepare('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?');
  const touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
  const endSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const insertReset = db.prepare(
    'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const findReset = db.prepare(
    'SELECT * FROM password_resets WHERE token_hash = ? AND used = 0 AND expires_at > ?',
  );
  const useReset = db.prepare('UPDATE password_resets SET used = 1 WHERE token_hash = ?');
  // A device registered again gets a second token; the first one stays valid.
  const insertDevice = db.prepare(
    `INSERT INTO devices (uuid, token_hash, registered_at) VALUES (?, ?, ?) ON CONFLICT (uuid) DO NOTHING`,
  );
  const insertDeviceToken = db.prepare(
    'INSERT INTO device_tokens (token_hash, uuid, issued_at) VALUES (?, ?, ?)',
  );
  const deviceByToken = db.prepare('SELECT uuid FROM device_tokens WHERE token_hash = ?');
  const uploadsOf = db.prepare(
    'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE owner = ?',
  );
  const insertUpload = db.prepare('INSERT INTO uploads (owner, path, bytes, created_at) VALUES (?, ?, ?, ?)');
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

  const agentRows = {
    count: db.prepare('SELECT COUNT(*) AS n FROM agents'),
    insert: db.prepare(
      `INSERT INTO agents (id, full_name, position, phone, email, address, bio, notes, zip_codes, picture, chat_uid, is_default)
       VALUES (@id, @fullName, @position, @phone, @email, @address, @bio, @notes, @zipCodes, @picture, @chatUid, @isDefault)`,
    ),
    all: db.prepare('SELECT * FROM agents ORDER BY is_default DESC, id'),
    byId: db.prepare('SELECT * FROM agents WHERE id = ?'),
  };
  const agentOf = (row: Record<string, unknown>): Agent => ({
    id: row.id as number,
    fullName: row.full_name as string,
    position: row.position as string,
    phone: row.phone as string,
    email: row.email as string,
    address: row.address as string,
    bio: row.bio as string,
    notes: row.notes as string,
    zipCodes: (row.zip_codes as string).split(',').filter(Boolean),
    picture: (row.picture as string | null) ?? null,
    chatUid: row.chat_uid as string,
  });
  const touch = db.prepare(
    `INSERT INTO service_info (key, value) VALUES ('written_at', ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );

  /** Runs a statement's work as the interface asks: a promise, rejected with the store's own error. */
  const answer =
    <A extends unknown[], R>(work: (...args: A) => R) =>
    async (...args: A): Promise<R> =>
      work(...args);

  const storage = {
    users: {
      byEmail: answer((email: string) => userRow(byEmail.get(email) as Record<string, unknown> | undefined)),
      byId: answer((id: number) => userRow(byId.get(id) as Record<string, unknown> | undefined)),
      create: answer((email: string, passwordHash: string, zipCode: string): User | undefined =>
        db.transaction(() => {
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
        })(),
      ),
      setPassword: answer((id: number, passwordHash: string) => void setPassword.run(passwordHash, id)),
    },
    sessions: {
      start: answer(
        (token: string, userId: number) => void insertSession.run(tokenHash(token), userId, now(), now()),
      ),
      userOf: answer((token: string): number | undefined => {
        const hash = tokenHash(token);
        const row = sessionUser.get(hash) as { user_id: number; last_used_at: number } | undefined;
        if (!row) return undefined;
        const idle = now() - row.last_used_at;
        if (idle > sessionIdleMs) {
          endSession.run(hash);
          return undefined;
        }
        if (idle > SESSION_TOUCH_MS) touchSession.run(now(), hash);
        return row.user_id;
      }),
      end: answer((token: string) => void endSession.run(tokenHash(token))),
      endAll: answer((userId: number) => void endSessions.run(userId)),
    },
    resets: {
      start: answer(
        (token: string, userId: number, validMs: number) =>
          void insertReset.run(tokenHash(token), userId, now() + validMs),
      ),
      userOf: answer(
        (token: string) =>
          (findReset.get(tokenHash(token), now()) as { user_id: number } | undefined)?.user_id,
      ),
      use: answer((token: string) => void useReset.run(tokenHash(token))),
    },
    devices: {
      register: answer((uuid: string, token: string) =>
        db.transaction(() => {
          insertDevice.run(uuid, tokenHash(token), now());
          insertDeviceToken.run(tokenHash(token), uuid, now());
        })(),
      ),
      of: answer(
        (token: string) => (deviceByToken.get(tokenHash(token)) as { uuid: string } | undefined)?.uuid,
      ),
    },
    uploads: {
      usage: answer((owner: string) => uploadsOf.get(owner) as { count: number; bytes: number }),
      add: answer(
        (owner: string, path: string, bytes: number) => void insertUpload.run(owner, path, bytes, now()),
      ),
    },
    backup: {
      put: answer((userId: number, type: string, clientId: number, body: unknown) => {
        upsertObject.run(userId, type, clientId, JSON.stringify(body), now());
        const row = storedObject.get(userId, type, clientId) as { id: number; updated_at: number };
        return { id: row.id, timestamp: row.updated_at };
      }),
      remove: answer(
        (userId: number, type: string, clientId: number) => void deleteObject.run(userId, type, clientId),
      ),
      all: answer((userId: number): BackupObject[] =>
        (objectsOf.all(userId) as { type: string; client_id: number; id: number; body: string }[]).map(
          (row) => ({
            type: row.type,
            clientId: row.client_id,
            id: row.id,
            body: JSON.parse(row.body) as unknown,
          }),
        ),
      ),
    },
    agents: {
      count: answer(() => (agentRows.count.get() as { n: number }).n),
      add: answer((agents: readonly (Agent & { isDefault: boolean })[]) =>
        db.transaction(() => {
          for (const agent of agents)
            agentRows.insert.run({
              ...agent,
              zipCodes: agent.zipCodes.join(','),
              isDefault: agent.isDefault ? 1 : 0,
            });
        })(),
      ),
      all: answer(() => (agentRows.all.all() as Record<string, unknown>[]).map(agentOf)),
      byId: answer((id: number) => {
        const row = agentRows.byId.get(id) as Record<string, unknown> | undefined;
        return row ? agentOf(row) : undefined;
      }),
    },
    checkWrite: answer(() => void touch.run(new Date(now()).toISOString())),
    schemaVersion: answer(() => store.schemaVersion()),
    close: answer(() => store.close()),
  } satisfies Storage;
  // The SQLite file itself, for the tests that look at what was stored.
  return Object.assign(storage, { db });
}

export type SqliteStorage = ReturnType<typeof createSqliteStorage>;
