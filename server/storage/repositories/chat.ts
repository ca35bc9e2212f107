/*
 * Stores chat tokens, channels, memberships and messages in SQLite tables, through statements
 * prepared once when the repository is built. Rows come back under the tables' column names and
 * pass through channelOf or messageOf, which rename the fields and parse the attributes. Methods
 * that read and then write do both in one immediate transaction, so no other connection can write
 * in between. Messages are numbered per channel by a counter on the channel's row, and that number
 * orders the pages and serves as the read mark.
 */
import crypto from 'node:crypto';
import { tokenHash } from '../../auth/secrets';
import type { ChatChannelRow, ChatMessageRow, ChatSubject, Storage } from '../types';
import { promised, readBack, type RepositoryContext } from './context';

/**
 * session_hash names the login session the token was issued under; kind decides whether it is
 * looked up in sessions or agent_sessions.
 */
type TokenRecord = { kind: ChatSubject['kind']; subject: number; session_hash: string; expires_at: number };
type ChannelRecord = {
  sid: string;
  unique_name: string;
  friendly_name: string;
  type: string;
  /** A JSON record. */
  attributes: string;
  person_id: number;
  agent_id: number;
  last_index: number;
  created_at: number;
  opened_by: string;
};
/**
 * The insert's parameters, with attributes already turned into JSON text. lastIndex is left out
 * because the INSERT leaves last_index to the column's default.
 */
type ChannelInsert = Omit<ChatChannelRow, 'lastIndex' | 'attributes'> & { attributes: string };
type MessageRecord = {
  sid: string;
  channel_sid: string;
  idx: number;
  author: string;
  body: string;
  /** A JSON record. */
  attributes: string;
  created_at: number;
};

const CHANNEL =
  'SELECT sid, unique_name, friendly_name, type, attributes, person_id, agent_id, last_index, created_at, opened_by FROM chat_channels';
const MESSAGE = 'SELECT sid, channel_sid, idx, author, body, attributes, created_at FROM chat_messages';

/** Attributes were checked to be a JSON record before they were stored. */
const attributesOf = (json: string) => JSON.parse(json) as Record<string, unknown>;
const channelOf = (row: ChannelRecord): ChatChannelRow => ({
  sid: row.sid,
  uniqueName: row.unique_name,
  friendlyName: row.friendly_name,
  type: row.type,
  attributes: attributesOf(row.attributes),
  personId: row.person_id,
  agentId: row.agent_id,
  lastIndex: row.last_index,
  createdAt: row.created_at,
  openedBy: row.opened_by === 'agent' ? 'agent' : 'user',
});
const messageOf = (row: MessageRecord): ChatMessageRow => ({
  sid: row.sid,
  channelSid: row.channel_sid,
  index: row.idx,
  author: row.author,
  body: row.body,
  attributes: attributesOf(row.attributes),
  dateCreated: row.created_at,
});

/**
 * Messages read one at a time until their stored texts pass `maxBytes` (one always comes), so that a page
 * of large messages does not read and parse the whole history it was cut from.
 */
function upTo(rows: IterableIterator<MessageRecord>, maxBytes: number): ChatMessageRow[] {
  // With maxBytes 100 and rows of 60, 30 and 50, the sums are 60, 90 and 140, so two rows are
  // taken. A first row of 500 is still taken, because the limit does not apply while the list is
  // empty.
  const taken: ChatMessageRow[] = [];
  let bytes = 0;
  for (const row of rows) {
    bytes += row.body.length + row.attributes.length;
    if (taken.length && bytes > maxBytes) {
      // An iterator left open would keep the statement busy, and better-sqlite3 refuses writes on
      // the connection meanwhile.
      rows.return?.();
      break;
    }
    taken.push(messageOf(row));
  }
  return taken;
}

const chatSid = (prefix: string) => prefix + crypto.randomBytes(16).toString('hex');

