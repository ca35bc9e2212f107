import crypto from 'node:crypto';
import { tokenHash } from '../auth/secrets';
import { openSqliteStore, type StoreOptions } from './sqlite';
import type { Agent, BackupObject, ChatChannelRow, ChatMessageRow, Storage, User } from './types';
import type { UploadQuota, UploadReservation } from './types';

/**
 * The embedded store: the storage interface over one SQLite file, each method a few prepared statements.
 * SQLite answers at once; the methods answer as promises only because other stores cannot. Transactions that
 * read and then write take the write lock first (IMMEDIATE): one that began as a reader could not wait for
 * another connection's write (the checkpointer's restart of the log) and would fail with SQLITE_BUSY.
 */

/**
 * A person id names the person in their chat channels: random, 53 bits (2^52 to 2^53 - 1, sixteen digits), the
 * most that the app's JSON numbers carry exactly, so that nobody finds a person by counting.
 */
export function newPersonId(): number {
  const high = crypto.randomBytes(7);
  high[0] = (high[0]! & 0x0f) | 0x10;
  return Number(BigInt(`0x${high.toString('hex')}`));
}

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
  const byPersonId = db.prepare('SELECT * FROM users WHERE person_id = ?');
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
    'INSERT INTO device_tokens (token_hash, uuid, owner, issued_at) VALUES (?, ?, ?, ?)',
  );
  const deviceOwner = db.prepare('SELECT owner FROM device_tokens WHERE token_hash = ?');
  const deviceOwnerOf = db.prepare('SELECT owner FROM device_tokens WHERE token_hash = ? AND uuid = ?');
  const uploadsOf = db.prepare(
    'SELECT COUNT(*) AS count, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE owner = ?',
  );
  const reserveUpload = db.prepare(
    'INSERT INTO uploads (owner, path, bytes, created_at, confirmed) VALUES (?, ?, ?, ?, 0)',
  );
  const confirmUpload = db.prepare('UPDATE uploads SET confirmed = 1 WHERE id = ?');
  const releaseUpload = db.prepare('DELETE FROM uploads WHERE id = ? AND confirmed = 0');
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
    byEmail: db.prepare('SELECT * FROM agents WHERE email = ? COLLATE NOCASE'),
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
  const agentAccountRows = {
    setPassword: db.prepare(
      `INSERT INTO agent_accounts (agent_id, password_hash, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (agent_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
    ),
    passwordOf: db.prepare('SELECT password_hash FROM agent_accounts WHERE agent_id = ?'),
    startSession: db.prepare(
      'INSERT INTO agent_sessions (token_hash, agent_id, created_at) VALUES (?, ?, ?)',
    ),
    agentOf: db.prepare('SELECT agent_id, created_at FROM agent_sessions WHERE token_hash = ?'),
    endSession: db.prepare('DELETE FROM agent_sessions WHERE token_hash = ?'),
    endSessions: db.prepare('DELETE FROM agent_sessions WHERE agent_id = ?'),
  };
  const chatRows = {
    insertToken: db.prepare(
      'INSERT INTO chat_tokens (token_hash, kind, subject, session_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    pruneTokens: db.prepare('DELETE FROM chat_tokens WHERE expires_at < ?'),
    token: db.prepare('SELECT * FROM chat_tokens WHERE token_hash = ?'),
    userSession: db.prepare('SELECT last_used_at FROM sessions WHERE token_hash = ?'),
    agentSession: db.prepare('SELECT 1 FROM agent_sessions WHERE token_hash = ?'),
    channel: db.prepare('SELECT * FROM chat_channels WHERE unique_name = ?'),
    channelBySid: db.prepare('SELECT * FROM chat_channels WHERE sid = ?'),
    insertChannel: db.prepare(
      `INSERT INTO chat_channels (sid, unique_name, friendly_name, type, attributes, person_id, agent_id, created_at, opened_by)
       VALUES (@sid, @uniqueName, @friendlyName, @type, @attributes, @personId, @agentId, @createdAt, @openedBy)`,
    ),
    ofPerson: db.prepare('SELECT * FROM chat_channels WHERE person_id = ? ORDER BY created_at, sid'),
    ofAgent: db.prepare('SELECT * FROM chat_channels WHERE agent_id = ? ORDER BY created_at, sid'),
    member: db.prepare('SELECT read_index FROM chat_members WHERE channel_sid = ? AND identity = ?'),
    join: db.prepare(
      `INSERT INTO chat_members (channel_sid, identity, joined_at) VALUES (?, ?, ?)
       ON CONFLICT (channel_sid, identity) DO NOTHING`,
    ),
    markRead: db.prepare(
      'UPDATE chat_members SET read_index = MAX(read_index, ?) WHERE channel_sid = ? AND identity = ?',
    ),
    byNonce: db.prepare('SELECT * FROM chat_messages WHERE channel_sid = ? AND author = ? AND nonce = ?'),
    raiseIndex: db.prepare('UPDATE chat_channels SET last_index = last_index + 1 WHERE sid = ?'),
    lastIndex: db.prepare('SELECT last_index FROM chat_channels WHERE sid = ?'),
    insertMessage: db.prepare(
      `INSERT INTO chat_messages (sid, channel_sid, idx, author, body, attributes, nonce, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    message: db.prepare('SELECT * FROM chat_messages WHERE sid = ?'),
    last: db.prepare(
      'SELECT * FROM chat_messages WHERE channel_sid = ? AND idx < ? ORDER BY idx DESC LIMIT ?',
    ),
    byAuthor: db.prepare('SELECT 1 FROM chat_messages WHERE channel_sid = ? AND author = ? LIMIT 1'),
    after: db.prepare('SELECT * FROM chat_messages WHERE channel_sid = ? AND idx > ? ORDER BY idx LIMIT ?'),
    countAfter: db.prepare(
      'SELECT COUNT(*) AS n FROM chat_messages WHERE channel_sid = ? AND idx > ? AND author <> ?',
    ),
  };
  const channelOf = (row: Record<string, unknown>): ChatChannelRow => ({
    sid: row.sid as string,
    uniqueName: row.unique_name as string,
    friendlyName: row.friendly_name as string,
    type: row.type as string,
    attributes: JSON.parse(row.attributes as string) as Record<string, unknown>,
    personId: row.person_id as number,
    agentId: row.agent_id as number,
    lastIndex: row.last_index as number,
    createdAt: row.created_at as number,
    openedBy: row.opened_by === 'agent' ? 'agent' : 'user',
  });
  const messageOf = (row: Record<string, unknown>): ChatMessageRow => ({
    sid: row.sid as string,
    channelSid: row.channel_sid as string,
    index: row.idx as number,
    author: row.author as string,
    body: row.body as string,
    attributes: JSON.parse(row.attributes as string) as Record<string, unknown>,
    dateCreated: row.created_at as number,
  });
  /**
   * Messages read one at a time until their stored texts pass `maxBytes` (one always comes), so that a page
   * of large messages does not read and parse the whole history it was cut from.
   */
  const upTo = (rows: IterableIterator<unknown>, maxBytes: number): ChatMessageRow[] => {
    const taken: ChatMessageRow[] = [];
    let bytes = 0;
    for (const row of rows as IterableIterator<Record<string, unknown>>) {
      bytes += (row.body as string).length + (row.attributes as string).length;
      if (taken.length && bytes > maxBytes) {
        rows.return?.();
        break;
      }
      taken.push(messageOf(row));
    }
    return taken;
  };
  const chatSid = (prefix: string) => prefix + crypto.randomBytes(16).toString('hex');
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
      byPersonId: answer((personId: number) =>
        userRow(byPersonId.get(personId) as Record<string, unknown> | undefined),
      ),
      create: answer((email: string, passwordHash: string, zipCode: string): User | undefined =>
        db
          .transaction(() => {
            if (byEmail.get(email)) return undefined;
            for (;;) {
              const personId = newPersonId();
              try {
                const { lastInsertRowid } = insertUser.run(email, passwordHash, zipCode, personId, now());
                return userRow(byId.get(Number(lastInsertRowid)) as Record<string, unknown>);
              } catch (error) {
                if (!String(error).includes('person_id')) throw error;
              }
            }
          })
          .immediate(),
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
      register: answer((uuid: string, token: string, shown?: string) =>
        db
          .transaction(() => {
            const first = insertDevice.run(uuid, tokenHash(token), now()).changes === 1;
            const known =
              shown === undefined
                ? undefined
                : (deviceOwnerOf.get(tokenHash(shown), uuid) as { owner: string } | undefined)?.owner;
            // A stranger's holder is the id with a random tail after a plus, which no device id holds.
            const owner = first ? uuid : (known ?? `${uuid}+${crypto.randomBytes(9).toString('base64url')}`);
            insertDeviceToken.run(tokenHash(token), uuid, owner, now());
          })
          .immediate(),
      ),
      of: answer(
        (token: string) => (deviceOwner.get(tokenHash(token)) as { owner: string } | undefined)?.owner,
      ),
    },
    uploads: {
      usage: answer((owner: string): UploadQuota => uploadsOf.get(owner) as UploadQuota),
      // Immediate: the write lock is taken before the usage is read, so that another connection to the file
      // cannot record a picture in between either.
      reserve: answer(
        (owner: string, path: string, bytes: number, quota: UploadQuota): UploadReservation | undefined =>
          db
            .transaction(() => {
              const used = uploadsOf.get(owner) as UploadQuota;
              if (used.count + 1 > quota.count || used.bytes + bytes > quota.bytes) return undefined;
              return { id: Number(reserveUpload.run(owner, path, bytes, now()).lastInsertRowid) };
            })
            .immediate(),
      ),
      confirm: answer((reservation: UploadReservation) => void confirmUpload.run(reservation.id)),
      release: answer((reservation: UploadReservation) => void releaseUpload.run(reservation.id)),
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
        db
          .transaction(() => {
            for (const agent of agents)
              agentRows.insert.run({
                ...agent,
                zipCodes: agent.zipCodes.join(','),
                isDefault: agent.isDefault ? 1 : 0,
              });
          })
          .immediate(),
      ),
      all: answer(() => (agentRows.all.all() as Record<string, unknown>[]).map(agentOf)),
      byId: answer((id: number) => {
        const row = agentRows.byId.get(id) as Record<string, unknown> | undefined;
        return row ? agentOf(row) : undefined;
      }),
      byEmail: answer((email: string) => {
        const row = agentRows.byEmail.get(email) as Record<string, unknown> | undefined;
        return row ? agentOf(row) : undefined;
      }),
    },
    agentAccounts: {
      // A new password ends the agent's sessions, and with them the chat tokens they were asked with.
      setPassword: answer((agentId: number, passwordHash: string) =>
        db
          .transaction(() => {
            agentAccountRows.setPassword.run(agentId, passwordHash, now());
            agentAccountRows.endSessions.run(agentId);
          })
          .immediate(),
      ),
      passwordOf: answer(
        (agentId: number) =>
          (agentAccountRows.passwordOf.get(agentId) as { password_hash: string } | undefined)?.password_hash,
      ),
      startSession: answer(
        (token: string, agentId: number) =>
          void agentAccountRows.startSession.run(tokenHash(token), agentId, now()),
      ),
      agentOf: answer((token: string) => {
        const row = agentAccountRows.agentOf.get(tokenHash(token)) as
          { agent_id: number; created_at: number } | undefined;
        if (!row) return undefined;
        if (now() - row.created_at > sessionIdleMs) {
          agentAccountRows.endSession.run(tokenHash(token));
          return undefined;
        }
        return row.agent_id;
      }),
      endSession: answer((token: string) => void agentAccountRows.endSession.run(tokenHash(token))),
    },
    chat: {
      issueToken: answer(
        (
          token: string,
          subject: { kind: 'user' | 'agent'; id: number },
          sessionToken: string,
          expiresAt: number,
        ) =>
          db
            .transaction(() => {
              chatRows.pruneTokens.run(now());
              chatRows.insertToken.run(
                tokenHash(token),
                subject.kind,
                subject.id,
                tokenHash(sessionToken),
                expiresAt,
              );
            })
            .immediate(),
      ),
      tokenOf: answer((token: string) => {
        const row = chatRows.token.get(tokenHash(token)) as
          { kind: 'user' | 'agent'; subject: number; session_hash: string; expires_at: number } | undefined;
        if (!row) return undefined;
        const session =
          row.kind === 'user'
            ? (chatRows.userSession.get(row.session_hash) as { last_used_at: number } | undefined)
            : chatRows.agentSession.get(row.session_hash);
        if (!session) return undefined;
        if (row.kind === 'user' && now() - (session as { last_used_at: number }).last_used_at > sessionIdleMs)
          return undefined;
        return { kind: row.kind, id: row.subject, expiresAt: row.expires_at };
      }),
      channel: answer((uniqueName: string) => {
        const row = chatRows.channel.get(uniqueName) as Record<string, unknown> | undefined;
        return row ? channelOf(row) : undefined;
      }),
      channelBySid: answer((sid: string) => {
        const row = chatRows.channelBySid.get(sid) as Record<string, unknown> | undefined;
        return row ? channelOf(row) : undefined;
      }),
      createChannel: answer((channel: Omit<ChatChannelRow, 'sid' | 'lastIndex' | 'createdAt'>) =>
        db
          .transaction(() => {
            if (chatRows.channel.get(channel.uniqueName)) return undefined;
            const sid = chatSid('CH');
            chatRows.insertChannel.run({
              ...channel,
              sid,
              attributes: JSON.stringify(channel.attributes),
              createdAt: now(),
            });
            return channelOf(chatRows.channelBySid.get(sid) as Record<string, unknown>);
          })
          .immediate(),
      ),
      channelsOfPerson: answer((personId: number) =>
        (chatRows.ofPerson.all(personId) as Record<string, unknown>[]).map(channelOf),
      ),
      channelsOfAgent: answer((agentId: number) =>
        (chatRows.ofAgent.all(agentId) as Record<string, unknown>[]).map(channelOf),
      ),
      member: answer((channelSid: string, identity: string) => {
        const row = chatRows.member.get(channelSid, identity) as { read_index: number } | undefined;
        return row && { readIndex: row.read_index };
      }),
      join: answer(
        (channelSid: string, identity: string) => void chatRows.join.run(channelSid, identity, now()),
      ),
      markRead: answer(
        (channelSid: string, identity: string, index: number) =>
          void chatRows.markRead.run(index, channelSid, identity),
      ),
      addMessage: answer(
        (
          channelSid: string,
          message: {
            author: string;
            body: string;
            attributes: Record<string, unknown>;
            nonce: string | null;
          },
        ) =>
          db
            .transaction(() => {
              if (message.nonce !== null) {
                const sent = chatRows.byNonce.get(channelSid, message.author, message.nonce) as
                  Record<string, unknown> | undefined;
                if (sent) return { message: messageOf(sent), fresh: false };
              }
              // Run, then read back: see the backup's upsert above.
              chatRows.raiseIndex.run(channelSid);
              const { last_index: index } = chatRows.lastIndex.get(channelSid) as { last_index: number };
              const sid = chatSid('IM');
              chatRows.insertMessage.run(
                sid,
                channelSid,
                index,
                message.author,
                message.body,
                JSON.stringify(message.attributes),
                message.nonce,
                now(),
              );
              return {
                message: messageOf(chatRows.message.get(sid) as Record<string, unknown>),
                fresh: true,
              };
            })
            .immediate(),
      ),
      lastMessages: answer(
        (channelSid: string, count: number, before = Number.MAX_SAFE_INTEGER, maxBytes = Infinity) =>
          upTo(chatRows.last.iterate(channelSid, before, count), maxBytes).reverse(),
      ),
      hasMessageBy: answer(
        (channelSid: string, author: string) => chatRows.byAuthor.get(channelSid, author) !== undefined,
      ),
      messagesAfter: answer((channelSid: string, index: number, limit: number, maxBytes = Infinity) =>
        upTo(chatRows.after.iterate(channelSid, index, limit), maxBytes),
      ),
      countAfter: answer(
        (channelSid: string, index: number, notAuthor: string) =>
          (chatRows.countAfter.get(channelSid, index, notAuthor) as { n: number }).n,
      ),
    },
    checkWrite: answer(() => void touch.run(new Date(now()).toISOString())),
    schemaVersion: answer(() => store.schemaVersion()),
    close: () => store.close(),
  } satisfies Storage;
  // The SQLite file itself, for the tests that look at what was stored.
  return Object.assign(storage, { db });
}

export type SqliteStorage = ReturnType<typeof createSqliteStorage>;
