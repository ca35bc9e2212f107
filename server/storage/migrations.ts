/** The service's schema, step by step. Add a step with the next number; never change a step that shipped. */
export type Migration = { readonly version: number; readonly name: string; readonly up: string };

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
];