/** The chat: its tokens, the channels between a person and an agent, their members and their messages. */
export function chatRepository({ db, now, sessionIdleMs }: RepositoryContext): Pick<Storage, 'chat'> {
  const insertToken = db.prepare<[string, string, number, string, number]>(
    'INSERT INTO chat_tokens (token_hash, kind, subject, session_hash, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const pruneTokens = db.prepare<[number]>('DELETE FROM chat_tokens WHERE expires_at < ?');
  const tokenRow = db.prepare<[string], TokenRecord>(
    'SELECT kind, subject, session_hash, expires_at FROM chat_tokens WHERE token_hash = ?',
  );
  const userSession = db.prepare<[string], { last_used_at: number }>(
    'SELECT last_used_at FROM sessions WHERE token_hash = ?',
  );
  const agentSession = db.prepare<[string], { found: 1 }>(
    'SELECT 1 AS found FROM agent_sessions WHERE token_hash = ?',
  );
  const channel = db.prepare<[string], ChannelRecord>(`${CHANNEL} WHERE unique_name = ?`);
  const channelBySid = db.prepare<[string], ChannelRecord>(`${CHANNEL} WHERE sid = ?`);
  const insertChannel = db.prepare<ChannelInsert>(
    `INSERT INTO chat_channels (sid, unique_name, friendly_name, type, attributes, person_id, agent_id, created_at, opened_by)
     VALUES (@sid, @uniqueName, @friendlyName, @type, @attributes, @personId, @agentId, @createdAt, @openedBy)`,
  );
  const ofPerson = db.prepare<[number], ChannelRecord>(
    `${CHANNEL} WHERE person_id = ? ORDER BY created_at, sid`,
  );
  const ofAgent = db.prepare<[number], ChannelRecord>(
    `${CHANNEL} WHERE agent_id = ? ORDER BY created_at, sid`,
  );
  const member = db.prepare<[string, string], { read_index: number }>(
    'SELECT read_index FROM chat_members WHERE channel_sid = ? AND identity = ?',
  );
  // A second join changes nothing: the existing row keeps its joined_at and read_index.
  const join = db.prepare<[string, string, number]>(
    `INSERT INTO chat_members (channel_sid, identity, joined_at) VALUES (?, ?, ?)
     ON CONFLICT (channel_sid, identity) DO NOTHING`,
  );
  // The two-argument MAX lets the mark move only forward: a member at 7 who reports 4 stays at 7.
  // An identity that has not joined matches no row, and nothing is written.
  const markRead = db.prepare<[number, string, string]>(
    'UPDATE chat_members SET read_index = MAX(read_index, ?) WHERE channel_sid = ? AND identity = ?',
  );
  const byNonce = db.prepare<[string, string, string], MessageRecord>(
    `${MESSAGE} WHERE channel_sid = ? AND author = ? AND nonce = ?`,
  );
  // The channel's row is the counter for its messages. From -1, the value of an empty channel, the
  // first raise gives 0, which becomes the first message's idx.
  const raiseIndex = db.prepare<[string]>(
    'UPDATE chat_channels SET last_index = last_index + 1 WHERE sid = ?',
  );
  const lastIndex = db.prepare<[string], { last_index: number }>(
    'SELECT last_index FROM chat_channels WHERE sid = ?',
  );
  const insertMessage = db.prepare<[string, string, number, string, string, string, string | null, number]>(
    `INSERT INTO chat_messages (sid, channel_sid, idx, author, body, attributes, nonce, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const message = db.prepare<[string], MessageRecord>(`${MESSAGE} WHERE sid = ?`);
  // Descending order makes LIMIT keep the newest rows below the bound, and lastMessages then
  // reverses them. With before 10 and count 3, rows 9, 8 and 7 are read and answered as 7, 8, 9. A
  // byte limit therefore drops the older ones.
  const last = db.prepare<[string, number, number], MessageRecord>(
    `${MESSAGE} WHERE channel_sid = ? AND idx < ? ORDER BY idx DESC LIMIT ?`,
  );
  const byAuthor = db.prepare<[string, string], { found: 1 }>(
    'SELECT 1 AS found FROM chat_messages WHERE channel_sid = ? AND author = ? LIMIT 1',
  );
  // Ascending, so a byte limit cuts off the newer rows and a caller can go on from the last index
  // it received.
  const after = db.prepare<[string, number, number], MessageRecord>(
    `${MESSAGE} WHERE channel_sid = ? AND idx > ? ORDER BY idx LIMIT ?`,
  );
  const countAfter = db.prepare<[string, number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM chat_messages WHERE channel_sid = ? AND idx > ? AND author <> ?',
  );

  const channels = (rows: ChannelRecord[]) => rows.map(channelOf);
  return {
    chat: {
      issueToken: promised((token: string, subject: ChatSubject, sessionToken: string, expiresAt: number) =>
        db
          .transaction(() => {
            // Clearing expired tokens at each issue keeps them from piling up in the table.
            pruneTokens.run(now());
            // Both tokens are stored as hashes. The session's hash has to match the one in the
            // session tables, since tokenOf finds the session by it.
            insertToken.run(tokenHash(token), subject.kind, subject.id, tokenHash(sessionToken), expiresAt);
          })
          .immediate(),
      ),
      tokenOf: promised((token: string) => {
        const row = tokenRow.get(tokenHash(token));
        if (!row) return undefined;
        // A user's session also ends when it was left unused for too long; an agent's ends only by a log-out
        // or a new password.
        if (row.kind === 'user') {
          // The chat token lasts no longer than its session's row: once that is gone the lookup
          // fails, and no chat_tokens row has to be deleted for it. This read does not renew
          // last_used_at.
          const session = userSession.get(row.session_hash);
          if (!session || now() - session.last_used_at > sessionIdleMs) return undefined;
        } else if (!agentSession.get(row.session_hash)) return undefined;
        // Expiry is not compared here; it is handed back as expiresAt.
        return { kind: row.kind, id: row.subject, expiresAt: row.expires_at };
      }),
      channel: promised((uniqueName: string) => {
        const row = channel.get(uniqueName);
        return row ? channelOf(row) : undefined;
      }),
      channelBySid: promised((sid: string) => {
        const row = channelBySid.get(sid);
        return row ? channelOf(row) : undefined;
      }),
      createChannel: promised((made: Omit<ChatChannelRow, 'sid' | 'lastIndex' | 'createdAt'>) =>
        db
          .transaction(() => {
            // Looked up under the write lock, so two callers creating the same name cannot both
            // find it free.
            if (channel.get(made.uniqueName)) return undefined;
            const sid = chatSid('CH');
            // The spread supplies the named parameters. The JSON text must come after it to
            // replace the attributes object, which better-sqlite3 cannot bind.
            insertChannel.run({
              ...made,
              sid,
              attributes: JSON.stringify(made.attributes),
              createdAt: now(),
            });
            return channelOf(readBack(channelBySid.get(sid), 'The channel'));
          })
          .immediate(),
      ),
      channelsOfPerson: promised((personId: number) => channels(ofPerson.all(personId))),
      channelsOfAgent: promised((agentId: number) => channels(ofAgent.all(agentId))),
      member: promised((channelSid: string, identity: string) => {
        const row = member.get(channelSid, identity);
        return row && { readIndex: row.read_index };
      }),
      join: promised((channelSid: string, identity: string) => {
        join.run(channelSid, identity, now());
      }),
      markRead: promised((channelSid: string, identity: string, index: number) => {
        markRead.run(index, channelSid, identity);
      }),
      addMessage: promised(
        (
          channelSid: string,
          sent: { author: string; body: string; attributes: Record<string, unknown>; nonce: string | null },
        ) =>
          db
            .transaction(() => {
              // Without a nonce there is nothing to recognise a resend by, so each such call
              // appends a new message.
              if (sent.nonce !== null) {
                const earlier = byNonce.get(channelSid, sent.author, sent.nonce);
                // Returned before the counter is raised, so a resend leaves no gap in the indexes.
                // The stored message is answered even if the new body differs.
                if (earlier) return { message: messageOf(earlier), fresh: false };
              }
              // Run, then read back (see readBack).
              raiseIndex.run(channelSid);
              // For an unknown channel the raise changes no row and this read finds none; readBack
              // throws, and the transaction is rolled back with nothing stored.
              const index = readBack(lastIndex.get(channelSid), 'The channel').last_index;
              const sid = chatSid('IM');
              insertMessage.run(
                sid,
                channelSid,
                index,
                sent.author,
                sent.body,
                JSON.stringify(sent.attributes),
                sent.nonce,
                now(),
              );
              return { message: messageOf(readBack(message.get(sid), 'The message')), fresh: true };
            })
            .immediate(),
      ),
      lastMessages: promised(
        (channelSid: string, count: number, before = Number.MAX_SAFE_INTEGER, maxBytes = Infinity) =>
          upTo(last.iterate(channelSid, before, count), maxBytes).reverse(),
      ),
      hasMessageBy: promised(
        (channelSid: string, author: string) => byAuthor.get(channelSid, author) !== undefined,
      ),
      messagesAfter: promised((channelSid: string, index: number, limit: number, maxBytes = Infinity) =>
        upTo(after.iterate(channelSid, index, limit), maxBytes),
      ),
      countAfter: promised(
        (channelSid: string, index: number, notAuthor: string) =>
          countAfter.get(channelSid, index, notAuthor)?.n ?? 0,
      ),
    },
  };
}
