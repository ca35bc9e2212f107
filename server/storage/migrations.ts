/** The service's schema, step by step. Add a step with the next number; never change a step that shipped. */
export type Migration = { readonly version: number; readonly name: string; readonly up: string };

/**
 * Later steps alter tables that earlier ones create, so they work only in ascending order. SQLite
 * adds a NOT NULL column only with a default, hence the placeholder defaults that an UPDATE then
 * replaces. In step 8 the numbering must precede the unique index on (user_id, seq), or a user's
 * rows would collide at 0. If one user owns rows 3 and 7 and another row 5, they get seq 1 and 2,
 * and 1; last_seq becomes 2 and 1. In step 9 `upload_id` has no ON DELETE rule, so with foreign
 * keys enforced a record's file must go before its upload.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'service facts',
    up: `CREATE TABLE service_info (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    ) STRICT;
    INSERT INTO service_info (key, value) VALUES ('created_at', strftime('%Y-%m-%dT%H:%M:%fZ', 'now'));`,
  },
  {
    version: 2,
    name: 'accounts, sessions, password resets, devices and the backup store',
    up: `CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL UNIQUE COLLATE NOCASE,
      password_hash TEXT NOT NULL,
      zip_code TEXT NOT NULL,
      person_id INTEGER NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    ) STRICT;
    CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX sessions_by_user ON sessions(user_id);
    CREATE TABLE password_resets (
      token_hash TEXT PRIMARY KEY,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    ) STRICT;
    CREATE TABLE devices (
      uuid TEXT PRIMARY KEY,
      token_hash TEXT NOT NULL,
      registered_at INTEGER NOT NULL
    ) STRICT;
    CREATE TABLE backup_objects (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      client_id INTEGER NOT NULL,
      body TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (user_id, type, client_id)
    ) STRICT;`,
  },
  {
    version: 3,
    name: 'agents',
    up: `CREATE TABLE agents (
      id INTEGER PRIMARY KEY,
      full_name TEXT NOT NULL,
      position TEXT NOT NULL,
      phone TEXT NOT NULL,
      email TEXT NOT NULL,
      address TEXT NOT NULL,
      bio TEXT NOT NULL,
      notes TEXT NOT NULL,
      zip_codes TEXT NOT NULL,
      picture TEXT,
      chat_uid TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0
    ) STRICT;`,
  },
  {
    version: 4,
    name: 'device tokens, upload quotas, sessions that end when unused',
    up: `CREATE TABLE device_tokens (
      token_hash TEXT PRIMARY KEY,
      uuid TEXT NOT NULL REFERENCES devices(uuid) ON DELETE CASCADE,
      issued_at INTEGER NOT NULL
    ) STRICT;
    INSERT INTO device_tokens (token_hash, uuid, issued_at) SELECT token_hash, uuid, registered_at FROM devices;
    CREATE TABLE uploads (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      owner TEXT NOT NULL,
      path TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      created_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX uploads_by_owner ON uploads(owner);
    ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
    UPDATE sessions SET last_used_at = created_at;`,
  },
  {
    version: 5,
    name: 'agent accounts and the chat: tokens, channels, members and messages',
    up: `CREATE TABLE agent_accounts (
      agent_id INTEGER PRIMARY KEY REFERENCES agents(id) ON DELETE CASCADE,
      password_hash TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    ) STRICT;
    CREATE TABLE agent_sessions (
      token_hash TEXT PRIMARY KEY,
      agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL
    ) STRICT;
    CREATE TABLE chat_tokens (
      token_hash TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      subject INTEGER NOT NULL,
      session_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX chat_tokens_by_expiry ON chat_tokens(expires_at);
    CREATE TABLE chat_channels (
      sid TEXT PRIMARY KEY,
      unique_name TEXT NOT NULL UNIQUE,
      friendly_name TEXT NOT NULL,
      type TEXT NOT NULL,
      attributes TEXT NOT NULL,
      person_id INTEGER NOT NULL,
      agent_id INTEGER NOT NULL,
      last_index INTEGER NOT NULL DEFAULT -1,
      created_at INTEGER NOT NULL
    ) STRICT;
    CREATE INDEX chat_channels_by_person ON chat_channels(person_id);
    CREATE INDEX chat_channels_by_agent ON chat_channels(agent_id);
    CREATE TABLE chat_members (
      channel_sid TEXT NOT NULL REFERENCES chat_channels(sid) ON DELETE CASCADE,
      identity TEXT NOT NULL,
      read_index INTEGER NOT NULL DEFAULT -1,
      joined_at INTEGER NOT NULL,
      PRIMARY KEY (channel_sid, identity)
    ) STRICT;
    CREATE TABLE chat_messages (
      sid TEXT PRIMARY KEY,
      channel_sid TEXT NOT NULL REFERENCES chat_channels(sid) ON DELETE CASCADE,
      idx INTEGER NOT NULL,
      author TEXT NOT NULL,
      body TEXT NOT NULL,
      attributes TEXT NOT NULL,
      nonce TEXT,
      created_at INTEGER NOT NULL,
      UNIQUE (channel_sid, idx),
      UNIQUE (channel_sid, author, nonce)
    ) STRICT;`,
  },
  {
    version: 6,
    name: 'pictures being written, and who a device token counts for',
    // Every upload so far was written in full; every device token so far was its device's own.
    up: `ALTER TABLE uploads ADD COLUMN confirmed INTEGER NOT NULL DEFAULT 1;
    ALTER TABLE device_tokens ADD COLUMN owner TEXT NOT NULL DEFAULT '';
    UPDATE device_tokens SET owner = uuid;`,
  },
  {
    version: 7,
    name: 'who opened a chat channel',
    up: `ALTER TABLE chat_channels ADD COLUMN opened_by TEXT NOT NULL DEFAULT 'user';`,
  },
  {
    version: 8,
    name: "each user's backup as changes: a sequence, the last writer, items' pictures and deletions",
    // What was stored before is numbered in the order it was first stored, by nobody's session; an item's
    // pictures were never told (NULL, not an empty list).
    up: `CREATE TABLE backup_sequences (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      last_seq INTEGER NOT NULL,
      horizon INTEGER NOT NULL DEFAULT 0
    ) STRICT;
    ALTER TABLE backup_objects ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
    ALTER TABLE backup_objects ADD COLUMN writer TEXT;
    ALTER TABLE backup_objects ADD COLUMN images TEXT;
    UPDATE backup_objects SET seq = numbered.seq
      FROM (SELECT id, row_number() OVER (PARTITION BY user_id ORDER BY id) AS seq FROM backup_objects) AS numbered
      WHERE backup_objects.id = numbered.id;
    INSERT INTO backup_sequences (user_id, last_seq)
      SELECT user_id, max(seq) FROM backup_objects GROUP BY user_id;
    CREATE UNIQUE INDEX backup_objects_by_seq ON backup_objects(user_id, seq);
    CREATE TABLE backup_picture_owners (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      image_client_id INTEGER NOT NULL,
      item_client_id INTEGER NOT NULL,
      PRIMARY KEY (user_id, image_client_id, item_client_id)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX backup_picture_owners_by_item ON backup_picture_owners(user_id, item_client_id);
    CREATE TABLE backup_tombstones (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      type TEXT NOT NULL,
      client_id INTEGER NOT NULL,
      seq INTEGER NOT NULL,
      deleted_at INTEGER NOT NULL,
      writer TEXT,
      PRIMARY KEY (user_id, type, client_id)
    ) STRICT, WITHOUT ROWID;
    CREATE UNIQUE INDEX backup_tombstones_by_seq ON backup_tombstones(user_id, seq);
    CREATE INDEX backup_tombstones_by_age ON backup_tombstones(deleted_at);`,
  },
  {
    version: 9,
    name: 'the files of documents and originals, counted as uploads',
    up: `CREATE TABLE record_files (
      user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      client_id INTEGER NOT NULL,
      upload_id INTEGER NOT NULL REFERENCES uploads(id),
      mime TEXT NOT NULL,
      bytes INTEGER NOT NULL,
      sha256 TEXT NOT NULL,
      stored_at INTEGER NOT NULL,
      PRIMARY KEY (user_id, kind, client_id)
    ) STRICT, WITHOUT ROWID;
    CREATE INDEX record_files_by_upload ON record_files(upload_id);`,
  },
];
