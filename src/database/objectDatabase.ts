import type Dexie from 'dexie';
import { Collection } from './collection';
import { describeCause, DuplicateKeyError, ObjectSchemaError, WriteFailedError } from './errors';
import { PictureSources } from './pictureSources';
import { changedRow, compareKeys, keyOf, newRow, sameRow, type Key, type Row } from './rows';
import { CURRENT_VERSION, objectTypes, typesOfVersion, type DefaultContext } from './schema';
import type {
  ClientId,
  ImageObject,
  ObjectChanges,
  ObjectInput,
  ObjectTypeName,
  ObjectTypes,
  PrimaryKeyOf,
} from './types';

/**
 * The only door to IndexedDB. Reads are synchronous, from an in-memory copy of every type. Writes are
 * transactions: the function stages its changes against that copy, the staged changes are committed to
 * IndexedDB with strict durability, and only after the commit are they applied in memory and told to the
 * listeners. A function that throws, or a commit that fails, leaves both IndexedDB and memory as they were.
 * Transactions run one after another, each seeing what the previous ones committed.
 */

/**
 * Who made a write: the app's own work (undefined), or what came down from the service, which the change
 * listeners must not send back to it.
 */
export type WriteOrigin = 'service';

export type WriteOptions = { readonly origin?: WriteOrigin };

export type ChangeSet<T extends ObjectTypeName> = {
  readonly insertions: readonly ObjectTypes[T][];
  readonly modifications: readonly ObjectTypes[T][];
  /** Deleted objects, by the primary keys they had. */
  readonly deletions: readonly PrimaryKeyOf<T>[];
  /** The same deleted objects as they were before the write, in the same order. */
  readonly deletedObjects: readonly ObjectTypes[T][];
  /** Who made the write (see `WriteOrigin`). */
  readonly origin: WriteOrigin | undefined;
};

export type CollectionListener<T extends ObjectTypeName> = (changes: ChangeSet<T>) => void;

/** Why the database stopped taking writes, and what to tell a person. */
export type CloseReason = {
  readonly kind: 'handedOver' | 'upgraded' | 'closedByBrowser' | 'unreadable';
  readonly message: string;
};

export type Query<T extends ObjectTypeName> = {
  filter?: (object: ObjectTypes[T]) => boolean;
  sortBy?: keyof ObjectTypes[T];
  descending?: boolean;
};

export type LoadOptions = { firstTypes?: readonly ObjectTypeName[] };

type Staged = Map<ObjectTypeName, Map<Key, Row | null>>;

type ListenerEntry = {
  type: ObjectTypeName;
  filter: ((object: never) => boolean) | undefined;
  listener: CollectionListener<never>;
};

type Change = { key: Key; before: unknown; after: unknown };

/**
 * How many items and pictures are read at a time when they are read after the start; the screen gets its
 * turn between two slices, so a large inventory does not hold it up.
 */
const ITEM_SLICE = 500;
/** The first slice of the items is small: it is what the first screen shows. */
const FIRST_ITEM_SLICE = 250;
const PICTURE_SLICE = 250;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * A picture as memory keeps it: every field but its `source`, which stays in IndexedDB and is read through
 * `pictureSource` when a screen shows it.
 */
function withoutSource(row: Row): Row {
  if (!('source' in row)) return row;
  const { source: _source, ...rest } = row;
  return rest;
}

/** What an item lists for a picture whose fields are still being read after the start: its key. */
function pendingImage(key: Key): ImageObject {
  return Object.freeze({ clientId: key, homeId: 0, userId: 0, lastSync: '', remoteId: 0 }) as ImageObject;
}

