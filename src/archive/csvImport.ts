import { CONDITIONS, type Condition } from '@/database/records/types';
import { parseQuantity, QUANTITY_MAX, validateTitle } from '@/screens/fieldChecks';
import { dayTextOf, readDay } from './days';
import { CSV_FIELDS, FORMULA_START } from './csvExport';
import type { DetailsEntry } from './format';
import { ADDRESS_MOST, backupAddress, NAME_MOST, NOTES_MOST, withinLength } from './limits';

/**
 * Items read from a spreadsheet: each of the item's fields takes a column of the file (guessed from the
 * column names, which the user may change), and each row becomes an item, or a line of the list of rows that
 * cannot be read, with its line in the file and the reason. A row is read only as far as the editor could
 * have saved it and the backup takes it (see limits.ts): lengths, days, quantities and addresses.
 */

export { CSV_FIELDS };

export type CsvField = (typeof CSV_FIELDS)[number];

/** Which column of the file each field takes (its position), or null. */
export type CsvMapping = Readonly<Record<CsvField, number | null>>;

/** A parsed file: its column names, its rows, and the line of the file each row starts on. */
export type CsvTable = {
  readonly headers: readonly string[];
  readonly rows: readonly (readonly string[])[];
  readonly lines: readonly number[];
  /** Rows the parser could not read whole, by their position among the rows, with the reason. */
  readonly broken: Readonly<Record<number, string>>;
};

export type CsvItem = {
  readonly line: number;
  readonly title: string;
  readonly room: string;
  readonly category: string;
  readonly value: number;
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly serialNumber: string;
  readonly brand: string;
  readonly notes: string;
  /** Null when the row tells none of the claim details. */
  readonly details: DetailsEntry | null;
};

export type CsvProblem = { readonly line: number; readonly message: string };

/** Column names, as people write them, for each field (compared in lower case, letters and digits only). */
const NAMES: Readonly<Record<CsvField, readonly string[]>> = {
  Title: ['title', 'name', 'item', 'itemname', 'itemtitle'],
  Room: ['room', 'location', 'place', 'area'],
  Category: ['category', 'group', 'type', 'kind'],
  Value: ['value', 'price', 'purchaseprice', 'purchasevalue', 'cost', 'amount', 'paid'],
  'Replacement value': ['replacementvalue', 'replacementcost', 'replacementprice', 'currentvalue'],
  'Replacement checked on': ['replacementcheckedon', 'checkedon', 'replacementdate', 'valuedon'],
  'Replacement source': ['replacementsource', 'source', 'link', 'url', 'whereitwasfound'],
  Quantity: ['quantity', 'qty', 'count', 'number'],
  Condition: ['condition', 'state'],
  Brand: ['brand', 'make', 'manufacturer', 'maker'],
  Model: ['model', 'modelnumber', 'modelno'],
  'Serial number': ['serialnumber', 'serial', 'serialno', 'sn'],
  'Purchase date': ['purchasedate', 'purchasedon', 'datepurchased', 'boughton', 'date'],
  'Purchased at': [
    'purchasedat',
    'purchaseplace',
    'store',
    'shop',
    'vendor',
    'retailer',
    'seller',
    'boughtat',
  ],
  'Warranty ends': ['warrantyends', 'warrantyend', 'warrantyexpires', 'warrantyuntil', 'warranty'],
  Notes: ['notes', 'note', 'comments', 'comment', 'description', 'remarks'],
};

const normal = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** Each field's column by its name: the first column that has one of the field's names, each column once. */
export function guessMapping(headers: readonly string[]): CsvMapping {
  const names = headers.map(normal);
  const used = new Set<number>();
  const mapping = {} as Record<CsvField, number | null>;
  for (const field of CSV_FIELDS) {
    // A field's own name first ("Purchase date" before a column called "Date").
    const column = NAMES[field]
      .map((name) => names.findIndex((header, i) => header === name && !used.has(i)))
      .find((i) => i >= 0);
    mapping[field] = column ?? null;
    if (column !== undefined) used.add(column);
  }
  return mapping;
}

const quoted = (raw: string) => {
  const one = raw.replace(/\s+/g, ' ').trim();
  return `"${one.length > 40 ? `${one.slice(0, 37)}…` : one}"`;
};

/** Not a value of the row: the reason, for the row's line. */
class Unreadable {
  constructor(readonly message: string) {}
}

/** A text of the file as it was written before the export's guard against formulas. */
const unguarded = (text: string) =>
  text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;

/**
 * An amount as people write one: "1234.5", "$1,234.50", "1.234,50", "12,5". Commas or points between groups
 * of three digits separate thousands; a comma with one or two digits after it is a decimal comma.
 */
export function readAmount(raw: string): number | undefined {
  const text = raw
    .trim()
    .replace(/^[$€£]\s*/, '')
    .replace(/\s*[$€£]$/, '');
  let digits: string | undefined;
  if (/^\d+(\.\d+)?$/.test(text) || /^\.\d+$/.test(text)) digits = text;
  else if (/^\d{1,3}(,\d{3})+(\.\d+)?$/.test(text)) digits = text.replace(/,/g, '');
  else if (/^\d{1,3}(\.\d{3})+(,\d+)?$/.test(text)) digits = text.replace(/\./g, '').replace(',', '.');
  else if (/^\d+,\d{1,2}$/.test(text)) digits = text.replace(',', '.');
  if (digits === undefined) return undefined;
  const value = Number(digits);
  return Number.isFinite(value) ? value : undefined;
}

const amountOf = (raw: string) => {
  const value = readAmount(raw);
  if (value === undefined) throw new Unreadable(`the value ${quoted(raw)} is not an amount`);
  return value;
};

