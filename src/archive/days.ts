import { daysInMonth } from '@/screens/fieldChecks';
import { YEAR_MOST } from './limits';

/** Calendar days as the files write them: "YYYY-MM-DD", with a year from 1 to 3000 as the item's date allows. */

/** Whether the parts make a day of the calendar. */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    year >= 1 &&
    year <= YEAR_MOST &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(month, year)
  );
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * The item's purchase date, whose parts are 0 while not told: "YYYY-MM-DD", or as much of it as is told
 * from the year down ("YYYY", "YYYY-MM"); '' without a year.
 */
export function purchaseDateText({ year, month, day }: { year: number; month: number; day: number }): string {
  if (year <= 0) return '';
  if (month <= 0) return pad(year, 4);
  if (day <= 0) return `${pad(year, 4)}-${pad(month, 2)}`;
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

export type DateParts = { readonly year: number; readonly month: number; readonly day: number };

/**
 * A day as people and spreadsheets write one: "YYYY-MM-DD" (or with slashes or dots), or the American
 * "M/D/YYYY"; with `partial`, also "YYYY" and "YYYY-MM", the parts not told being 0. Undefined when the text
 * is none of these, or not a day of the calendar.
 */
export function readDay(text: string, { partial = false } = {}): DateParts | undefined {
  const trimmed = text.trim();
  let parts: DateParts | undefined;
  const iso = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[T ][\d:.]+Z?)?$/.exec(trimmed);
  const american = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(trimmed);
  if (iso) parts = { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]) };
  else if (american)
    parts = { year: Number(american[3]), month: Number(american[1]), day: Number(american[2]) };
  if (parts) return isCalendarDay(parts.year, parts.month, parts.day) ? parts : undefined;
  if (!partial) return undefined;
  const month = /^(\d{4})-(\d{1,2})$/.exec(trimmed);
  if (month) {
    const year = Number(month[1]);
    const m = Number(month[2]);
    return year >= 1 && year <= YEAR_MOST && m >= 1 && m <= 12 ? { year, month: m, day: 0 } : undefined;
  }
  const year = /^(\d{4})$/.exec(trimmed);
  if (year && Number(year[1]) >= 1 && Number(year[1]) <= YEAR_MOST)
    return { year: Number(year[1]), month: 0, day: 0 };
  return undefined;
}

export const dayTextOf = ({ year, month, day }: DateParts) =>
  `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
