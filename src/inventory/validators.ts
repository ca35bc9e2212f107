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

/** The most of one thing an item can hold ("12 plates"). */
export const QUANTITY_MAX = 1_000_000;

const QUANTITY = /^(?:\d+|[1-9]\d{0,2}(?:,\d{3})+)$/;

/** A quantity typed in the editor: a whole number, commas between thousands allowed; '' is one. */
export function parseQuantity(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return 1;
  if (!QUANTITY.test(trimmed)) return null;
  const quantity = Number(trimmed.replace(/,/g, ''));
  return quantity >= 1 && quantity <= QUANTITY_MAX ? quantity : null;
}

export function validateQuantity(text: string): boolean {
  return parseQuantity(text) !== null;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date of the claim details: '' while not told, else "YYYY-MM-DD" of a day that exists. */
export function validateDate(text: string): boolean {
  if (text === '') return true;
  const match = ISO_DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= daysIn(month, year);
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

export const QUANTITY_PROBLEM = 'Please enter a whole number from 1 to 1,000,000';
export const DATE_PROBLEM = 'Please choose a date that exists';
export const ADDRESS_PROBLEM = 'Please enter a web address starting with https://';
