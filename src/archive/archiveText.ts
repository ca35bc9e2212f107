import type { InventoryCounts } from './format';
import type { WrittenCounts } from './importWrite';

/** What the panels of the export and import say. */

const counted = new Intl.NumberFormat('en-US');

export const countOf = (count: number, one: string, many: string) =>
  `${counted.format(count)} ${count === 1 ? one : many}`;

/** "a", "a and b", "a, b and c". */
export function listed(parts: readonly string[]): string {
  if (parts.length <= 1) return parts.join('');
  return `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
}

export const progressText = (verb: string, done: number, total: number) =>
  total === 0 ? `${verb}…` : `${verb} ${counted.format(done)} of ${counted.format(total)}`;

export const QUESTION = 'Some items in the file differ from yours.';
export const NOTHING_NEW = 'Nothing new in this file.';
export const SAVING = 'Saving…';

const mainParts = (counts: { items: number; pictures: number; documents: number }) =>
  [
    counts.items > 0 ? countOf(counts.items, 'item', 'items') : '',
    counts.pictures > 0 ? countOf(counts.pictures, 'picture', 'pictures') : '',
    counts.documents > 0 ? countOf(counts.documents, 'document', 'documents') : '',
  ].filter((part) => part !== '');

/** What an export could not put in the file: files still to come from the backup, pictures that cannot be read. */
export type LeftOut = {
  readonly documents: number;
  readonly originals: number;
  readonly unreadablePictures: number;
};

const isAre = (count: number) => (count === 1 ? 'is' : 'are');

/** The exported file, in words: "12 items, 30 pictures and 4 documents", and what is not in it. */
export function exportedText(
  counts: InventoryCounts,
  left: LeftOut = { documents: 0, originals: 0, unreadablePictures: 0 },
): string {
  const parts = mainParts(counts);
  const sentences = [
    parts.length === 0
      ? 'Your inventory file is ready. It holds no items yet.'
      : `Your inventory file is ready: ${listed(parts)}.`,
  ];
  const coming = [
    left.documents > 0 ? countOf(left.documents, 'document', 'documents') : '',
    left.originals > 0 ? countOf(left.originals, 'full-size picture', 'full-size pictures') : '',
  ].filter((part) => part !== '');
  if (coming.length > 0)
    sentences.push(
      `${listed(coming)} still to come from your backup ${isAre(left.documents + left.originals)} not in it.`,
    );
  if (left.unreadablePictures > 0)
    sentences.push(
      `${countOf(left.unreadablePictures, 'picture', 'pictures')} that could not be read ${isAre(left.unreadablePictures)} not in it.`,
    );
  return sentences.join(' ');
}

/**
 * What an import wrote: its items, pictures and documents, or, when it brought none of those, the rest of
 * what it did bring (a room, a claim detail).
 */
export function importedText(counts: WrittenCounts): string {
  let parts = mainParts(counts);
  if (parts.length === 0)
    parts = [
      counts.rooms > 0 ? countOf(counts.rooms, 'room', 'rooms') : '',
      counts.groups > 0 ? countOf(counts.groups, 'category', 'categories') : '',
      counts.details > 0 ? `the claim details of ${countOf(counts.details, 'item', 'items')}` : '',
      counts.originals > 0 ? countOf(counts.originals, 'full-size picture', 'full-size pictures') : '',
    ].filter((part) => part !== '');
  return parts.length === 0 ? NOTHING_NEW : `Imported ${listed(parts)}.`;
}
