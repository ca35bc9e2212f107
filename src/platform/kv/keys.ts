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

/** The totals of a download of a user's backup onto this device that is not finished yet. */
export type RestoreTotals = { readonly items: number; readonly images: number; readonly objects: number };

/** A picture an item's list names that is not on the device yet: its client id and its place in the list. */
export type AwaitedPicture = readonly [picture: number, place: number];

/** The pictures still to come of each item that waits for some, by the item's client id. */
export type AwaitedPictures = Readonly<Record<string, readonly AwaitedPicture[]>>;

/**
 * Where one user's backup stands on this device: `cursor` is the number of the last change of theirs applied
 * here (a decimal text); `restore`, a download of the whole backup not finished yet, with its totals;
 * `resync`, a download from the start under way after the service said the cursor was too old; `awaited`,
 * the pictures the service named for items here that have not come down yet (only items that wait for some);
 * `listsTold`, the items this device had pushed before the service kept their lists of pictures have been
 * pushed again with them.
 */
export type RemoteSyncPlace = {
  readonly cursor: string;
  readonly restore?: RestoreTotals;
  readonly resync?: true;
  readonly awaited?: AwaitedPictures;
  readonly listsTold?: true;
};

/** Each user's place in their backup, by user id. */
export type RemoteSyncPlaces = Readonly<Record<string, RemoteSyncPlace>>;

const count = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** The awaited pictures of a place; what does not read as such is left out (the item then waits for none). */
function awaitedOf(value: unknown): AwaitedPictures | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const awaited: Record<string, AwaitedPicture[]> = {};
  for (const [itemId, list] of Object.entries(value as Record<string, unknown>)) {
    if (!/^\d{1,16}$/.test(itemId) || !Array.isArray(list)) continue;
    const pictures = list.flatMap((entry: unknown): AwaitedPicture[] =>
      Array.isArray(entry) && entry.length === 2 && count(entry[0]) && count(entry[1])
        ? [[entry[0], entry[1]]]
        : [],
    );
    if (pictures.length > 0) awaited[itemId] = pictures;
  }
  return Object.keys(awaited).length > 0 ? awaited : undefined;
}

/**
 * `lastRemoteSync`: the number 0, as a first launch writes it (no place known), or each user's place. A place
 * that does not read as one is left out, so that user's changes are read again from the start, which applying
 * them again makes no worse.
 */
const remoteSyncPlaces: Codec<0 | RemoteSyncPlaces> = {
  parse(value) {
    if (value.trim() === '0') return {};
    const parsed = record<Record<string, unknown>>().parse(value);
    if (parsed === undefined) return undefined;
    const places: Record<string, RemoteSyncPlace> = {};
    for (const [userId, entry] of Object.entries(parsed)) {
      if (!/^\d{1,15}$/.test(userId) || typeof entry !== 'object' || entry === null) continue;
      const { cursor, restore, resync, awaited: waiting, listsTold } = entry as Record<string, unknown>;
      if (typeof cursor !== 'string' || !/^\d{1,16}$/.test(cursor)) continue;
      const totals = restore as Partial<Record<keyof RestoreTotals, unknown>> | undefined | null;
      const awaited = awaitedOf(waiting);
      places[userId] = {
        cursor,
        ...(typeof totals === 'object' &&
        totals !== null &&
        count(totals.items) &&
        count(totals.images) &&
        count(totals.objects)
          ? { restore: { items: totals.items, images: totals.images, objects: totals.objects } }
          : {}),
        ...(resync === true ? { resync } : {}),
        ...(awaited ? { awaited } : {}),
        ...(listsTold === true ? { listsTold } : {}),
      };
    }
    return places;
  },
  format: (value) => (value === 0 ? '0' : JSON.stringify(value)),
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
  lastRemoteSync: remoteSyncPlaces,
  accessToken: text,
  deviceToken: text,
  /** The last app settings the service handed out, for a start without a connection. */
  lastAppConfig: record<Record<string, unknown>>(),
  /** The service's answers to the pictures uploaded for sharing, by picture key: each is sent once. */
  sharedPictures: record<Record<string, { path: string }>>(),
  /** Where each contact's address was found, by contact `uId`, so that its map can be drawn offline. */
  contactLocations: record<Record<string, unknown>>(),
  /** Whose each queued deletion is (user id, 0 for a guest), by object type and client id ("Room:3"). */
  deletionOwners: record<Record<string, number>>(),
} as const;

export type StoredKey = keyof typeof storedKeys;
export type StoredValue<K extends StoredKey> = (typeof storedKeys)[K] extends Codec<infer T> ? T : never;
export type StoredValues = { [K in StoredKey]?: StoredValue<K> };
