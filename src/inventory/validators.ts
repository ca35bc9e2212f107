import { characterCount } from '@/screens/fieldChecks';
import { MONTHS } from './itemText';

/**
 * The checks of an item's fields. A value is one regular expression over the whole text: an optional dollar
 * sign, an optional integer part (grouped by commas or plain digits), an optional fraction.
 */
const CURRENCY = /^\$?(?:[1-9]\d{0,2}(?:,\d{3})+|[1-9]\d{0,2}|\d+)?(?:\.\d{1,2})?$/;

export function validateCurrency(text: string, emptyAllowed: boolean): boolean {
  if (text === '') return emptyAllowed;
  return CURRENCY.test(text);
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
