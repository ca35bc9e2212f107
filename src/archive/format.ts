import type { Condition, DocumentKind, DocumentMime } from '@/database/records/types';

/**
 * The inventory file: one ZIP that holds everything a household keeps in Tovrel, to be read back on any
 * device. Its parts:
 *
 *   inventory.json          rooms, categories, items (each with its pictures' ids and claim details),
 *                           pictures and documents, as `InventoryFile`
 *   pictures/<id>.jpg|png   each picture as the lists show it
 *   originals/<id>.jpg      the full-size original of a picture, where there is one
 *   documents/<id>.<ext>    the documents of the items (PDF, JPEG or PNG)
 *   manifest.json           written last: what made the file and when, how many of each, and the size and
 *                           SHA-256 of every other file, so a reader can tell a whole file from a damaged one
 *
 * What belongs to one device or one account (whose objects they are, what the service has taken of them)
 * is left out: the objects become the importing user's, and are backed up from their device as new changes.
 */

export const INVENTORY_FORMAT = 'tovrel-inventory';
/** Raised only when a reader of an older build could not read the file as it is (it then refuses it). */
export const INVENTORY_FORMAT_VERSION = 1;
export const MANIFEST_PATH = 'manifest.json';
export const INVENTORY_PATH = 'inventory.json';

export type PlaceEntry = {
  readonly clientId: number;
  readonly title: string;
  readonly iconImageSource: number;
};

export type DetailsEntry = {
  readonly replacementValue: number | null;
  readonly replacementCheckedOn: string;
  readonly replacementSource: string;
  readonly quantity: number;
  readonly condition: Condition;
  readonly model: string;
  readonly warrantyEnds: string;
  readonly purchasePlace: string;
};

export type ItemEntry = {
  readonly clientId: number;
  readonly title: string;
  readonly value: number;
  readonly day: number;
  readonly month: number;
  readonly year: number;
  readonly serialNumber: string;
  readonly brand: string;
  readonly notes: string;
  readonly roomId: number;
  readonly groupId: number;
  /** The item's pictures in their order; the first is its main picture. */
  readonly images: readonly number[];
  readonly details: DetailsEntry | null;
};

export type PictureMime = 'image/jpeg' | 'image/png';

export type PictureEntry = {
  readonly clientId: number;
  readonly mime: PictureMime;
  readonly file: string;
  readonly original: { readonly file: string; readonly width: number; readonly height: number } | null;
};

export type DocumentEntry = {
  readonly clientId: number;
  readonly itemId: number;
  readonly kind: DocumentKind;
  readonly name: string;
  readonly mime: DocumentMime;
  readonly date: string;
  readonly amount: number | null;
  readonly file: string;
};

export type InventoryFile = {
  readonly rooms: readonly PlaceEntry[];
  readonly groups: readonly PlaceEntry[];
  readonly items: readonly ItemEntry[];
  readonly pictures: readonly PictureEntry[];
  readonly documents: readonly DocumentEntry[];
};

export type FileCheck = { readonly bytes: number; readonly sha256: string };

export type InventoryCounts = {
  readonly rooms: number;
  readonly groups: number;
  readonly items: number;
  readonly pictures: number;
  readonly originals: number;
  readonly documents: number;
};

export type Manifest = {
  readonly format: typeof INVENTORY_FORMAT;
  readonly formatVersion: number;
  readonly appVersion: string;
  /** ISO 8601, UTC. */
  readonly exportedAt: string;
  readonly counts: InventoryCounts;
  readonly files: Readonly<Record<string, FileCheck>>;
};

const EXTENSIONS: Readonly<Record<PictureMime | DocumentMime, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'application/pdf': 'pdf',
};

export const extensionOf = (mime: PictureMime | DocumentMime) => EXTENSIONS[mime];

export const picturePath = (clientId: number, mime: PictureMime) =>
  `pictures/${clientId}.${extensionOf(mime)}`;
export const originalPath = (clientId: number) => `originals/${clientId}.jpg`;
export const documentPath = (clientId: number, mime: DocumentMime) =>
  `documents/${clientId}.${extensionOf(mime)}`;

const two = (n: number) => String(n).padStart(2, '0');

/** The local day of `now` as "YYYY-MM-DD", for the names of the files the app makes. */
export function dayStamp(now: number): string {
  const day = new Date(now);
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

export const inventoryFileName = (now: number) => `Tovrel inventory ${dayStamp(now)}.zip`;
export const itemsCsvFileName = (now: number) => `Tovrel items ${dayStamp(now)}.csv`;
