import type { ItemObject, PlaceObject } from '@/database';
import type { DocumentRecord, ItemDetails, OriginalRecord } from '@/database/records/types';
import type {
  DetailsEntry,
  DocumentEntry,
  FileCheck,
  InventoryFile,
  ItemEntry,
  PictureEntry,
  PlaceEntry,
} from './format';
import { pictureData } from './zipExport';

/**
 * How an inventory file meets the device, object by object, matched by id: an object the device does not
 * have is added; one it has as the file has it is left alone; one that differs is the user's to decide, once
 * for all of them ("Keep mine" or "Take the file's"). Sync bookkeeping (whose an object is, what the service
 * has of it) is no difference. An object of the same id that the user cannot see is someone else's on this
 * device: it is left as it is, and so are the claim details, documents and originals of it.
 */

export type DeviceLookup = {
  /** The user's own (visible) object of the id, if any. */
  readonly room: (id: number) => PlaceObject | undefined;
  readonly group: (id: number) => PlaceObject | undefined;
  readonly item: (id: number) => ItemObject | undefined;
  /** Whether the device has an object of the id that the user does not see: someone else's. */
  readonly othersPlace: (kind: 'Room' | 'Group', id: number) => boolean;
  readonly othersItem: (id: number) => boolean;
  /** A picture on the device: the user's (or nobody's), someone else's (only their items list it), or none. */
  readonly picture: (id: number) => 'mine' | 'others' | 'none';
  readonly pictureSource: (id: number) => Promise<string | undefined>;
  readonly details: (itemId: number) => ItemDetails | undefined;
  readonly document: (id: number) => DocumentRecord | undefined;
  readonly original: (id: number) => OriginalRecord | undefined;
  readonly sha256: (data: Uint8Array) => Promise<string>;
};

export type PlanPart<T> = {
  readonly added: readonly T[];
  readonly differing: readonly T[];
};

export type ImportPlan = {
  readonly rooms: PlanPart<PlaceEntry>;
  readonly groups: PlanPart<PlaceEntry>;
  readonly items: PlanPart<ItemEntry>;
  readonly pictures: PlanPart<PictureEntry>;
  /** Items whose claim details are added or differ. */
  readonly details: PlanPart<ItemEntry & { readonly details: DetailsEntry }>;
  readonly documents: PlanPart<DocumentEntry>;
  /** Pictures whose original is added or differs. */
  readonly originals: PlanPart<PictureEntry & { readonly original: NonNullable<PictureEntry['original']> }>;
  /** How many objects differ from the device's. */
  readonly differing: number;
};

export type Choice = 'mine' | 'theirs';

/** What is written: the parts of the plan that the choice takes. */
export type ImportWrites = {
  readonly rooms: readonly PlaceEntry[];
  readonly groups: readonly PlaceEntry[];
  readonly items: readonly ItemEntry[];
  readonly pictures: readonly PictureEntry[];
  readonly details: readonly (ItemEntry & { readonly details: DetailsEntry })[];
  readonly documents: readonly DocumentEntry[];
  readonly originals: readonly (PictureEntry & {
    readonly original: NonNullable<PictureEntry['original']>;
  })[];
};

const samePlace = (device: PlaceObject, file: PlaceEntry) =>
  device.title === file.title && device.iconImageSource === file.iconImageSource;

const ITEM_FIELDS = [
  'title',
  'value',
  'day',
  'month',
  'year',
  'serialNumber',
  'brand',
  'notes',
  'roomId',
  'groupId',
] as const satisfies readonly (keyof ItemEntry & keyof ItemObject)[];

const sameItem = (device: ItemObject, file: ItemEntry) =>
  ITEM_FIELDS.every((field) => device[field] === file[field]) &&
  device.images.length === file.images.length &&
  device.images.every((image, i) => image.clientId === file.images[i]);

const DETAIL_FIELDS = [
  'replacementValue',
  'replacementCheckedOn',
  'replacementSource',
  'quantity',
  'condition',
  'model',
  'warrantyEnds',
  'purchasePlace',
] as const satisfies readonly (keyof DetailsEntry & keyof ItemDetails)[];

const sameDetails = (device: ItemDetails, file: DetailsEntry) =>
  DETAIL_FIELDS.every((field) => device[field] === file[field]);

const sameDocument = (device: DocumentRecord, file: DocumentEntry, check: FileCheck) =>
  device.itemId === file.itemId &&
  device.kind === file.kind &&
  device.name === file.name &&
  device.mime === file.mime &&
  device.date === file.date &&
  device.amount === file.amount &&
  device.sha256 === check.sha256;

