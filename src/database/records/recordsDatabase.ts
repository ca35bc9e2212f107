/*
 * Answers record reads synchronously from maps filled at construction, and sends each change
 * through a single promise queue. A write collects its changes in a staging transaction, drops
 * those without effect, stamps outbox entries for the user's changes, commits to IndexedDB, and
 * then updates the maps and calls the listeners. Settling an outbox entry goes through the same
 * queue, so it cannot interleave with a write. The per-item document index and the cached lists
 * are derived from the maps and are renewed when a commit touches them.
 */
import type Dexie from 'dexie';
import { describeCause, WriteFailedError } from '../errors';
import type { ClientId } from '../types';
import type {
  DocumentRecord,
  ItemDetails,
  OriginalRecord,
  OutboxEntry,
  RecordKind,
  RecordsChangeSet,
  RecordsDatabase,
  RecordsOrigin,
  RecordsTransaction,
} from './types';

/**
 * The records database keeps the metadata of every record in memory (a few hundred bytes each) and the bytes
 * of documents and originals only in IndexedDB, as Blobs the browser keeps on disk, so a few hundred
 * full-size photos never enter the script's heap. Writes follow the object database's rules: the change
 * function stages its puts and deletes synchronously, they are committed in one IndexedDB transaction with
 * strict durability (with their outbox entries, for the user's own changes), and only then are they applied
 * in memory and told to the listeners. A write that throws or fails to commit changes nothing, in IndexedDB
 * or in memory. Writes run one after another, each seeing what the earlier ones committed.
 */

/** The object stores, as Dexie declares them. */
export const RECORDS_STORES = {
  details: 'itemId',
  documents: 'clientId, itemId',
  originals: 'clientId',
  blobs: 'key',
  outbox: 'key',
} as const;

type StoreName = keyof typeof RECORDS_STORES;

type BlobKind = 'Document' | 'Original';

/**
 * A row of the `blobs` store, whose primary key is `key`. The bytes sit apart from their record,
 * so a record can be loaded or rewritten without them.
 */
type BlobRow = { readonly key: string; readonly blob: Blob };

/**
 * Gives, for example, `Document:100`. `effective` splits this key at the colon to find the record
 * again, so the two must change together.
 */
export const blobKey = (kind: BlobKind, clientId: ClientId) => `${kind}:${clientId}`;
/**
 * One key per record, so a later change of the same record overwrites its waiting entry rather
 * than adding a second one.
 */
export const outboxKey = (kind: RecordKind, objId: ClientId) => `${kind}:${objId}`;

/**
 * Shared by all items without documents, so that repeated calls of `documentsOf` return the same
 * object for them too.
 */
const EMPTY: readonly DocumentRecord[] = Object.freeze([]);

/** What a transaction leaves to be committed; null is a deletion. */
type Staged = {
  readonly details: Map<ClientId, ItemDetails | null>;
  readonly documents: Map<ClientId, DocumentRecord | null>;
  readonly originals: Map<ClientId, OriginalRecord | null>;
  /**
   * Three cases: a Blob replaces the stored bytes, null removes them, and a missing key leaves
   * them as they are.
   */
  readonly blobs: Map<string, Blob | null>;
  /** The records changed by a put or a delete (not by `markSynced`), by their outbox keys. */
  readonly queued: Map<string, { kind: RecordKind; objId: ClientId }>;
};

/**
 * The rows read from IndexedDB at opening. The constructor freezes them in place and keeps them,
 * so the caller must not go on changing them.
 */
export type RecordsContents = {
  readonly details: readonly ItemDetails[];
  readonly documents: readonly DocumentRecord[];
  readonly originals: readonly OriginalRecord[];
  readonly outbox: readonly OutboxEntry[];
};

/**
 * Compares one level deep with `===`. A field holding a new but equal object or array therefore
 * counts as a change, and a field that is present but undefined differs from one that is absent,
 * because the key counts differ.
 */
function sameRecord(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key]);
}

/**
 * Puts the lower id first; the oldest-first order of the lists rests on later documents having
 * higher client ids.
 */
function byClientId(a: DocumentRecord, b: DocumentRecord): number {
  return a.clientId - b.clientId;
}