export class ObjectDatabase {
  private readonly collections = new Map<ObjectTypeName, Collection>();
  /** For each picture, the items that list it, so their objects can be refreshed when it changes. */
  private readonly imageOwners = new Map<Key, Set<Key>>();
  private readonly listeners = new Set<ListenerEntry>();
  private readonly lastKeys = new Map<'SyncQueue' | 'AppLog', number>();
  private readonly context: DefaultContext;
  private readonly closeListeners = new Set<(reason: CloseReason) => void>();
  private readonly watchers = new Set<{
    type: ObjectTypeName;
    onChange: (objects: readonly unknown[], changed?: ReadonlySet<Key>, origin?: WriteOrigin) => void;
  }>();
  private queue: Promise<unknown> = Promise.resolve();
  private closedReason: CloseReason | undefined;
  /** The types that `load` left to be read later, until they are. */
  private readonly unread = new Set<ObjectTypeName>();
  private restLoad: Promise<void> | undefined;
  private restRead: (() => void) | undefined;
  private readonly pictures: PictureSources;

  private constructor(
    private readonly dexie: Dexie,
    private readonly now: () => number,
  ) {
    this.context = { setupTime: new Date(now()) };
    this.pictures = new PictureSources(dexie);
    for (const type of typesOfVersion(CURRENT_VERSION)) this.collections.set(type, new Collection());
    // Another copy of the app is upgrading the database, or the browser closed it: this copy must not write
    // on, and in particular must not let Dexie quietly reopen a database that a newer build now owns.
    dexie.on('versionchange', () => {
      this.shutDown({ kind: 'upgraded', message: 'Tovrel was opened in a newer version elsewhere' });
      return false;
    });
    dexie.on('close', () =>
      this.shutDown({ kind: 'closedByBrowser', message: 'The browser closed the database' }),
    );
  }

  /**
   * Reads an open version-13 database into memory. By default every type is read before this resolves. With
   * `firstTypes`, only those are; the others are read afterwards by `loadRest` (which the first write also
   * starts, and waits for), each type's watchers hearing of it once it is in (the items' watchers also hear of
   * the first slice of a large inventory). Until then a type reads as what is in so far; an item lists all
   * its pictures, by their keys, until the pictures' fields are in.
   */
  static async load(dexie: Dexie, now: () => number, options: LoadOptions = {}): Promise<ObjectDatabase> {
    const database = new ObjectDatabase(dexie, now);
    const types = typesOfVersion(CURRENT_VERSION);
    const first = options.firstTypes ? types.filter((type) => options.firstTypes!.includes(type)) : types;
    const contents = await dexie.transaction('r', [...first], () =>
      Promise.all(first.map((type) => dexie.table(type).toArray() as Promise<Row[]>)),
    );
    const rest = types.filter((type) => !first.includes(type));
    for (const type of rest) database.unread.add(type);
    const ordered = [...first].sort((a, b) => (a === 'Image' ? -1 : b === 'Image' ? 1 : 0));
    for (const type of ordered) database.take(type, contents[first.indexOf(type)]!);
    if (rest.length) {
      database.queue = new Promise<void>((resolve) => (database.restRead = resolve));
    }
    return database;
  }

  /** True once every type is in memory. */
  get fullyLoaded(): boolean {
    return this.unread.size === 0;
  }

  isLoaded(type: ObjectTypeName): boolean {
    return !this.unread.has(type);
  }

  /**
   * Reads the types that `load` left for later: the items first, the pictures last and in chunks, so that
   * what the screens need soonest comes first.
   */
  loadRest(): Promise<void> {
    if (this.unread.size === 0) return this.restLoad ?? Promise.resolve();
    this.restLoad ??= (async () => {
      const order = (['Item', 'Room', 'Group', 'SyncQueue', 'AppLog', 'Contacts', 'Image'] as const).filter(
        (type) => this.unread.has(type),
      );
      try {
        for (const type of order) {
          if (type === 'Image') await this.readInSlices('Image', PICTURE_SLICE);
          else if (type === 'Item') await this.readInSlices('Item', ITEM_SLICE);
          else this.take(type, (await this.dexie.table(type).toArray()) as Row[]);
          this.unread.delete(type);
          if (type === 'Image') await this.completeItemPictures();
          this.tellWatchers(type === 'Image' ? ['Image', 'Item'] : [type]);
        }
      } catch (error) {
        // A type that was not read would look empty to a write: a new queue key could then replace an entry
        // on disk. So nothing more is written until the app starts again and reads everything.
        console.error('Part of the database could not be read', error);
        this.shutDown({
          kind: 'unreadable',
          message: `Part of your inventory could not be read (${describeCause(error)})`,
        });
      }
      this.restRead?.();
    })();
    return this.restLoad;
  }

