/**
 * The checks of the form kit's fields, shared by the account forms and the item editor. Each of the first two
 * is one regular expression over the whole text.
 *
 * E-mail: a local part (dot-separated runs of ordinary characters, or a quoted text without line breaks), an
 * at sign, and a domain that is either an address literal of four digit groups or labels ending in a label of
 * at least two letters.
 */
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^\r\n]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

const ZIP = /^\d{5}(?:-\d{4})?$/;

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

export function validateZip(text: string): boolean {
  return ZIP.test(text);
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

const PLAIN = /^[\x20-\x7e]*$/;

/**
 * How many characters a person sees in the text: graphemes where the platform can tell them (a flag or a
 * family emoji is one), else code points. The length of a string counts UTF-16 units, so one emoji was two.
 */
export function characterCount(text: string): number {
  // Printable ASCII is one character a unit, and most texts are: an import counts tens of thousands.
  if (PLAIN.test(text)) return text.length;
  if (!graphemes) return [...text].length;
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/** Titles of items, rooms and categories have at least two characters. */
export function validateTitle(text: string): boolean {
  return characterCount(text) >= 2;
}

/** The days of a month; of February in a leap year when no year is given (0), since it may be one. */
export function daysInMonth(month: number, year: number): number {
  if (month === 2) {
    const leap = year === 0 || (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0));
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The most of one thing an item can hold ("12 plates"). */
export const QUANTITY_MAX = 1_000_000;

const QUANTITY = /^(?:\d+|[1-9]\d{0,2}(?:,\d{3})+)$/;

/** A quantity as typed: a whole number, commas between thousands allowed; '' is one. */
export function parseQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 1;
  if (!QUANTITY.test(trimmed)) return null;
  const quantity = Number(trimmed.replace(/,/g, ''));
  return quantity >= 1 && quantity <= QUANTITY_MAX ? quantity : null;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date of the claim details or of a document: '' while not told, else "YYYY-MM-DD" of a day that exists. */
export function validateDate(text: string): boolean {
  if (text === '') return true;
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(month, year);
}

/**
 * Where a replacement value was found: '' while not told, else a web address. Only http(s): an address of
 * another scheme (javascript:, file:) is not one a person can open to check the price.
 */
export function validateAddress(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return true;
  if (!/^https?:\/\//i.test(trimmed)) return false;
  try {
    const address = new URL(trimmed);
    return (address.protocol === 'http:' || address.protocol === 'https:') && address.hostname !== '';
  } catch {
    return false;
  }
}