export class IndexedRecordsDatabase implements RecordsDatabase {
  private readonly detailRows = new Map<ClientId, ItemDetails>();
  private readonly documentRows = new Map<ClientId, DocumentRecord>();
  /** Each item's documents, oldest first; an array stays the same until one of them changes. */
  private readonly documentsByItem = new Map<ClientId, readonly DocumentRecord[]>();
  private readonly originalRows = new Map<ClientId, OriginalRecord>();
  private readonly outboxRows = new Map<string, OutboxEntry>();
  private readonly listeners = new Set<(changes: RecordsChangeSet) => void>();
  /**
   * The tail of the chain that writes and settlements wait on. Only promises with their rejection
   * caught are stored here, so the chain itself never rejects.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * The highest stamp given out or found in the stored outbox. It must not go down, since `settle`
   * tells two versions of an entry apart by their stamps.
   */
  private lastStamp: number;
  /**
   * Undefined while the database is open; afterwards the reason, which is put into the error of
   * later writes.
   */
  private closedBecause: string | undefined;
  private currentVersion = 0;
  /**
   * Lists built on first request and kept until a commit, so repeated reads return the same array
   * and callers can compare by reference.
   */
  private lists:
    | {
        details?: readonly ItemDetails[];
        documents?: readonly DocumentRecord[];
        originals?: readonly OriginalRecord[];
        outbox?: readonly OutboxEntry[];
      }
    | undefined;

  constructor(
    private readonly dexie: Dexie,
    private readonly now: () => number,
    contents: RecordsContents,
  ) {
    // Reads hand out these very objects, not copies. Freezing keeps a caller from altering a field
    // in memory that the disk would know nothing of.
    for (const row of contents.details) this.detailRows.set(row.itemId, Object.freeze(row));
    for (const row of contents.documents) this.documentRows.set(row.clientId, Object.freeze(row));
    for (const row of contents.originals) this.originalRows.set(row.clientId, Object.freeze(row));
    for (const row of contents.outbox) this.outboxRows.set(row.key, Object.freeze(row));
    // With an empty outbox this is -Infinity, so the first stamp is simply the clock's time.
    this.lastStamp = contents.outbox.reduce((last, entry) => Math.max(last, entry.stamp), -Infinity);
    this.indexDocuments(new Set(contents.documents.map((row) => row.itemId)));
    // Another copy of the app raising this database, or the browser closing it: this copy must not write
    // on, nor let Dexie quietly open it again.
    dexie.on('versionchange', () => {
      this.shutDown('Tovrel was opened in a newer version elsewhere');
      // Returning false keeps Dexie's own handler for this event from running as well.
      return false;
    });
    dexie.on('close', () => this.shutDown('the browser closed the database'));
  }

  /**
   * Counts the commits of this object that changed a record, from 0 at each opening. Writes
   * without effect and settled outbox entries do not raise it.
   */
  get version(): number {
    return this.currentVersion;
  }

  details(itemId: ClientId): ItemDetails | undefined {
    return this.detailRows.get(itemId);
  }

  /**
   * In the order of the map: a replaced record keeps its place, and a new one goes to the end.
   */
  allDetails(): readonly ItemDetails[] {
    return (this.cached().details ??= Object.freeze([...this.detailRows.values()]));
  }

  documentsOf(itemId: ClientId): readonly DocumentRecord[] {
    return this.documentsByItem.get(itemId) ?? EMPTY;
  }

  document(clientId: ClientId): DocumentRecord | undefined {
    return this.documentRows.get(clientId);
  }

  allDocuments(): readonly DocumentRecord[] {
    return (this.cached().documents ??= Object.freeze([...this.documentRows.values()].sort(byClientId)));
  }

  original(clientId: ClientId): OriginalRecord | undefined {
    return this.originalRows.get(clientId);
  }

  allOriginals(): readonly OriginalRecord[] {
    return (this.cached().originals ??= Object.freeze([...this.originalRows.values()]));
  }

  /**
   * Sorted because the map's order is not enough: a record changed again keeps its old place in
   * the map although its stamp is now the newest.
   */
  outbox(): readonly OutboxEntry[] {
    return (this.cached().outbox ??= Object.freeze(
      [...this.outboxRows.values()].sort((a, b) => a.stamp - b.stamp),
    ));
  }