  private async readInSlices(type: 'Item' | 'Image', size: number): Promise<void> {
    const table = this.dexie.table(type);
    let last: Key | undefined;
    for (;;) {
      // The pictures the screen asks for are read first; a slice of rows would hold them up.
      await this.pictures.whenIdle();
      const from = last === undefined ? table.orderBy(':id') : table.where(':id').above(last);
      const limit = type === 'Item' && last === undefined ? FIRST_ITEM_SLICE : size;
      const rows = (await from.limit(limit).toArray()) as Row[];
      this.take(type, rows);
      if (rows.length < limit) return;
      // The first screenful of a large inventory can be shown while the rest is read.
      if (type === 'Item' && last === undefined) this.tellWatchers(['Item']);
      last = keyOf(type, rows.at(-1)!);
      await nextTurn();
    }
  }

  /** Once the pictures' fields are in, the items list them in full, and drop any that is not there. */
  private async completeItemPictures(): Promise<void> {
    const items = this.collection('Item');
    const rows = [...items.rows];
    for (let start = 0; start < rows.length; start += ITEM_SLICE) {
      if (start > 0) await nextTurn();
      for (const [key, stored] of rows.slice(start, start + ITEM_SLICE)) {
        const row = this.withoutMissingImages(stored);
        items.put(
          key,
          row,
          this.viewOf('Item', row, (k) => this.committedImage(k)),
        );
      }
    }
  }

  /** Puts rows read from IndexedDB into memory. */
  private take(type: ObjectTypeName, rows: readonly Row[]): void {
    const collection = this.collection(type);
    for (const stored of rows) {
      const row =
        type === 'Item'
          ? this.withoutMissingImages(stored)
          : type === 'Image'
            ? withoutSource(stored)
            : stored;
      const key = keyOf(type, row);
      collection.put(
        key,
        row,
        this.viewOf(type, row, (k) => this.committedImage(k)),
      );
      if (type === 'Item') this.linkImages(key, undefined, row);
    }
  }

  private tellWatchers(
    types: readonly ObjectTypeName[],
    changed?: ReadonlyMap<ObjectTypeName, Set<Key>>,
    origin?: WriteOrigin,
  ): void {
    for (const watcher of [...this.watchers])
      if (types.includes(watcher.type))
        watcher.onChange(this.collection(watcher.type).snapshot(), changed?.get(watcher.type), origin);
  }

  get version(): number {
    return CURRENT_VERSION;
  }

  /** All objects of a type in creation (key) order, or those a query selects, in its order. */
  objects<T extends ObjectTypeName>(type: T, query: Query<T> = {}): readonly ObjectTypes[T][] {
    let list = this.collection(type).snapshot() as readonly ObjectTypes[T][];
    if (query.filter) list = list.filter(query.filter);
    if (query.sortBy !== undefined) {
      const field = query.sortBy;
      const sign = query.descending ? -1 : 1;
      list = [...list].sort((a, b) => sign * compareValues(a[field], b[field]));
    }
    return list;
  }

  objectForPrimaryKey<T extends ObjectTypeName>(type: T, key: PrimaryKeyOf<T>): ObjectTypes[T] | undefined {
    return this.collection(type).views.get(key) as ObjectTypes[T] | undefined;
  }

  /**
   * The `source` text of a picture (JSON of `{ "uri": ... }`), read from IndexedDB unless it was read or
   * written lately; undefined when there is no such picture. `keep: false` leaves the cache as it is.
   */
  pictureSource(key: ClientId, options?: { keep?: boolean }): Promise<string | undefined> {
    return this.pictures.read(key, options);
  }

  /** The source of a picture when it is at hand without reading, as it is for the pictures shown lately. */
  cachedPictureSource(key: ClientId): string | undefined {
    return this.pictures.cached(key);
  }

