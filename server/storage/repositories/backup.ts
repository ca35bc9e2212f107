import type {
  BackupChange,
  BackupChanges,
  BackupObject,
  BackupSummary,
  BackupWriter,
  PictureOwner,
  RequiredFile,
  Storage,
} from '../types';
import { promised, readBack, type RepositoryContext } from './context';

type ObjectRecord = { type: string; client_id: number; id: number; body: string };

/** One entry of a user's history, without its body: the body is read only once the entry is in the page. */
type EntryRecord = {
  seq: number;
  deleted: 0 | 1;
  type: string;
  client_id: number;
  writer: string | null;
  size: number;
};

type StoredRecord = { id: number; body: string; updated_at: number; images: string | null };

const SUMMARY_KEYS: Readonly<Partial<Record<string, keyof Omit<BackupSummary, 'cursor' | 'unlinkedItems'>>>> =
  {
    room: 'rooms',
    group: 'groups',
    item: 'items',
    image: 'images',
    detail: 'details',
    document: 'documents',
    original: 'originals',
  };

/**
 * The backup store: each user's rooms, categories, items and pictures, and the records beside them (claim
 * details, documents and originals, whose files are kept apart), by type and client id. Every write of
 * a user takes the next number of that user's own sequence, in the write's transaction, so that the numbers
 * are gap-free and say the order the writes were committed in; a deletion is kept as a tombstone under its
 * number, so that the user's other devices learn of it. Reading the changes after a number is one walk over
 * the objects and tombstones merged by number.
 */