const sameOriginal = (
  device: OriginalRecord,
  file: NonNullable<PictureEntry['original']>,
  check: FileCheck,
) => device.width === file.width && device.height === file.height && device.sha256 === check.sha256;

/** Sorts one kind's objects into added and differing; the same ones, and someone else's, are left out. */
async function sortOut<T, D>(
  entries: readonly T[],
  others: (entry: T) => boolean,
  found: (entry: T) => D | undefined,
  same: (device: D, entry: T) => boolean | Promise<boolean>,
): Promise<PlanPart<T>> {
  const added: T[] = [];
  const differing: T[] = [];
  for (const entry of entries) {
    if (others(entry)) continue;
    const device = found(entry);
    if (device === undefined) added.push(entry);
    else if (!(await same(device, entry))) differing.push(entry);
  }
  return { added, differing };
}

export async function planImport(
  file: InventoryFile,
  checks: Readonly<Record<string, FileCheck>>,
  device: DeviceLookup,
): Promise<ImportPlan> {
  const rooms = await sortOut(
    file.rooms,
    (room) => device.othersPlace('Room', room.clientId),
    (room) => device.room(room.clientId),
    samePlace,
  );
  const groups = await sortOut(
    file.groups,
    (group) => device.othersPlace('Group', group.clientId),
    (group) => device.group(group.clientId),
    samePlace,
  );
  const items = await sortOut(
    file.items,
    (item) => device.othersItem(item.clientId),
    (item) => device.item(item.clientId),
    sameItem,
  );
  const pictures = await sortOut(
    file.pictures,
    (picture) => device.picture(picture.clientId) === 'others',
    (picture) => (device.picture(picture.clientId) === 'mine' ? picture.clientId : undefined),
    async (id, picture) => {
      const data = pictureData(await device.pictureSource(id));
      return (
        data !== undefined &&
        data.mime === picture.mime &&
        (await device.sha256(data.bytes)) === checks[picture.file]!.sha256
      );
    },
  );
  // The records of someone else's item or picture are theirs as well.
  const withDetails = file.items.filter(
    (item): item is ItemEntry & { details: DetailsEntry } => item.details !== null,
  );
  const details = await sortOut(
    withDetails,
    (item) => device.othersItem(item.clientId),
    (item) => device.details(item.clientId),
    (found, item) => sameDetails(found, item.details),
  );
  const documents = await sortOut(
    file.documents,
    (document) => {
      const found = device.document(document.clientId);
      return device.othersItem(document.itemId) || (found !== undefined && device.othersItem(found.itemId));
    },
    (document) => device.document(document.clientId),
    (found, document) => sameDocument(found, document, checks[document.file]!),
  );
  const withOriginals = file.pictures.filter(
    (picture): picture is PictureEntry & { original: NonNullable<PictureEntry['original']> } =>
      picture.original !== null,
  );
  const originals = await sortOut(
    withOriginals,
    (picture) => device.picture(picture.clientId) === 'others',
    (picture) => device.original(picture.clientId),
    (found, picture) => sameOriginal(found, picture.original, checks[picture.original.file]!),
  );
  const parts = [rooms, groups, items, pictures, details, documents, originals];
  return {
    rooms,
    groups,
    items,
    pictures,
    details,
    documents,
    originals,
    differing: parts.reduce((sum, part) => sum + part.differing.length, 0),
  };
}

/**
 * What the choice writes. A picture the device lacks is written only when an item that is written lists it
 * (the file's version of an item the user keeps as theirs does not bring its pictures along), and an
 * original only when its picture is on the device or comes with the file.
 */
export function chooseWrites(
  plan: ImportPlan,
  choice: Choice,
  pictureOnDevice: (id: number) => boolean,
): ImportWrites {
  const take = <T>(part: PlanPart<T>): readonly T[] =>
    choice === 'theirs' ? [...part.added, ...part.differing] : part.added;
  const items = take(plan.items);
  const listed = new Set(items.flatMap((item) => item.images));
  const pictures = [
    ...plan.pictures.added.filter((picture) => listed.has(picture.clientId)),
    ...(choice === 'theirs' ? plan.pictures.differing : []),
  ];
  const coming = new Set(pictures.map((picture) => picture.clientId));
  return {
    rooms: take(plan.rooms),
    groups: take(plan.groups),
    items,
    pictures,
    details: take(plan.details),
    documents: take(plan.documents),
    originals: take(plan.originals).filter(
      (picture) => coming.has(picture.clientId) || pictureOnDevice(picture.clientId),
    ),
  };
}

export const nothingToWrite = (writes: ImportWrites) =>
  Object.values(writes).every((part) => part.length === 0);
