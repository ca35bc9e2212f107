/*
 * Keeps users, their login sessions and their password resets in SQLite, through prepared
 * statements that the methods share. Tokens pass through tokenHash before they reach a statement,
 * so rows are stored and found by hash. User rows are turned into User objects on the way out.
 * Sessions lapse when left idle, and redeeming a reset changes the password and ends the user's
 * sessions in one transaction.
 */
import crypto from 'node:crypto';
import { tokenHash } from '../../auth/secrets';
import type { Storage, User } from '../types';
import { promised, readBack, type RepositoryContext } from './context';

/**
 * A person id names the person in their chat channels: random, 53 bits (2^52 to 2^53 - 1, sixteen digits), the
 * most that the app's JSON numbers carry exactly, so that nobody finds a person by counting.
 */
export function newPersonId(): number {
  // Seven bytes are 56 bits, three more than a JavaScript number holds exactly, so the first byte
  // keeps only its low four bits and gets bit 0x10 set: 0xa7 becomes 0x17. The set bit keeps the
  // value from falling below 2^52.
  const high = crypto.randomBytes(7);
  high[0] = (high[0]! & 0x0f) | 0x10;
  return Number(BigInt(`0x${high.toString('hex')}`));
}

/** Only a session's first use in an hour is written down, so that reads do not all become writes. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;

type UserRecord = { id: number; email: string; password_hash: string; zip_code: string; person_id: number };
const USER = 'SELECT id, email, password_hash, zip_code, person_id FROM users';
const userOf = (row: UserRecord): User => ({
  id: row.id,
  email: row.email,
  passwordHash: row.password_hash,
  zipCode: row.zip_code,
  personId: row.person_id,
});

/** The accounts: users, their login sessions and their password resets. */
export function accountRepositories({
  db,
  now,
  sessionIdleMs,
}: RepositoryContext): Pick<Storage, 'users' | 'sessions' | 'resets'> {
  const byEmail = db.prepare<[string], UserRecord>(`${USER} WHERE email = ?`);
  const byId = db.prepare<[number], UserRecord>(`${USER} WHERE id = ?`);
  const byPersonId = db.prepare<[number], UserRecord>(`${USER} WHERE person_id = ?`);
  const insertUser = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO users (email, password_hash, zip_code, person_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?');
  const insertSession = db.prepare<[string, number, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const sessionUser = db.prepare<[string], { user_id: number; last_used_at: number }>(
    'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?',
  );
  const touchSession = db.prepare<[number, string]>(
    'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
  );
  const endSession = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');
  const endSessions = db.prepare<[number]>('DELETE FROM sessions WHERE user_id = ?');
  const insertReset = db.prepare<[string, number, number]>(
    'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  // The comparison is strict: a reset started at 1000 with a validMs of 500 is found at 1499 and
  // no longer at 1500.
  const findReset = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM password_resets WHERE token_hash = ? AND used = 0 AND expires_at > ?',
  );
  const useReset = db.prepare<[string]>('UPDATE password_resets SET used = 1 WHERE token_hash = ?');

  const found = (row: UserRecord | undefined) => (row ? userOf(row) : undefined);
  return {
    users: {
      byEmail: promised((email: string) => found(byEmail.get(email))),
      byId: promised((id: number) => found(byId.get(id))),
      byPersonId: promised((personId: number) => found(byPersonId.get(personId))),
      create: promised((email: string, passwordHash: string, zipCode: string): User | undefined =>
        db
          .transaction(() => {
            // The immediate transaction holds the write lock from its start, so no other
            // connection can take the e-mail between this look and the insert.
            if (byEmail.get(email)) return undefined;
            // A person id drawn twice is drawn again; the e-mail was free, so no other column can clash.
            for (;;) {
              const personId = newPersonId();
              try {
                const { lastInsertRowid } = insertUser.run(email, passwordHash, zipCode, personId, now());
                return userOf(readBack(byId.get(Number(lastInsertRowid)), 'The user'));
              } catch (error) {
                // SQLite names the column when a unique constraint fails, as in users.person_id.
                // Only the failed insert is undone and the transaction stays open, so the loop can
                // draw again; other errors leave the loop and roll back.
                if (!String(error).includes('person_id')) throw error;
              }
            }
          })
          .immediate(),
      ),
      setPassword: promised((id: number, passwordHash: string) => {
        setPassword.run(passwordHash, id);
      }),
    },
    sessions: {
      start: promised((token: string, userId: number) => {
        insertSession.run(tokenHash(token), userId, now(), now());
      }),
      userOf: promised((token: string): number | undefined => {
        const hash = tokenHash(token);
        const row = sessionUser.get(hash);
        if (!row) return undefined;
        // The stored time can lag behind the real last use by up to an hour, as shorter gaps are
        // not written. A session stored at 10:00 and used at 10:50 is still counted from 10:00, so
        // it may lapse that much sooner.
        const idle = now() - row.last_used_at;
        if (idle > sessionIdleMs) {
          endSession.run(hash);
          return undefined;
        }
        if (idle > SESSION_TOUCH_MS) touchSession.run(now(), hash);
        return row.user_id;
      }),
      end: promised((token: string) => {
        endSession.run(tokenHash(token));
      }),
      endAll: promised((userId: number) => {
        endSessions.run(userId);
      }),
    },
    resets: {
      start: promised((token: string, userId: number, validMs: number) => {
        insertReset.run(tokenHash(token), userId, now() + validMs);
      }),
      userOf: promised((token: string) => findReset.get(tokenHash(token), now())?.user_id),
      redeem: promised((token: string, passwordHash: string): number | undefined =>
        db
          .transaction(() => {
            const hash = tokenHash(token);
            // Looked up under the write lock, so of two calls with one token the second finds it
            // used and gets undefined. The new password, the used mark and the ended sessions are
            // committed together or not at all.
            const userId = findReset.get(hash, now())?.user_id;
            if (userId === undefined) return undefined;
            setPassword.run(passwordHash, userId);
            useReset.run(hash);
            endSessions.run(userId);
            return userId;
          })
          .immediate(),
      ),
    },
  };
}