  /**
   * The record in memory decides first. Without one, or with `present` false, the answer is
   * undefined and IndexedDB is not asked. This read does not wait for the write queue.
   */
  async blob(kind: BlobKind, clientId: ClientId): Promise<Blob | undefined> {
    const record = kind === 'Document' ? this.documentRows.get(clientId) : this.originalRows.get(clientId);
    if (!record?.present) return undefined;
    const row = (await this.dexie.table('blobs').get(blobKey(kind, clientId))) as BlobRow | undefined;
    return row?.blob;
  }

  /**
   * The change function does not run during this call but once the earlier writes have settled, so
   * it sees their results. The caller gets the result or the error of its own write.
   */
  write<R>(change: (tx: RecordsTransaction) => R, options: { origin?: RecordsOrigin } = {}): Promise<R> {
    const run = this.queue.then(() => this.commit(change, options.origin ?? 'user'));
    // The rejection is swallowed for the queue only; `run` still rejects for the caller. Without
    // the catch, one failed write would make all later ones fail unrun.
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Removes an entry once its change has been dealt with, unless the record has changed since. If
   * the entry handed in has stamp 100 and the outbox now holds 101 under the same key, nothing is
   * removed. Neither the version nor the listeners are involved.
   */
  settle(entry: OutboxEntry): Promise<void> {
    const run = this.queue.then(async () => {
      // Checked when its turn in the queue comes, not at the call, so that writes asked for
      // earlier are taken into account. An entry already gone also ends here, without an error.
      if (this.outboxRows.get(entry.key)?.stamp !== entry.stamp) return;
      this.checkOpen();
      try {
        await this.dexie.transaction('rw', ['outbox'], async () => {
          const table = this.dexie.table('outbox');
          // The entry on disk is the one memory holds: writes are committed one after another.
          await table.delete(entry.key);
        });
      } catch (error) {
        throw new WriteFailedError(`The queue could not be updated: ${describeCause(error)}`, {
          cause: error,
        });
      }
      // Memory follows only after the deletion is committed; if that fails, the entry remains in
      // both places and can be settled again.
      this.outboxRows.delete(entry.key);
      // Only this list is dropped. The others stay the same objects, since no record changed.
      if (this.lists) this.lists.outbox = undefined;
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Returns the function that unsubscribes. Listeners form a set, so the same function added twice
   * is called once per commit, and one unsubscribe removes it.
   */
  addListener(listener: (changes: RecordsChangeSet) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * Reads from memory go on working afterwards. Writes that are still waiting in the queue reject
   * when their turn comes.
   */
  close(): void {
    this.shutDown('the records database was closed');
  }

  /** Resolves once every write asked for so far has settled. */
  async whenIdle(): Promise<void> {
    let seen: Promise<unknown>;
    // A new write may be asked for while this waits, which replaces the tail of the queue. The
    // loop ends only when the tail it awaited is still the current one.
    do {
      seen = this.queue;
      await seen;
    } while (seen !== this.queue);
  }

  // ---- inside ----

  private cached() {
    return (this.lists ??= {});
  }

  private shutDown(reason: string): void {
    if (this.closedBecause !== undefined) return;
    // Set before Dexie is closed, so that a close event arriving from that call finds the reason
    // in place and does not replace it.
    this.closedBecause = reason;
    this.dexie.close();
  }

  private checkOpen(): void {
    if (this.closedBecause !== undefined)
      throw new WriteFailedError(`The change could not be saved: ${this.closedBecause}`);
  }

  /** One past the last stamp given out, or the clock when that is later. */
  private nextStamp(): number {
    // With the clock standing at 1000, three calls after an empty outbox give 1000, 1001 and 1002.
    // Stamps taken by a write that then fails are not given back; gaps do no harm, as stamps are
    // only compared and sorted.
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  /**
   * Reads the state in memory without any staged changes. It is not private because the staging
   * transaction falls back on it.
   */
  committed(kind: RecordKind, id: ClientId): ItemDetails | DocumentRecord | OriginalRecord | undefined {
    if (kind === 'Detail') return this.detailRows.get(id);
    if (kind === 'Document') return this.documentRows.get(id);
    return this.originalRows.get(id);
  }

  /**
   * Must run only from the queue. It compares with the committed state before its await and
   * applies changes after it, so a second commit in between would make that comparison stale.
   */
  private async commit<R>(change: (tx: RecordsTransaction) => R, origin: RecordsOrigin): Promise<R> {
    this.checkOpen();
    const tx = new StagingTransaction(this);
    const result = change(tx);
    // An asynchronous function could go on staging changes after the commit had begun. Its result
    // is refused before anything is written, so what it staged up to then is discarded.
    if (result instanceof Promise) throw new TypeError('A records transaction must not be asynchronous');
    const staged = this.effective(tx.finish());
    // Queued keys and blobs are staged together with a record, so without a record there is
    // nothing to commit, and the transaction, the new version and the listeners are all skipped.
    if (staged.details.size + staged.documents.size + staged.originals.size === 0) return result;
    const entries = origin === 'user' ? this.outboxEntries(staged) : [];
    // A transaction may touch only the stores it names. This list follows the same sizes that
    // decide whether `writes` makes any request, so the two have to stay in step.
    const stores: StoreName[] = [
      ...(staged.details.size ? (['details'] as const) : []),
      ...(staged.documents.size ? (['documents'] as const) : []),
      ...(staged.originals.size ? (['originals'] as const) : []),
      ...(staged.blobs.size ? (['blobs'] as const) : []),
      ...(entries.length ? (['outbox'] as const) : []),
    ];
    try {
      // One rejected request rejects the whole promise, which makes Dexie abort the transaction,
      // so the requests that had succeeded are rolled back too.
      await this.dexie.transaction('rw', stores, () =>
        Promise.all([
          ...writes(this.dexie.table('details'), staged.details),
          ...writes(this.dexie.table('documents'), staged.documents),
          ...writes(this.dexie.table('originals'), staged.originals),
          ...writes(
            this.dexie.table('blobs'),
            new Map([...staged.blobs].map(([key, blob]) => [key, blob && { key, blob }])),
          ),
          ...(entries.length ? [this.dexie.table('outbox').bulkPut(entries)] : []),
        ]),
      );
    } catch (error) {
      throw new WriteFailedError(`The change could not be saved: ${describeCause(error)}`, { cause: error });
    }
    // No await stands between the commit and the end of the listeners' calls, so a listener
    // already reads the new state, and the writer's promise resolves after it was told.
    this.apply(staged, entries);
    this.tell({
      origin,
      details: [...staged.details.keys()],
      documents: [...staged.documents.keys()],
      originals: [...staged.originals.keys()],
    });
    return result;
  }

  /** Leaves out what would change nothing: a record put as it is (without new bytes), a deletion of none. */
  private effective(staged: Staged): Staged {
    // Builds a new map instead of deleting from the staged one, but removes the keys of dropped
    // rows from `staged.queued` directly, so that they get no outbox entry.
    const keep = <T extends object>(kind: RecordKind, rows: Map<ClientId, T | null>, bytes?: BlobKind) => {
      const kept = new Map<ClientId, T | null>();
      for (const [id, row] of rows) {
        const before = this.committed(kind, id);
        // New bytes make a put count as a change even when each field is the same. A staged null
        // is not new bytes.
        const newBytes = bytes !== undefined && staged.blobs.get(blobKey(bytes, id)) != null;
        if (row === null ? before === undefined : before && !newBytes && sameRecord(before, row)) {
          staged.queued.delete(outboxKey(kind, id));
          continue;
        }
        kept.set(id, row);
      }
      return kept;
    };
    const documents = keep('Document', staged.documents, 'Document');
    const originals = keep('Original', staged.originals, 'Original');
    // Bytes are only ever staged with their record; they go or stay with it.
    const blobs = new Map(
      [...staged.blobs].filter(([key]) => {
        // `Document:100` becomes the kind `Document` and the id 100. The conversion to a number
        // matters, as the maps are keyed by numbers and the text would not be found.
        const [kind, id] = key.split(':') as [BlobKind, string];
        return (kind === 'Document' ? documents : originals).has(Number(id) as ClientId);
      }),
    );
    return { details: keep('Detail', staged.details), documents, originals, blobs, queued: staged.queued };
  }

  /**
   * Looks at the final staged state, so a record deleted and then put again gives a single entry
   * that is not a deletion. It has to run before `apply`, which removes the committed row a
   * deletion takes its owner from.
   */
  private outboxEntries(staged: Staged): OutboxEntry[] {
    const entries: OutboxEntry[] = [];
    for (const [key, { kind, objId }] of staged.queued) {
      const rows: Map<ClientId, { userId: number } | null> =
        kind === 'Detail' ? staged.details : kind === 'Document' ? staged.documents : staged.originals;
      if (!rows.has(objId)) continue;
      const after = rows.get(objId);
      const owner = after ? after.userId : this.committed(kind, objId)?.userId;
      // A record made and deleted again within the write never existed for the service.
      if (owner === undefined) continue;
      entries.push(Object.freeze({ key, kind, objId, deleted: !after, owner, stamp: this.nextStamp() }));
    }
    return entries;
  }

  /**
   * Runs without an await, so no reader can see some of the maps updated and others not.
   */
  private apply(staged: Staged, entries: readonly OutboxEntry[]): void {
    for (const [id, row] of staged.details)
      if (row) this.detailRows.set(id, Object.freeze(row));
      else this.detailRows.delete(id);
    // Collects the item a document belonged to and the one it belongs to now. For a document moved
    // from item 1 to item 2, both lists need rebuilding, or it would remain in the old one.
    const items = new Set<ClientId>();
    for (const [id, row] of staged.documents) {
      const before = this.documentRows.get(id);
      if (before) items.add(before.itemId);
      if (row) {
        items.add(row.itemId);
        this.documentRows.set(id, Object.freeze(row));
      } else this.documentRows.delete(id);
    }
    this.indexDocuments(items);
    for (const [id, row] of staged.originals)
      if (row) this.originalRows.set(id, Object.freeze(row));
      else this.originalRows.delete(id);
    for (const entry of entries) this.outboxRows.set(entry.key, entry);
    // Arrays handed out earlier stay valid for their holders as a picture of the previous state;
    // the next read builds new ones.
    this.lists = undefined;
    this.currentVersion++;
  }

  /**
   * Rebuilds the lists of the given items in one pass over all documents; rows of other items find
   * no array and are skipped. Items left with no documents lose their entry, so `documentsOf`
   * falls back to the shared empty list.
   */
  private indexDocuments(items: ReadonlySet<ClientId>): void {
    if (items.size === 0) return;
    const found = new Map<ClientId, DocumentRecord[]>([...items].map((item) => [item, []]));
    for (const row of this.documentRows.values()) found.get(row.itemId)?.push(row);
    for (const [item, rows] of found)
      if (rows.length) this.documentsByItem.set(item, Object.freeze(rows.sort(byClientId)));
      else this.documentsByItem.delete(item);
  }

  private tell(changes: RecordsChangeSet): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes during the round does not
    // affect who is called in it.
    for (const listener of [...this.listeners]) {
      try {
        // The change is already committed at this point. An error let through here would reject
        // the write as if it had failed, and keep later listeners from being told.
        listener(changes);
      } catch (error) {
        console.error('A records listener failed', error);
      }
    }
  }
}

/**
 * Turns a staged map into at most one bulk put and one bulk delete, and into no request at all for
 * an empty map. A key has either a row or null, so the two never touch the same record.
 */
function writes<K, T>(table: Dexie.Table, rows: ReadonlyMap<K, T | null>): Promise<unknown>[] {
  const puts = [...rows.values()].filter((row): row is T => row !== null);
  const deletes = [...rows].filter(([, row]) => row === null).map(([key]) => key);
  return [
    ...(puts.length ? [table.bulkPut(puts)] : []),
    ...(deletes.length ? [table.bulkDelete(deletes)] : []),
  ];
}

/**
 * What the function given to `write` works through: its changes are staged until the function returns, and
 * its reads see them.
 */
class StagingTransaction implements RecordsTransaction {
  private readonly staged: Staged = {
    details: new Map(),
    documents: new Map(),
    originals: new Map(),
    blobs: new Map(),
    queued: new Map(),
  };
  /**
   * Set when the change function has returned; from then on, staging throws.
   */
  private finished = false;

  constructor(private readonly database: IndexedRecordsDatabase) {}

  details(itemId: ClientId): ItemDetails | undefined {
    return this.read('Detail', this.staged.details, itemId);
  }

  document(clientId: ClientId): DocumentRecord | undefined {
    return this.read('Document', this.staged.documents, clientId);
  }

  original(clientId: ClientId): OriginalRecord | undefined {
    return this.read('Original', this.staged.originals, clientId);
  }

  putDetails(details: ItemDetails): void {
    this.checkOpen();
    // A copy, so the caller may change its own object afterwards without affecting the write, and
    // it is the copy that gets frozen when applied.
    this.staged.details.set(details.itemId, { ...details });
    this.queue('Detail', details.itemId);
  }

  deleteDetails(itemId: ClientId): void {
    this.checkOpen();
    // Null is stored rather than removing the key, since a missing key would make reads fall
    // through to the committed record.
    this.staged.details.set(itemId, null);
    this.queue('Detail', itemId);
  }

  putDocument(document: DocumentRecord, blob?: Blob): void {
    this.checkOpen();
    this.putWithBytes('Document', this.staged.documents, document, blob);
  }

  deleteDocument(clientId: ClientId): void {
    this.checkOpen();
    this.staged.documents.set(clientId, null);
    // Also overrides bytes that were put earlier in the same write.
    this.staged.blobs.set(blobKey('Document', clientId), null);
    this.queue('Document', clientId);
  }

  putOriginal(original: OriginalRecord, blob?: Blob): void {
    this.checkOpen();
    this.putWithBytes('Original', this.staged.originals, original, blob);
  }

  deleteOriginal(clientId: ClientId): void {
    this.checkOpen();
    this.staged.originals.set(clientId, null);
    this.staged.blobs.set(blobKey('Original', clientId), null);
    this.queue('Original', clientId);
  }

  /**
   * Notes the sync time without queueing the record; otherwise each successful sync would itself
   * become a change to send. A record that is gone by now is skipped, not created again.
   */
  markSynced(kind: RecordKind, objId: ClientId, lastSync: string): void {
    this.checkOpen();
    if (kind === 'Detail') {
      const row = this.details(objId);
      if (row) this.staged.details.set(objId, { ...row, lastSync });
    } else if (kind === 'Document') {
      const row = this.document(objId);
      if (row) this.staged.documents.set(objId, { ...row, lastSync });
    } else {
      const row = this.original(objId);
      if (row) this.staged.originals.set(objId, { ...row, lastSync });
    }
  }

  /**
   * Hands over the staged maps themselves, not copies, and bars further changes to them. A second
   * call throws.
   */
  finish(): Staged {
    this.checkOpen();
    this.finished = true;
    return this.staged;
  }

  private putWithBytes<T extends DocumentRecord | OriginalRecord>(
    kind: BlobKind,
    rows: Map<ClientId, T | null>,
    record: T,
    blob: Blob | undefined,
  ): void {
    const key = blobKey(kind, record.clientId);
    if (blob) {
      // Checked before anything is staged for this record, so a put refused here leaves its
      // earlier staged state untouched.
      if (blob.size !== record.bytes)
        throw new TypeError(
          `${kind} ${record.clientId}: ${blob.size} bytes given for a record of ${record.bytes}`,
        );
      this.staged.blobs.set(key, blob);
    } else {
      // Bytes kept for another file than the one the record now names would be shown as this one.
      const before = this.read(kind, rows, record.clientId);
      if (before && before.sha256 !== record.sha256) this.staged.blobs.set(key, null);
    }
    // Comes after the digest comparison above, which would otherwise read the new record back and
    // find no difference.
    rows.set(record.clientId, { ...record });
    this.queue(kind, record.clientId);
  }

  /**
   * Asks `has` first because a staged null means deleted, which must read as undefined and not as
   * the committed record. A record not touched in this write comes from the database.
   */
  private read<T>(kind: RecordKind, rows: Map<ClientId, T | null>, id: ClientId): T | undefined {
    if (rows.has(id)) return rows.get(id) ?? undefined;
    return this.database.committed(kind, id) as T | undefined;
  }

  private queue(kind: RecordKind, objId: ClientId): void {
    // Queueing a record again keeps its first place in the map, and stamps are later given in that
    // order.
    this.staged.queued.set(outboxKey(kind, objId), { kind, objId });
  }

  private checkOpen(): void {
    if (this.finished) throw new TypeError('This records transaction has already ended');
  }
}