export function backupRepository({ db, now }: RepositoryContext): Pick<Storage, 'backup'> {
  // Run, then read back (see readBack).
  const takeNumber = db.prepare<[number]>(
    `INSERT INTO backup_sequences (user_id, last_seq) VALUES (?, 1)
     ON CONFLICT (user_id) DO UPDATE SET last_seq = last_seq + 1`,
  );
  const sequenceOf = db.prepare<[number], { last_seq: number; horizon: number }>(
    'SELECT last_seq, horizon FROM backup_sequences WHERE user_id = ?',
  );
  // Without a list of pictures (NULL), the one kept stays.
  const upsertObject = db.prepare<
    [number, string, number, string, number, number, BackupWriter, string | null]
  >(
    `INSERT INTO backup_objects (user_id, type, client_id, body, updated_at, seq, writer, images)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, type, client_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at,
       seq = excluded.seq, writer = excluded.writer, images = coalesce(excluded.images, backup_objects.images)`,
  );
  const storedObject = db.prepare<[number, string, number], { id: number; updated_at: number }>(
    'SELECT id, updated_at FROM backup_objects WHERE user_id = ? AND type = ? AND client_id = ?',
  );
  // A document's type is the one its file was sent with; an original's is JPEG, as its file's route checks.
  const fileAgrees = db
    .prepare<[number, string, number, number, string, string | null, string | null], number>(
      `SELECT 1 FROM record_files WHERE user_id = ? AND kind = ? AND client_id = ? AND bytes = ? AND sha256 = ?
       AND (? IS NULL OR mime = ?)`,
    )
    .pluck();
  const deleteObject = db.prepare<[number, string, number]>(
    'DELETE FROM backup_objects WHERE user_id = ? AND type = ? AND client_id = ?',
  );
  const objectsOf = db.prepare<[number], ObjectRecord>(
    'SELECT type, client_id, id, body FROM backup_objects WHERE user_id = ? ORDER BY id',
  );
  const keepTombstone = db.prepare<[number, string, number, number, number, BackupWriter]>(
    `INSERT INTO backup_tombstones (user_id, type, client_id, seq, deleted_at, writer) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, type, client_id) DO UPDATE SET seq = excluded.seq, deleted_at = excluded.deleted_at,
       writer = excluded.writer`,
  );
  const forgetTombstone = db.prepare<[number, string, number]>(
    'DELETE FROM backup_tombstones WHERE user_id = ? AND type = ? AND client_id = ?',
  );
  const unlinkItem = db.prepare<[number, number]>(
    'DELETE FROM backup_picture_owners WHERE user_id = ? AND item_client_id = ?',
  );
  // A picture listed twice by one item is one link.
  const linkPicture = db.prepare<[number, number, number]>(
    `INSERT INTO backup_picture_owners (user_id, image_client_id, item_client_id) VALUES (?, ?, ?)
     ON CONFLICT DO NOTHING`,
  );
  const ownersOf = db.prepare<[number, number], { item_client_id: number; images: string | null }>(
    `SELECT owner.item_client_id, item.images FROM backup_picture_owners AS owner
     JOIN backup_objects AS item
       ON item.user_id = owner.user_id AND item.type = 'item' AND item.client_id = owner.item_client_id
     WHERE owner.user_id = ? AND owner.image_client_id = ?
     ORDER BY owner.item_client_id`,
  );
  // Both halves walk their (user_id, seq) index, so SQLite merges them in order without sorting, and the
  // walk stops where the page ends. octet_length reads a body's size without reading the body.
  const entriesAfter = db.prepare<[number, number, number, number], EntryRecord>(
    `SELECT seq, 0 AS deleted, type, client_id, writer, octet_length(body) AS size
       FROM backup_objects WHERE user_id = ? AND seq > ?
     UNION ALL
     SELECT seq, 1 AS deleted, type, client_id, writer, 0 AS size
       FROM backup_tombstones WHERE user_id = ? AND seq > ?
     ORDER BY seq`,
  );
  const objectAt = db.prepare<[number, number], StoredRecord>(
    'SELECT id, body, updated_at, images FROM backup_objects WHERE user_id = ? AND seq = ?',
  );
  const countsOf = db.prepare<[number], { type: string; count: number; unlinked: number }>(
    `SELECT type, count(*) AS count, count(*) FILTER (WHERE images IS NULL) AS unlinked
     FROM backup_objects WHERE user_id = ? GROUP BY type`,
  );
  const anyTombstoneBefore = db
    .prepare<[number], number>('SELECT 1 FROM backup_tombstones WHERE deleted_at < ? LIMIT 1')
    .pluck();
  const prunedSeqs = db.prepare<[number], { user_id: number; seq: number }>(
    'SELECT user_id, max(seq) AS seq FROM backup_tombstones WHERE deleted_at < ? GROUP BY user_id',
  );
  const raiseHorizon = db.prepare<[number, number]>(
    'UPDATE backup_sequences SET horizon = max(horizon, ?) WHERE user_id = ?',
  );
  const pruneBefore = db.prepare<[number]>('DELETE FROM backup_tombstones WHERE deleted_at < ?');

  /** The user's next sequence number, taken inside the caller's transaction. */
  const nextNumber = (userId: number) => {
    takeNumber.run(userId);
    return readBack(sequenceOf.get(userId), "The user's sequence").last_seq;
  };

  const parseList = (text: string | null) => (text === null ? undefined : (JSON.parse(text) as number[]));

  const changeOf = (userId: number, entry: EntryRecord): BackupChange => {
    if (entry.deleted) return { seq: entry.seq, type: entry.type, clientId: entry.client_id, deleted: true };
    const row = readBack(objectAt.get(userId, entry.seq), 'The object listed');
    // The body exactly as pushed, with the store's id, which the app keeps as the object's remote id.
    const object = JSON.parse(row.body) as Record<string, unknown>;
    object.id = row.id;
    const images = parseList(row.images);
    const owners =
      entry.type === 'image'
        ? ownersOf.all(userId, entry.client_id).map((owner): PictureOwner => ({
            itemId: owner.item_client_id,
            images: parseList(owner.images) ?? [],
          }))
        : undefined;
    return {
      seq: entry.seq,
      type: entry.type,
      clientId: entry.client_id,
      timestamp: row.updated_at,
      object,
      ...(images ? { images } : {}),
      ...(owners ? { owners } : {}),
    };
  };

  return {
    backup: {
      put: promised(
        (
          userId: number,
          type: string,
          clientId: number,
          body: unknown,
          { images, writer, file }: { images?: readonly number[]; writer: BackupWriter; file?: RequiredFile },
        ) =>
          db
            .transaction(() => {
              // In the write's transaction: a new version of the file cannot slip in between look and write.
              if (
                file &&
                fileAgrees.get(
                  userId,
                  file.kind,
                  clientId,
                  file.bytes,
                  file.sha256,
                  file.mime ?? null,
                  file.mime ?? null,
                ) === undefined
              )
                return undefined;
              const pictures = type === 'item' ? images : undefined;
              const seq = nextNumber(userId);
              upsertObject.run(
                userId,
                type,
                clientId,
                JSON.stringify(body),
                now(),
                seq,
                writer,
                pictures ? JSON.stringify(pictures) : null,
              );
              forgetTombstone.run(userId, type, clientId);
              if (pictures) {
                unlinkItem.run(userId, clientId);
                for (const picture of pictures) linkPicture.run(userId, picture, clientId);
              }
              const row = readBack(storedObject.get(userId, type, clientId), 'The object');
              return { id: row.id, timestamp: row.updated_at };
            })
            .immediate(),
      ),
      remove: promised(
        (userId: number, type: string, clientId: number, { writer }: { writer: BackupWriter }) =>
          db
            .transaction(() => {
              // A retried or repeated DELETE finds nothing: no number, no tombstone.
              if (!storedObject.get(userId, type, clientId)) return false;
              const seq = nextNumber(userId);
              deleteObject.run(userId, type, clientId);
              if (type === 'item') unlinkItem.run(userId, clientId);
              keepTombstone.run(userId, type, clientId, seq, now(), writer);
              return true;
            })
            .immediate(),
      ),
      all: promised((userId: number): BackupObject[] =>
        objectsOf.all(userId).map((row) => ({
          type: row.type,
          clientId: row.client_id,
          id: row.id,
          body: JSON.parse(row.body) as unknown,
        })),
      ),
      changes: promised(
        (
          userId: number,
          after: number,
          { limit, maxBytes, except }: { limit: number; maxBytes: number; except?: BackupWriter },
        ) =>
          // One read transaction: the walk and the bodies read after it see the same commit.
          db.transaction((): BackupChanges => {
            const sequence = sequenceOf.get(userId) ?? { last_seq: 0, horizon: 0 };
            if (after > sequence.last_seq) return { outcome: 'future', latest: sequence.last_seq };
            if (after > 0 && after < sequence.horizon)
              return { outcome: 'expired', horizon: sequence.horizon };
            const picked: EntryRecord[] = [];
            let bytes = 0;
            let more = false;
            for (const entry of entriesAfter.iterate(userId, after, userId, after)) {
              if (except != null && entry.writer === except) continue;
              if (picked.length >= limit || (picked.length > 0 && bytes + entry.size > maxBytes)) {
                more = true;
                break;
              }
              picked.push(entry);
              bytes += entry.size;
            }
            return {
              outcome: 'page',
              changes: picked.map((entry) => changeOf(userId, entry)),
              // When nothing more is for this caller, its own writes after the page are passed too.
              cursor: more ? picked.at(-1)!.seq : sequence.last_seq,
              more,
            };
          })(),
      ),
      summary: promised((userId: number): BackupSummary => {
        const summary: BackupSummary = {
          rooms: 0,
          groups: 0,
          items: 0,
          images: 0,
          details: 0,
          documents: 0,
          originals: 0,
          unlinkedItems: 0,
          cursor: 0,
        };
        db.transaction(() => {
          for (const { type, count, unlinked } of countsOf.all(userId)) {
            const key = SUMMARY_KEYS[type];
            if (key) summary[key] = count;
            // An item pushed without its list of pictures (by an app from before the lists were kept).
            if (type === 'item') summary.unlinkedItems = unlinked;
          }
          summary.cursor = sequenceOf.get(userId)?.last_seq ?? 0;
        })();
        return summary;
      }),
      pruneTombstones: promised((olderThan: number) => {
        // Asked for often and mostly with nothing to do: only a look, which takes no write lock.
        if (anyTombstoneBefore.get(olderThan) === undefined) return 0;
        return db
          .transaction(() => {
            for (const { user_id, seq } of prunedSeqs.all(olderThan)) raiseHorizon.run(seq, user_id);
            return pruneBefore.run(olderThan).changes;
          })
          .immediate();
      }),
    },
  };
}
