import {
  daysInMonth,
  parseQuantity,
  QUANTITY_MAX,
  validateAddress,
  validateDate,
  validateTitle,
} from '@/screens/fieldChecks';
import { MONTHS } from './itemText';

// The checks an import also makes of what it brings in live in the form kit; the editor's names stay these.
export { parseQuantity, QUANTITY_MAX, validateAddress, validateDate, validateTitle };

/**
 * The checks of an item's fields. A value is one regular expression over the whole text: an optional dollar
 * sign, an optional integer part (grouped by commas or plain digits), an optional fraction.
 */
const CURRENCY = /^\$?(?:[1-9]\d{0,2}(?:,\d{3})+|[1-9]\d{0,2}|\d+)?(?:\.\d{1,2})?$/;

export function validateCurrency(text: string, emptyAllowed: boolean): boolean {
  if (text === '') return emptyAllowed;
  return CURRENCY.test(text);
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
  const days = daysInMonth(month, year);
  if (day <= days) return null;
  const name = MONTHS[month - 1]!;
  return year === 0 || month !== 2
    ? `${name} has only ${days} days`
    : `${name} ${String(year).padStart(4, '0')} has only ${days} days`;
}

export function validateQuantity(text: string): boolean {
  return parseQuantity(text) !== null;
}

export const QUANTITY_PROBLEM = 'Please enter a whole number from 1 to 1,000,000';
export const DATE_PROBLEM = 'Please choose a date that exists';
export const ADDRESS_PROBLEM = 'Please enter a web address starting with https://';
