/*
 * Builds decoders for the two JSON files out of small ones for single values, and runs them so
 * that a failed shape comes out as an `InventoryShapeError`. An inventory is read in two passes:
 * the decoders first check every object by itself, then `decodeInventory` checks what needs
 * several lists at once, such as ids given twice and references that lead nowhere. The second pass
 * relies on the first for its types and ranges. A manifest gets the shape pass only, and
 * `manifestVersion` reads its version without that pass or any throw.
 */
import {
  answer,
  integer,
  list,
  map,
  mismatch,
  number,
  record,
  text,
  UnexpectedAnswer,
  type Decoder,
} from '@/core/decode';
import { CONDITIONS, DOCUMENT_KINDS, type Condition, type DocumentKind } from '@/database/records/types';
import { daysInMonth, QUANTITY_MAX, validateDate, validateTitle } from '@/screens/fieldChecks';
import {
  documentPath,
  INVENTORY_FORMAT,
  originalPath,
  picturePath,
  type DetailsEntry,
  type DocumentEntry,
  type FileCheck,
  type InventoryFile,
  type ItemEntry,
  type Manifest,
  type PictureEntry,
  type PlaceEntry,
} from './format';
import {
  ADDRESS_MOST,
  backupAddress,
  ITEM_PICTURES_MOST,
  NAME_MOST,
  NOTES_MOST,
  withinLength,
  YEAR_MOST,
} from './limits';

/**
 * Reads the two JSON files of an inventory file strictly: every member of the shapes of `format.ts` must be
 * there with its type and range, ids must be whole numbers from 1 and unique within their kind, and every
 * reference (an item's room, category and pictures, a document's item, a picture's file) must lead to
 * something the file holds. Members a later version of the same format may add are passed over. Each value
 * must also be one the editor could have saved and the backup takes (see limits.ts): a file that passes is
 * one whose every object can be synced.
 */

/** Where the JSON fails its shape, in words for the debug log and the message's tail. */
export class InventoryShapeError extends Error {
  override name = 'InventoryShapeError';
}

/**
 * The inner decoder runs first, so the comparison has a number to work on. Both ends are included,
 * and NaN fails because it compares false with either.
 */
const inRange =
  (decoder: Decoder<number>, low: number, high: number, expected: string): Decoder<number> =>
  (value, at) => {
    const read = decoder(value, at);
    return read >= low && read <= high ? read : mismatch(at, expected);
  };

/**
 * Starting at 1 leaves 0 free to mean "none" in `reference`. The upper end matters because beyond
 * it two different ids in the JSON could be parsed into the same number.
 */
const id = inRange(integer, 1, Number.MAX_SAFE_INTEGER, 'an id (a whole number from 1)');
const reference = inRange(integer, 0, Number.MAX_SAFE_INTEGER, 'an id, or 0');
/**
 * The upper end keeps out Infinity, which `JSON.parse` makes of a number such as 1e999.
 */
const amount = inRange(number, 0, Number.MAX_VALUE, 'an amount from 0');
/**
 * Only null itself is let past; undefined still goes to the inner decoder.
 */
const nullable =
  <T>(decoder: Decoder<T>): Decoder<T | null> =>
  (value, at) =>
    value === null ? null : decoder(value, at);
const limited = (most: number): Decoder<string> =>
  map(text, (value, at) =>
    withinLength(value, most) ? value : mismatch(at, `a text of at most ${most} characters`),
  );
const title: Decoder<string> = map(text, (value, at) =>
  validateTitle(value) && withinLength(value, NAME_MOST)
    ? value
    : mismatch(at, `a title of 2 to ${NAME_MOST} characters`),
);
const day: Decoder<string> = map(text, (value, at) =>
  validateDate(value) ? value : mismatch(at, 'a day "YYYY-MM-DD", or ""'),
);
/**
 * The comparison is exact, so a value in other letter case is refused. The cast only lets
 * `includes` take a plain string.
 */
const among =
  <T extends string>(values: readonly T[], expected: string): Decoder<T> =>
  (value, at) =>
    values.includes(value as T) ? (value as T) : mismatch(at, expected);

const condition = among<Condition>(
  CONDITIONS.map((entry) => entry.condition),
  'a condition',
);
const documentKind = among<DocumentKind>(
  DOCUMENT_KINDS.map((entry) => entry.kind),
  'a kind of document',
);
const address: Decoder<string> = map(text, (value, at) =>
  backupAddress(value)
    ? value
    : mismatch(at, `an http(s) address of at most ${ADDRESS_MOST} characters on one line, or ""`),
);