const dayOf = (raw: string) => {
  const day = readDay(raw);
  if (!day) throw new Unreadable(`the date ${quoted(raw)} is not a day (write it as YYYY-MM-DD)`);
  return dayTextOf(day);
};

const CONDITION_NAMES = CONDITIONS.filter((entry) => entry.condition !== '');

const conditionOf = (raw: string): Condition => {
  const wanted = raw.trim().toLowerCase();
  const found = CONDITION_NAMES.find(
    (entry) => entry.title.toLowerCase() === wanted || entry.condition === wanted,
  );
  if (!found)
    throw new Unreadable(
      `the condition ${quoted(raw)} is not one of ${CONDITION_NAMES.map((entry) => entry.title).join(', ')}`,
    );
  return found.condition;
};

const quantityOf = (raw: string) => {
  const value = parseQuantity(raw);
  if (value === null)
    throw new Unreadable(
      `the quantity ${quoted(raw)} is not a whole number from 1 to ${QUANTITY_MAX.toLocaleString('en-US')}`,
    );
  return value;
};

const addressOf = (raw: string) => {
  const text = raw.trim();
  if (!withinLength(text, ADDRESS_MOST))
    throw new Unreadable(`the address is longer than ${ADDRESS_MOST} characters`);
  if (!backupAddress(text))
    throw new Unreadable(`the address ${quoted(raw)} is not a web address (http:// or https://)`);
  return text;
};

/** A text of at most `most` characters; `what` names it in the reason ("the notes are"). */
const limited = (what: string, most: number) => (text: string) => {
  if (!withinLength(text, most)) throw new Unreadable(`${what} longer than ${most} characters`);
  return text;
};

const modelOf = limited('the model is', NAME_MOST);
const placeOf = limited('the place of purchase is', NAME_MOST);
const brandOf = limited('the brand is', NAME_MOST);
const serialOf = limited('the serial number is', NAME_MOST);
const notesOf = limited('the notes are', NOTES_MOST);

/** A room's or a category's name, which becomes a new one's title unless the user has one of the name. */
const placeNameOf = (field: string) => (text: string) => {
  if (text !== '' && !validateTitle(text))
    throw new Unreadable(`the ${field} ${quoted(text)} is too short (at least 2 characters)`);
  return limited(`the ${field} is`, NAME_MOST)(text);
};
const roomOf = placeNameOf('room');
const categoryOf = placeNameOf('category');

/** The row's item, or why it cannot be one. */
function readRow(row: readonly string[], line: number, mapping: CsvMapping): CsvItem | Unreadable {
  const cell = (field: CsvField) => {
    const column = mapping[field];
    return column === null ? '' : unguarded(row[column] ?? '');
  };
  const given = (field: CsvField) => cell(field).trim() !== '';
  const read = <T>(field: CsvField, reader: (raw: string) => T, otherwise: T): T =>
    given(field) ? reader(cell(field)) : otherwise;
  try {
    const title = cell('Title').trim();
    if (title === '') throw new Unreadable('the title is missing');
    if (!validateTitle(title))
      throw new Unreadable(`the title ${quoted(title)} is too short (at least 2 characters)`);
    limited('the title is', NAME_MOST)(title);
    const value = read('Value', amountOf, 0);
    const purchase = given('Purchase date') ? readDay(cell('Purchase date'), { partial: true }) : undefined;
    if (given('Purchase date') && !purchase)
      throw new Unreadable(`the date ${quoted(cell('Purchase date'))} is not a day (write it as YYYY-MM-DD)`);
    const details: DetailsEntry = {
      replacementValue: read('Replacement value', amountOf, null),
      replacementCheckedOn: read('Replacement checked on', dayOf, ''),
      replacementSource: read('Replacement source', addressOf, ''),
      quantity: read('Quantity', quantityOf, 1),
      condition: read('Condition', conditionOf, ''),
      model: read('Model', (raw) => modelOf(raw.trim()), ''),
      warrantyEnds: read('Warranty ends', dayOf, ''),
      purchasePlace: read('Purchased at', (raw) => placeOf(raw.trim()), ''),
    };
    const anyDetail =
      details.replacementValue !== null ||
      details.quantity !== 1 ||
      (
        [
          'replacementCheckedOn',
          'replacementSource',
          'condition',
          'model',
          'warrantyEnds',
          'purchasePlace',
        ] as const
      ).some((field) => details[field] !== '');
    return {
      line,
      title,
      room: roomOf(cell('Room').trim()),
      category: categoryOf(cell('Category').trim()),
      value,
      year: purchase?.year ?? 0,
      month: purchase?.month ?? 0,
      day: purchase?.day ?? 0,
      serialNumber: serialOf(cell('Serial number').trim()),
      brand: brandOf(cell('Brand').trim()),
      notes: notesOf(cell('Notes').trimEnd()),
      details: anyDetail ? details : null,
    };
  } catch (error) {
    if (error instanceof Unreadable) return error;
    throw error;
  }
}

/** Every row of the table as an item, or as a problem on its line; rows with nothing in them are passed over. */
export function readItems(
  table: CsvTable,
  mapping: CsvMapping,
): { items: CsvItem[]; problems: CsvProblem[] } {
  const items: CsvItem[] = [];
  const problems: CsvProblem[] = [];
  table.rows.forEach((row, i) => {
    const line = table.lines[i]!;
    const broken = table.broken[i];
    if (broken !== undefined) {
      problems.push({ line, message: broken });
      return;
    }
    if (row.every((value) => value.trim() === '')) return;
    const read = readRow(row, line, mapping);
    if (read instanceof Unreadable) problems.push({ line, message: read.message });
    else items.push(read);
  });
  return { items, problems };
}

export const problemText = ({ line, message }: CsvProblem) => `Line ${line}: ${message}`;
