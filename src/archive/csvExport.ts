import Papa from 'papaparse';
import type { ItemObject, PlaceObject } from '@/database';
import { CONDITIONS, type ItemDetails } from '@/database/records/types';
import { purchaseDateText } from './days';

/**
 * The items as a spreadsheet: one row an item, its room and category by name, money as plain numbers
 * (1234.5), days as "YYYY-MM-DD", in UTF-8 with a byte-order mark so that spreadsheets read the accents.
 * A text that a spreadsheet would take for a formula (it begins with =, +, -, @, a tab or a carriage
 * return) is written with an apostrophe before it, so opening the file runs nothing; the import takes that
 * apostrophe off again.
 */

/** The item's own fields, in their columns' order; an import maps the file's columns onto them. */
export const CSV_FIELDS = [
  'Title',
  'Room',
  'Category',
  'Value',
  'Replacement value',
  'Replacement checked on',
  'Replacement source',
  'Quantity',
  'Condition',
  'Brand',
  'Model',
  'Serial number',
  'Purchase date',
  'Purchased at',
  'Warranty ends',
  'Notes',
] as const;

/** The columns of the file: the fields, then how many pictures and documents each item has. */
export const CSV_COLUMNS = [...CSV_FIELDS, 'Pictures', 'Documents'] as const;

export const BYTE_ORDER_MARK = '\uFEFF';

/** What a spreadsheet takes for the start of a formula. */
export const FORMULA_START = /^[=+\-@\t\r]/;

const plain = new Intl.NumberFormat('en-US', { useGrouping: false, maximumFractionDigits: 20 });

/** A number as its digits, never in exponent form (1e21 is "1000000000000000000000"). */
export const plainNumber = (value: number) => (Number.isFinite(value) ? plain.format(value) : '');

const conditionTitle = (details: ItemDetails | undefined) =>
  CONDITIONS.find((entry) => entry.condition === details?.condition && entry.condition !== '')?.title ?? '';

export type CsvExportContext = {
  readonly rooms: readonly PlaceObject[];
  readonly groups: readonly PlaceObject[];
  readonly details: (itemId: ItemObject['clientId']) => ItemDetails | undefined;
  readonly documentCount: (itemId: ItemObject['clientId']) => number;
};

/** The CSV text of the items, with its byte-order mark. */
export function itemsCsv(items: readonly ItemObject[], context: CsvExportContext): string {
  const rooms = new Map(context.rooms.map((room) => [room.clientId, room.title]));
  const groups = new Map(context.groups.map((group) => [group.clientId, group.title]));
  const data = items.map((item) => {
    const details = context.details(item.clientId);
    return [
      item.title,
      rooms.get(item.roomId) ?? '',
      groups.get(item.groupId) ?? '',
      plainNumber(item.value),
      details?.replacementValue == null ? '' : plainNumber(details.replacementValue),
      details?.replacementCheckedOn ?? '',
      details?.replacementSource ?? '',
      String(details?.quantity ?? 1),
      conditionTitle(details),
      item.brand,
      details?.model ?? '',
      item.serialNumber,
      purchaseDateText(item),
      details?.purchasePlace ?? '',
      details?.warrantyEnds ?? '',
      item.notes,
      String(item.images.length),
      String(context.documentCount(item.clientId)),
    ];
  });
  return (
    BYTE_ORDER_MARK +
    Papa.unparse({ fields: [...CSV_COLUMNS], data }, { newline: '\r\n', escapeFormulae: FORMULA_START }) +
    '\r\n'
  );
}
