/**
 * The persisted keys of the app and the kind of value each holds. Values are stored as texts: flags and
 * numbers as JSON texts ("true", "0", decimal milliseconds), records as JSON objects. Reading parses the text,
 * and a text that does not parse as its kind reads as absent, so a damaged entry never reaches the app as a
 * wrong value.
 */
export type Codec<T> = { parse(text: string): T | undefined; format(value: T): string };

const flag: Codec<boolean> = {
  parse: (text) => (text === 'true' ? true : text === 'false' ? false : undefined),
  format: (value) => (value ? 'true' : 'false'),
};

const integer: Codec<number> = {
  parse: (text) => (/^-?\d+$/.test(text.trim()) ? Number(text) : undefined),
  format: (value) => String(Math.trunc(value)),
};

const text: Codec<string> = { parse: (value) => value, format: (value) => value };

function oneOf<const T extends string>(...values: T[]): Codec<T> {
  return {
    parse: (value) => ((values as string[]).includes(value) ? (value as T) : undefined),
    format: (value) => value,
  };
}

function record<T extends object>(): Codec<T> {
  return {
    parse(value) {
      try {
        const parsed: unknown = JSON.parse(value);
        return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
          ? (parsed as T)
          : undefined;
      } catch {
        return undefined;
      }
    },
    format: (value) => JSON.stringify(value),
  };
}

/** A user's last wish about backups, honoured at their next login. */
export type SyncRequestDetails = { userId: number; request: boolean };

const syncRequest: Codec<SyncRequestDetails> = {
  parse(value) {
    const parsed = record<Record<string, unknown>>().parse(value);
    return parsed && typeof parsed.userId === 'number' && typeof parsed.request === 'boolean'
      ? { userId: parsed.userId, request: parsed.request }
      : undefined;
  },
  format: (value) => JSON.stringify({ userId: value.userId, request: value.request }),
};

export const storedKeys = {
  loggedIn: flag,
  userEmail: text,
  userId: integer,
  GuestZipCode: text,
  userZipCode: text,
  syncRequestDetails: syncRequest,
  databaseSeeded: flag,
  deviceRegistered: oneOf('0', '1'),
  syncInProgress: flag,
  lastLocalMod: integer,
  lastRemoteSync: integer,
  accessToken: text,
  deviceToken: text,
  /** The last app settings the service handed out, for a start without a connection. */
  lastAppConfig: record<Record<string, unknown>>(),
  /** The service's answers to the pictures uploaded for sharing, by picture key: each is sent once. */
  sharedPictures: record<Record<string, { path: string }>>(),
  /** Where each contact's address was found, by contact `uId`, so that its map can be drawn offline. */
  contactLocations: record<Record<string, unknown>>(),
} as const;

export type StoredKey = keyof typeof storedKeys;
export type StoredValue<K extends StoredKey> = (typeof storedKeys)[K] extends Codec<infer T> ? T : never;
export type StoredValues = { [K in StoredKey]?: StoredValue<K> };