  /**
   * A key for a new log or queue entry: the current millisecond, or one past the last key given out when that
   * is later, so two entries made in the same millisecond (or after the clock was set back) stay unique and
   * in creation order.
   */
  nextKey(type: 'SyncQueue' | 'AppLog'): number {
    let last = this.lastKeys.get(type);
    if (last === undefined) {
      last = -Infinity;
      for (const key of this.collection(type).rows.keys()) last = Math.max(last, key as number);
    }
    const next = Math.max(this.now(), last + 1);
    this.lastKeys.set(type, next);
    return next;
  }

  /** Resolves once every write asked for so far, and every write those led to, has settled. */
  async whenIdle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.queue;
      await seen;
      await new Promise((resolve) => setTimeout(resolve, 0));
    } while (seen !== this.queue);
  }

  /**
   * Runs `change` as one transaction after the writes asked for before it. `origin: 'service'` marks what came
   * down from the service: its listeners hear so, and the pictures it brings stay out of the cache of shown
   * ones (a download of thousands would push those out for pictures nobody looks at).
   */
  write<R>(change: (tx: WriteTransaction) => R, options: WriteOptions = {}): Promise<R> {
    // A transaction must see the whole database, so the first write also brings the rest of it in.
    // loadRest ends its own failures by closing the database, which fails the writes queued behind it; a
    // rejection here would be a fault of its own, worth seeing.
    this.loadRest().catch((error: unknown) => console.error('The rest of the database was not read', error));
    const run = this.queue.then(() => this.commit(change, options.origin));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Listens to a type, or to the objects of a type that a filter selects: after each commit that changed the
   * collection, the listener hears what came in, what changed and what left. An object that stops matching
   * the filter leaves the collection; one that starts matching comes in.
   */
  addListener<T extends ObjectTypeName>(
    type: T,
    listener: CollectionListener<T>,
    options: { filter?: (object: ObjectTypes[T]) => boolean } = {},
  ): () => void {
    const entry: ListenerEntry = {
      type,
      filter: options.filter,
      listener,
    };
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  removeAllListeners(): void {
    this.listeners.clear();
  }

  /**
   * Hands over the new snapshot of a type after every commit that changed it, including an item whose
   * pictures changed, with the keys of the objects that the commit made, changed or deleted (none after a
   * read, when any may have) and who made the commit (see `WriteOrigin`; none after a read). This is what
   * keeps the live collections of the store's slices current.
   */
  watchCollection<T extends ObjectTypeName>(
    type: T,
    onChange: (
      objects: readonly ObjectTypes[T][],
      changed?: ReadonlySet<PrimaryKeyOf<T>>,
      origin?: WriteOrigin,
    ) => void,
  ): () => void {
    const watcher = {
      type,
      onChange: onChange as (
        objects: readonly unknown[],
        changed?: ReadonlySet<Key>,
        origin?: WriteOrigin,
      ) => void,
    };
    this.watchers.add(watcher);
    return () => void this.watchers.delete(watcher);
  }

  /** Only for handing the database over to another copy of the app; later writes fail. */
  close(): void {
    this.shutDown({ kind: 'handedOver', message: 'The database was handed over' });
  }

  /** Hears when the database stops taking writes, with the reason. */
  onClose(listener: (reason: CloseReason) => void): () => void {
    if (this.closedReason !== undefined) listener(this.closedReason);
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  }

  private shutDown(reason: CloseReason): void {
    if (this.closedReason !== undefined) return;
    this.closedReason = reason;
    this.dexie.close();
    for (const listener of [...this.closeListeners]) listener(reason);
  }

  // ---- inside the layer ----

  collection(type: ObjectTypeName): Collection {
    const collection = this.collections.get(type);
    if (!collection) throw new ObjectSchemaError(type, '*', 'is not a type of this database');
    return collection;
  }

  committedImage(key: Key): ImageObject | undefined {
    return this.collection('Image').views.get(key) as ImageObject | undefined;
  }

  defaults(): DefaultContext {
    return this.context;
  }

  /** The frozen object handed out for a row; an item's picture keys become the pictures themselves. */
  viewOf(type: ObjectTypeName, row: Row, image: (key: Key) => ImageObject | undefined): unknown {
    if (type !== 'Item') return Object.freeze(row);
    const reading = this.unread.has('Image');
    const images = (row.images as Key[])
      .map((key) => image(key) ?? (reading ? pendingImage(key) : undefined))
      .filter((found) => found !== undefined);
    return Object.freeze({ ...row, images: Object.freeze(images) });
  }

  private withoutMissingImages(row: Row): Row {
    const keys = row.images as Key[];
    // While the pictures are still being read, an item keeps every picture it lists.
    if (this.unread.has('Image')) return row;
    const present = keys.filter((key) => this.collection('Image').has(key));
    return present.length === keys.length ? row : { ...row, images: present };
  }

  private linkImages(item: Key, before: Row | undefined, after: Row | undefined): void {
    for (const key of (before?.images as Key[] | undefined) ?? []) this.imageOwners.get(key)?.delete(item);
    for (const key of (after?.images as Key[] | undefined) ?? []) {
      let owners = this.imageOwners.get(key);
      if (!owners) this.imageOwners.set(key, (owners = new Set()));
      owners.add(item);
    }
  }

  ownersOf(image: Key): ReadonlySet<Key> {
    return this.imageOwners.get(image) ?? new Set();
  }

  private async commit<R>(change: (tx: WriteTransaction) => R, origin: WriteOrigin | undefined): Promise<R> {
    if (this.closedReason !== undefined)
      throw new WriteFailedError(`The change could not be saved: ${this.closedReason.message.toLowerCase()}`);
    const tx = new WriteTransaction(this);
    const result = change(tx);
    if (result instanceof Promise) throw new TypeError('A write transaction must not be asynchronous');
    const staged = this.effective(tx.finish());
    if (staged.size === 0) return result;
    try {
      await this.dexie.transaction('rw', [...staged.keys()], () =>
        Promise.all(
          [...staged].flatMap(([type, rows]) => {
            const table = this.dexie.table(type);
            const puts = [...rows.values()].filter((row): row is Row => row !== null);
            const deletes = [...rows].filter(([, row]) => row === null).map(([key]) => key);
            const writes: Promise<unknown>[] = [];
            if (puts.length) writes.push(type === 'Image' ? putPictures(table, puts) : table.bulkPut(puts));
            if (deletes.length) writes.push(table.bulkDelete(deletes));
            return writes;
          }),
        ),
      );
    } catch (error) {
      throw new WriteFailedError(`The change could not be saved: ${describeCause(error)}`, { cause: error });
    }
    const { changes, refreshedItems } = this.apply(staged, origin);
    this.notify(changes, origin);
    const changed = new Map([...staged].map(([type, rows]) => [type, new Set(rows.keys())]));
    if (refreshedItems.size) {
      const items = changed.get('Item') ?? new Set<Key>();
      for (const key of refreshedItems) items.add(key);
      changed.set('Item', items);
    }
    this.tellWatchers([...changed.keys()], changed, origin);
    return result;
  }

  /** Leaves out what would not change anything: rows written as they were, objects made and deleted again. */
  private effective(staged: Staged): Staged {
    const result: Staged = new Map();
    for (const [type, rows] of staged) {
      const committed = this.collection(type).rows;
      const kept = new Map<Key, Row | null>();
      for (const [key, row] of rows) {
        const before = committed.get(key);
        if (row === null ? before === undefined : before !== undefined && sameRow(before, row)) continue;
        kept.set(key, row);
      }
      if (kept.size) result.set(type, kept);
    }
    return result;
  }

  private apply(
    staged: Staged,
    origin: WriteOrigin | undefined,
  ): { changes: Map<ObjectTypeName, Change[]>; refreshedItems: Set<Key> } {
    const changes = new Map<ObjectTypeName, Change[]>();
    const refreshedItems = new Set<Key>();
    const order = [...staged.keys()].sort((a, b) => (a === 'Image' ? -1 : b === 'Image' ? 1 : 0));
    for (const type of order) {
      const collection = this.collection(type);
      const list: Change[] = [];
      for (const [key, written] of staged.get(type)!) {
        const before = collection.views.get(key);
        const beforeRow = collection.rows.get(key);
        const row = type === 'Image' && written !== null ? withoutSource(written) : written;
        if (type === 'Image' && (written === null || row !== written))
          this.pictures.committed(key, written === null ? null : (written.source as string), {
            keep: origin === undefined,
          });
        if (row === null) collection.delete(key);
        else
          collection.put(
            key,
            row,
            this.viewOf(type, row, (k) => this.committedImage(k)),
          );
        if (type === 'Item') this.linkImages(key, beforeRow, row ?? undefined);
        list.push({ key, before, after: collection.views.get(key) });
      }
      changes.set(type, list);
    }
    const touchedImages = staged.get('Image');
    if (touchedImages) {
      const items = this.collection('Item');
      const changedItems = staged.get('Item');
      for (const image of touchedImages.keys()) {
        for (const owner of this.ownersOf(image)) {
          if (changedItems?.has(owner)) continue;
          refreshedItems.add(owner);
          items.refresh(
            owner,
            this.viewOf('Item', items.rows.get(owner)!, (k) => this.committedImage(k)),
          );
        }
      }
    }
    return { changes, refreshedItems };
  }

  private notify(changes: Map<ObjectTypeName, Change[]>, origin: WriteOrigin | undefined): void {
    for (const entry of [...this.listeners]) {
      const list = changes.get(entry.type);
      if (!list) continue;
      const matches = (view: unknown) =>
        view !== undefined && (!entry.filter || (entry.filter as (object: unknown) => boolean)(view));
      const insertions: unknown[] = [];
      const modifications: unknown[] = [];
      const deletions: Key[] = [];
      const deletedObjects: unknown[] = [];
      for (const { key, before, after } of list) {
        const was = matches(before);
        const is = matches(after);
        if (!was && is) insertions.push(after);
        else if (was && is) modifications.push(after);
        else if (was && !is) {
          deletions.push(key);
          deletedObjects.push(before);
        }
      }
      if (!insertions.length && !modifications.length && !deletions.length) continue;
      try {
        entry.listener({ insertions, modifications, deletions, deletedObjects, origin } as never);
      } catch (error) {
        console.error(`A ${entry.type} change listener failed`, error);
      }
    }
  }
}

/**
 * Writes pictures. A picture whose other fields changed comes without its source, which memory does not
 * hold: it is written with the source it has in IndexedDB.
 */
async function putPictures(table: Dexie.Table, rows: readonly Row[]): Promise<unknown> {
  const partial = rows.filter((row) => !('source' in row));
  const sources = new Map<Key, unknown>();
  if (partial.length) {
    const stored = (await table.bulkGet(partial.map((row) => row.clientId as Key))) as (Row | undefined)[];
    stored.forEach((found, i) => {
      if (!found) throw new Error(`the picture ${String(partial[i]!.clientId)} is missing`);
      sources.set(found.clientId as Key, found.source);
    });
  }
  return table.bulkPut(
    rows.map((row) => ('source' in row ? row : { ...row, source: sources.get(row.clientId as Key) })),
  );
}

function compareValues(a: unknown, b: unknown): number {
  if (a instanceof Date && b instanceof Date) return a.getTime() - b.getTime();
  if (typeof a === 'string' && typeof b === 'string') return a.localeCompare(b);
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return compareKeys(String(a), String(b));
}

/**
 * The function given to `write` works through this. Its changes are staged until the function returns; reads
 * through it see them.
 */
export class WriteTransaction {
  private readonly staged: Staged = new Map();
  private finished = false;

  constructor(private readonly database: ObjectDatabase) {}

  /** Makes a new object; fails if its primary key is taken. */
  create<T extends ObjectTypeName>(type: T, input: ObjectInput<T>): ObjectTypes[T] {
    const row = newRow(type, input, this.database.defaults());
    const key = keyOf(type, row);
    if (this.row(type, key)) throw new DuplicateKeyError(type, key);
    return this.stage(type, key, row);
  }

  /** Makes the object, or changes the given fields of the one with its primary key. */
  createOrUpdate<T extends ObjectTypeName>(type: T, input: ObjectInput<T>): ObjectTypes[T] {
    const primaryKey = objectTypes[type].primaryKey;
    const key = (input as Record<string, unknown>)[primaryKey] as Key;
    const existing = this.row(type, key);
    if (!existing) return this.create(type, input);
    return this.stage(type, key, changedRow(type, existing, input));
  }

  /** Changes some fields of an existing object. */
  update<T extends ObjectTypeName>(type: T, key: PrimaryKeyOf<T>, changes: ObjectChanges<T>): ObjectTypes[T] {
    const existing = this.row(type, key);
    if (!existing)
      throw new ObjectSchemaError(type, objectTypes[type].primaryKey, `no object has the key ${key}`);
    return this.stage(type, key, changedRow(type, existing, changes));
  }

  /** Deletes the object if it exists; a picture that is deleted also leaves the items that listed it. */
  delete<T extends ObjectTypeName>(type: T, key: PrimaryKeyOf<T>): boolean {
    this.checkOpen();
    if (!this.row(type, key)) return false;
    this.stagedOf(type).set(key, null);
    return true;
  }

  objectForPrimaryKey<T extends ObjectTypeName>(type: T, key: PrimaryKeyOf<T>): ObjectTypes[T] | undefined {
    const row = this.row(type, key);
    return row ? (this.database.viewOf(type, row, (k) => this.image(k)) as ObjectTypes[T]) : undefined;
  }

  /** Whether an object with this key is there, as this transaction has left it; nothing is built for it. */
  has<T extends ObjectTypeName>(type: T, key: PrimaryKeyOf<T>): boolean {
    return this.row(type, key) !== undefined;
  }

  /** Closes the transaction and returns what it staged, with deleted pictures taken out of their items. */
  finish(): Staged {
    this.checkOpen();
    const deletedImages = [...(this.staged.get('Image') ?? [])]
      .filter(([, row]) => row === null)
      .map(([k]) => k);
    if (deletedImages.length) {
      const gone = new Set(deletedImages);
      const candidates = new Set<Key>(deletedImages.flatMap((key) => [...this.database.ownersOf(key)]));
      for (const [key, row] of this.staged.get('Item') ?? []) if (row) candidates.add(key);
      for (const item of candidates) {
        const row = this.row('Item', item);
        const keys = row?.images as Key[] | undefined;
        if (row && keys?.some((k) => gone.has(k)))
          this.stagedOf('Item').set(item, { ...row, images: keys.filter((k) => !gone.has(k)) });
      }
    }
    this.finished = true;
    return this.staged;
  }

  private stage<T extends ObjectTypeName>(type: T, key: Key, row: Row): ObjectTypes[T] {
    this.checkOpen();
    if (type === 'Item') {
      for (const image of row.images as Key[]) {
        if (!this.row('Image', image))
          throw new ObjectSchemaError(
            type,
            'images',
            `lists the picture ${image}, which is not in the database`,
          );
      }
    }
    this.stagedOf(type).set(key, row);
    return this.database.viewOf(type, row, (k) => this.image(k)) as ObjectTypes[T];
  }

  private stagedOf(type: ObjectTypeName): Map<Key, Row | null> {
    this.database.collection(type);
    let rows = this.staged.get(type);
    if (!rows) this.staged.set(type, (rows = new Map()));
    return rows;
  }

  private row(type: ObjectTypeName, key: Key): Row | undefined {
    const staged = this.staged.get(type);
    if (staged?.has(key)) return staged.get(key) ?? undefined;
    return this.database.collection(type).rows.get(key);
  }

  private image(key: Key): ImageObject | undefined {
    const row = this.row('Image', key);
    return row ? (Object.freeze(row) as ImageObject) : undefined;
  }

  private checkOpen(): void {
    if (this.finished) throw new TypeError('This write transaction has already ended');
  }
}
