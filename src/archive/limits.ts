import { RECORD_FILE_MAX_BYTES } from '@/database/records/fileKinds';
import { validateAddress } from '@/screens/fieldChecks';
import { INVENTORY_PATH, MANIFEST_PATH } from './format';

/**
 * What the backup takes of each object and record, for what an import brings in: anything beyond these would
 * be written to the device and then refused by the service at every sync, staying in the queue for good. The
 * checks of single fields are the editor's (`src/screens/fieldChecks.ts`); the lengths and sizes here are
 * those the service's schemas give.
 */

/** Titles, brands, serial numbers, models, places of purchase and document names. */
export const NAME_MOST = 200;
export const NOTES_MOST = 2000;
/** A replacement's web address. */
export const ADDRESS_MOST = 2000;
/** The pictures an item lists. */
export const ITEM_PICTURES_MOST = 200;
/** The latest year of a purchase date, as the editor takes one. */
export const YEAR_MOST = 3000;

const MB = 1024 * 1024;

/**
 * The most each file of the ZIP may inflate to. A picture goes to the service as a data address in a body of
 * at most 8 MB, which its Base64 makes a third larger; the JSON is read whole into memory, so a file that says
 * it holds more than a household's inventory could is refused before it is inflated.
 */
const FILE_MOST = {
  manifest: 16 * MB,
  inventory: 256 * MB,
  picture: 5 * MB,
  record: RECORD_FILE_MAX_BYTES,
} as const;

export function fileMost(path: string): number {
  if (path === MANIFEST_PATH) return FILE_MOST.manifest;
  if (path === INVENTORY_PATH) return FILE_MOST.inventory;
  if (path.startsWith('pictures/')) return FILE_MOST.picture;
  return FILE_MOST.record;
}

export const megabytes = (bytes: number) => `${Math.floor(bytes / MB)} MB`;

/** Characters as the service counts a text's length: code points (an emoji is one, not two). */
export function withinLength(text: string, most: number): boolean {
  if (text.length <= most) return true;
  let count = 0;
  for (const _ of text) if (++count > most) return false;
  return true;
}

/**
 * A replacement's address as the service takes it: '' or an http(s) address (the editor's check) on one line,
 * without blanks around it, of at most 2000 characters.
 */
export function backupAddress(text: string): boolean {
  return (
    withinLength(text, ADDRESS_MOST) &&
    text === text.trim() &&
    !/[\n\r\u2028\u2029]/.test(text) &&
    validateAddress(text)
  );
}
