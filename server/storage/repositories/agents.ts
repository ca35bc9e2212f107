/*
 * Keeps the agents and their console logins in SQLite. Agents are added as one batch and read back
 * through a single mapping that turns the stored zip code text into a list. Password hashes are
 * kept in a table of their own, so an Agent object never carries one. A console session is stored
 * under its token's hash and is resolved to an agent id until it grows too old or is ended.
 */
import { tokenHash } from '../../auth/secrets';
import type { Agent, Storage } from '../types';
import { promised, type RepositoryContext } from './context';

type AgentRecord = {
  id: number;
  full_name: string;
  position: string;
  phone: string;
  email: string;
  address: string;
  bio: string;
  notes: string;
  /** The zip codes the agent serves, comma-separated. */
  zip_codes: string;
  picture: string | null;
  chat_uid: string;
};
/**
 * The shape bound to the insert's named parameters: better-sqlite3 binds neither arrays nor
 * booleans, so the zip codes become text and the flag 0 or 1.
 */
type AgentInsert = Omit<Agent, 'zipCodes'> & { zipCodes: string; isDefault: 0 | 1 };

/**
 * is_default is not selected, so callers notice it only through the order of the full list.
 */
const AGENT =
  'SELECT id, full_name, position, phone, email, address, bio, notes, zip_codes, picture, chat_uid FROM agents';
/**
 * Splitting an empty string gives one empty entry, which the filter drops, so an agent without zip
 * codes gets an empty list. A stored "10115,10117" gives two entries.
 */
const agentOf = (row: AgentRecord): Agent => ({
  id: row.id,
  fullName: row.full_name,
  position: row.position,
  phone: row.phone,
  email: row.email,
  address: row.address,
  bio: row.bio,
  notes: row.notes,
  zipCodes: row.zip_codes.split(',').filter(Boolean),
  picture: row.picture,
  chatUid: row.chat_uid,
});
const found = (row: AgentRecord | undefined) => (row ? agentOf(row) : undefined);

/** The agents, and their logins to the console. */
export function agentRepositories({
  db,
  now,
  sessionIdleMs,
}: RepositoryContext): Pick<Storage, 'agents' | 'agentAccounts'> {
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM agents');
  const insert = db.prepare<AgentInsert>(
    `INSERT INTO agents (id, full_name, position, phone, email, address, bio, notes, zip_codes, picture, chat_uid, is_default)
     VALUES (@id, @fullName, @position, @phone, @email, @address, @bio, @notes, @zipCodes, @picture, @chatUid, @isDefault)`,
  );
  const all = db.prepare<[], AgentRecord>(`${AGENT} ORDER BY is_default DESC, id`);
  const byId = db.prepare<[number], AgentRecord>(`${AGENT} WHERE id = ?`);
  const byEmail = db.prepare<[string], AgentRecord>(`${AGENT} WHERE email = ? COLLATE NOCASE`);
  const setPassword = db.prepare<[number, string, number]>(
    `INSERT INTO agent_accounts (agent_id, password_hash, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (agent_id) DO UPDATE SET password_hash = excluded.password_hash, updated_at = excluded.updated_at`,
  );
  const passwordOf = db.prepare<[number], { password_hash: string }>(
    'SELECT password_hash FROM agent_accounts WHERE agent_id = ?',
  );
  const startSession = db.prepare<[string, number, number]>(
    'INSERT INTO agent_sessions (token_hash, agent_id, created_at) VALUES (?, ?, ?)',
  );
  const sessionAgent = db.prepare<[string], { agent_id: number; created_at: number }>(
    'SELECT agent_id, created_at FROM agent_sessions WHERE token_hash = ?',
  );
  const endSession = db.prepare<[string]>('DELETE FROM agent_sessions WHERE token_hash = ?');
  const endSessions = db.prepare<[number]>('DELETE FROM agent_sessions WHERE agent_id = ?');

  return {
    agents: {
      count: promised(() => count.get()?.n ?? 0),
      add: promised((agents: readonly (Agent & { isDefault: boolean })[]) =>
        db
          .transaction(() => {
            // One failing row, such as a repeated id, rolls back the whole batch. A zip code must
            // not contain a comma, or it would be read back as two.
            for (const { isDefault, ...agent } of agents)
              insert.run({ ...agent, zipCodes: agent.zipCodes.join(','), isDefault: isDefault ? 1 : 0 });
          })
          .immediate(),
      ),
      all: promised(() => all.all().map(agentOf)),
      byId: promised((id: number) => found(byId.get(id))),
      byEmail: promised((email: string) => found(byEmail.get(email))),
    },
    agentAccounts: {
      // A new password ends the agent's sessions, and with them the chat tokens they were asked with.
      setPassword: promised((agentId: number, passwordHash: string) =>
        db
          .transaction(() => {
            // One transaction for both steps, so a failure cannot leave the new password in place
            // with the old sessions still open.
            setPassword.run(agentId, passwordHash, now());
            endSessions.run(agentId);
          })
          .immediate(),
      ),
      passwordOf: promised((agentId: number) => passwordOf.get(agentId)?.password_hash),
      startSession: promised((token: string, agentId: number) => {
        startSession.run(tokenHash(token), agentId, now());
      }),
      agentOf: promised((token: string) => {
        const row = sessionAgent.get(tokenHash(token));
        if (!row) return undefined;
        // Age is counted from the login, and using the session does not extend it. With a limit of
        // 1000, a session created at 5000 still answers at 6000; at 6001 its row is deleted and
        // the caller gets undefined, as for an unknown token.
        if (now() - row.created_at > sessionIdleMs) {
          endSession.run(tokenHash(token));
          return undefined;
        }
        return row.agent_id;
      }),
      endSession: promised((token: string) => {
        endSession.run(tokenHash(token));
      }),
    },
  };
}