const place: Decoder<PlaceEntry> = record({
  clientId: id,
  title,
  iconImageSource: inRange(integer, 0, Number.MAX_SAFE_INTEGER, 'an icon number'),
});

const details: Decoder<DetailsEntry> = record({
  replacementValue: nullable(amount),
  replacementCheckedOn: day,
  replacementSource: address,
  quantity: inRange(integer, 1, QUANTITY_MAX, `a quantity from 1 to ${QUANTITY_MAX.toLocaleString('en-US')}`),
  condition,
  model: limited(NAME_MOST),
  warrantyEnds: day,
  purchasePlace: limited(NAME_MOST),
});

/**
 * An empty list passes. An id listed twice is not caught here but in `decodeInventory`, which
 * looks across all the items.
 */
const pictureIds: Decoder<readonly number[]> = map(list(id), (ids, at) =>
  ids.length <= ITEM_PICTURES_MOST ? ids : mismatch(at, `at most ${ITEM_PICTURES_MOST} pictures`),
);

/**
 * The day is compared with its month after the record is read, when both are known to be in range.
 * Day 31 of month 4 is refused, as April has 30 days, while day 31 with month 0 passes because
 * there is no month to hold it against.
 */
const item: Decoder<ItemEntry> = map(
  record({
    clientId: id,
    title,
    value: amount,
    day: inRange(integer, 0, 31, 'a day of the month, or 0'),
    month: inRange(integer, 0, 12, 'a month, or 0'),
    year: inRange(integer, 0, YEAR_MOST, 'a year, or 0'),
    serialNumber: limited(NAME_MOST),
    brand: limited(NAME_MOST),
    notes: limited(NOTES_MOST),
    roomId: reference,
    groupId: reference,
    images: pictureIds,
    details: nullable(details),
  }),
  // A purchase date may leave out its day or month (0), but not have a day its month does not.
  (read, at) =>
    read.month === 0 || read.day === 0 || read.day <= daysInMonth(read.month, read.year)
      ? read
      : mismatch(`${at}.day`, 'a day of its month, or 0'),
);

/**
 * The path is not free text: it must be the one made from the id and type, so picture 12 of type
 * image/png must name "pictures/12.png". As ids are unique, no two pictures can then claim the
 * same file.
 */
const picture: Decoder<PictureEntry> = map(
  record({
    clientId: id,
    mime: among(['image/jpeg', 'image/png'] as const, 'image/jpeg or image/png'),
    file: text,
    original: nullable(
      record({
        file: text,
        width: inRange(integer, 1, 4096, 'a width from 1 to 4096'),
        height: inRange(integer, 1, 4096, 'a height from 1 to 4096'),
      }),
    ),
  }),
  (read, at) => {
    // The result of `mismatch` is not used: the check counts on it throwing, since otherwise the
    // entry would be returned below.
    if (read.file !== picturePath(read.clientId, read.mime)) mismatch(`${at}.file`, "the picture's own path");
    if (read.original && read.original.file !== originalPath(read.clientId))
      mismatch(`${at}.original.file`, "the original's own path");
    return read;
  },
);

const document: Decoder<DocumentEntry> = map(
  record({
    clientId: id,
    itemId: id,
    kind: documentKind,
    name: limited(NAME_MOST),
    mime: among(['application/pdf', 'image/jpeg', 'image/png'] as const, 'a PDF, JPEG or PNG type'),
    date: day,
    amount: nullable(amount),
    file: text,
  }),
  (read, at) =>
    read.file === documentPath(read.clientId, read.mime)
      ? read
      : mismatch(`${at}.file`, "the document's own path"),
);

const inventoryShape = record({
  rooms: list(place),
  groups: list(place),
  items: list(item),
  pictures: list(picture),
  documents: list(document),
});

/**
 * Returns the ids as a set, so the same pass that finds duplicates also serves the reference
 * checks.
 */
function unique(ids: readonly number[], what: string) {
  const seen = new Set<number>();
  for (const one of ids) {
    if (seen.has(one)) throw new InventoryShapeError(`${what} ${one} is there twice`);
    seen.add(one);
  }
  return seen;
}

function decoded<T>(name: string, decoder: Decoder<T>, value: unknown): T {
  try {
    return answer(name, decoder).decode(value);
  } catch (error) {
    // The decoder's path starts with "answer", which means nothing to a reader of the message:
    // "answer.files" becomes "files", and a bare "answer", where the whole value is wrong, becomes
    // "it". Other errors are passed on unchanged.
    if (error instanceof UnexpectedAnswer)
      throw new InventoryShapeError(
        `${error.at.replace(/^answer\.?/, '') || 'it'} should be ${error.expected}`,
      );
    throw error;
  }
}

