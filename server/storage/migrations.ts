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
];
