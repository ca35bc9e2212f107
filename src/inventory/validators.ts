import { MONTHS } from './itemText';

/**
 * The three checks of the form kit. Each is one regular expression over the whole text.
 *
 * E-mail: a local part (dot-separated runs of ordinary characters, or a quoted text without line breaks), an
 * at sign, and a domain that is either an address literal of four digit groups or labels ending in a label of
 * at least two letters.
 */
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^\r\n]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

const ZIP = /^\d{5}(?:-\d{4})?$/;

/** An optional dollar sign, an optional integer part (grouped by commas or plain digits), an optional fraction. */
const CURRENCY = /^\$?(?:[1-9]\d{0,2}(?:,\d{3})+|[1-9]\d{0,2}|\d+)?(?:\.\d{1,2})?$/;

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

export function validateZip(text: string): boolean {
  return ZIP.test(text);
}

export function validateCurrency(text: string, emptyAllowed: boolean): boolean {
  if (text === '') return emptyAllowed;
  return CURRENCY.test(text);
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/**
 * How many characters a person sees in the text: graphemes where the platform can tell them (a flag or a
 * family emoji is one), else code points. The length of a string counts UTF-16 units, so one emoji was two.
 */
export function characterCount(text: string): number {
  if (!graphemes) return [...text].length;
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/** Titles of items, rooms and categories have at least two characters. */
export function validateTitle(text: string): boolean {
  return characterCount(text) >= 2;
}

/**
 * What is wrong with a value text that `validateCurrency` refuses, in words the user can act on. A minus sign
 * is named: "Please enter an amount" would send someone who typed −50 looking for what is missing.
 */
export function valueProblem(text: string): string {
  if (/^\s*\$?\s*[-−]/.test(text)) return "The value can't be negative";
  if (/\.\d{3,}\s*$/.test(text)) return 'Please use at most 2 decimals';
  return 'Please enter an amount';
}

/** The days of a month; of February in a leap year when no year is given, since it may be one. */
function daysIn(month: number, year: number): number {
  if (month === 2) {
    const leap = year === 0 || (year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0));
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Why a purchase date cannot be, or null when it can: a day past the end of its month ("31 February"). A day
 * without a month, or parts left out, are not wrong, only less precise. 0 means not given.
 */
export function purchaseDateProblem({
  year,
  month,
  day,
}: {
  year: number;
  month: number;
  day: number;
}): string | null {
  if (month === 0 || day === 0) return null;
  const days = daysIn(month, year);
  if (day <= days) return null;
  const name = MONTHS[month - 1]!;
  return year === 0 || month !== 2
    ? `${name} has only ${days} days`
    : `${name} ${String(year).padStart(4, '0')} has only ${days} days`;
}