/** The inventory's objects, or an `InventoryShapeError`; `fileListed` tells the paths the manifest lists. */
export function decodeInventory(json: unknown, fileListed: (path: string) => boolean): InventoryFile {
  const inventory = decoded('inventory.json', inventoryShape, json);
  const rooms = unique(
    inventory.rooms.map((one) => one.clientId),
    'room',
  );
  const groups = unique(
    inventory.groups.map((one) => one.clientId),
    'category',
  );
  const items = unique(
    inventory.items.map((one) => one.clientId),
    'item',
  );
  const pictures = unique(
    inventory.pictures.map((one) => one.clientId),
    'picture',
  );
  unique(
    inventory.documents.map((one) => one.clientId),
    'document',
  );
  // Shared by all the items, so a picture can belong to one item only and stand once in its list.
  // A picture that no item lists is not refused.
  const listed = new Set<number>();
  for (const entry of inventory.items) {
    if (entry.roomId !== 0 && !rooms.has(entry.roomId))
      throw new InventoryShapeError(`item ${entry.clientId} is in room ${entry.roomId}, which is not there`);
    if (entry.groupId !== 0 && !groups.has(entry.groupId))
      throw new InventoryShapeError(
        `item ${entry.clientId} is in category ${entry.groupId}, which is not there`,
      );
    for (const image of entry.images) {
      if (!pictures.has(image))
        throw new InventoryShapeError(`item ${entry.clientId} lists picture ${image}, which is not there`);
      if (listed.has(image)) throw new InventoryShapeError(`picture ${image} is listed twice`);
      listed.add(image);
    }
  }
  for (const entry of inventory.documents)
    if (!items.has(entry.itemId))
      throw new InventoryShapeError(
        `document ${entry.clientId} is of item ${entry.itemId}, which is not there`,
      );
  const files = [
    ...inventory.pictures.flatMap((one) => (one.original ? [one.file, one.original.file] : [one.file])),
    ...inventory.documents.map((one) => one.file),
  ];
  // `planImport` looks up the check of each of these paths with no fallback, so each must be
  // listed. The reverse is not asked: a listed file that no entry names passes.
  for (const file of files)
    if (!fileListed(file)) throw new InventoryShapeError(`${file} is not in the file`);
  return inventory;
}

/**
 * Only lower-case hex is taken, as `planImport` compares digests as plain strings.
 */
const fileCheck: Decoder<FileCheck> = record({
  bytes: inRange(integer, 0, Number.MAX_SAFE_INTEGER, 'a size'),
  sha256: map(text, (value, at) => (/^[0-9a-f]{64}$/.test(value) ? value : mismatch(at, 'a SHA-256'))),
});

/**
 * The keys are paths, not known beforehand, so `record` with its fixed members does not fit.
 * Arrays are refused by name because `typeof` calls them objects too.
 */
const fileChecks: Decoder<Readonly<Record<string, FileCheck>>> = (value, at) => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return mismatch(at, 'a record');
  const read: Record<string, FileCheck> = {};
  for (const [path, check] of Object.entries(value)) read[path] = fileCheck(check, `${at}["${path}"]`);
  return read;
};

const count = inRange(integer, 0, Number.MAX_SAFE_INTEGER, 'a count');

/**
 * A version above `INVENTORY_FORMAT_VERSION` passes this shape, and the counts are not compared
 * with the inventory's lists here.
 */
const manifestShape: Decoder<Manifest> = record({
  format: among([INVENTORY_FORMAT] as const, INVENTORY_FORMAT),
  formatVersion: inRange(integer, 1, Number.MAX_SAFE_INTEGER, 'a version'),
  appVersion: text,
  exportedAt: text,
  counts: record({
    rooms: count,
    groups: count,
    items: count,
    pictures: count,
    originals: count,
    documents: count,
  }),
  files: fileChecks,
});

/** Whether a JSON value is a manifest of this format at all, of whichever version. */
export function manifestVersion(json: unknown): number | undefined {
  // Only two members are looked at, so a manifest whose other members have changed shape still
  // tells its version. Compare the result with undefined rather than by truthiness, as a version
  // of 0 is returned as 0.
  if (typeof json !== 'object' || json === null) return undefined;
  const { format, formatVersion } = json as { format?: unknown; formatVersion?: unknown };
  return format === INVENTORY_FORMAT && Number.isSafeInteger(formatVersion)
    ? (formatVersion as number)
    : undefined;
}

export function decodeManifest(json: unknown): Manifest {
  return decoded('manifest.json', manifestShape, json);
}
