import type { ClientId, PlaceObject } from '@/database';

const titleOf = (places: readonly PlaceObject[], id: ClientId) =>
  places.find((place) => place.clientId === id)?.title;

/** "Kitchen, Electronics", "Kitchen", "Electronics" or empty, from the item's room and category. */
export function roomAndCategoryLine(
  item: { roomId: ClientId; groupId: ClientId },
  rooms: readonly PlaceObject[],
  groups: readonly PlaceObject[],
): string {
  const room = item.roomId !== 0 ? titleOf(rooms, item.roomId) : undefined;
  const group = item.groupId !== 0 ? titleOf(groups, item.groupId) : undefined;
  return [room, group].filter((part) => part !== undefined).join(', ');
}

/** The months' names, as dates are written on screen. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

function ordinal(day: number): string {
  const teen = day % 100 >= 11 && day % 100 <= 13;
  const suffix = teen ? 'th' : (({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[day % 10] ?? 'th');
  return `${day}${suffix}`;
}

/** "2019 March 3rd", "2019 March", "2019" or empty: as much of the purchase date as was given. */
export function purchaseDateText({ year, month, day }: { year: number; month: number; day: number }): string {
  if (year === 0) return '';
  const yearText = String(year).padStart(4, '0');
  if (month === 0) return yearText;
  const monthText = `${yearText} ${MONTHS[month - 1] ?? ''}`;
  return day === 0 ? monthText : `${monthText} ${ordinal(day)}`;
}

/** Room and category titles as the detail screen shows them: "No Room" / "No Category" for none. */
export function placeTitle(places: readonly PlaceObject[], id: ClientId, none: string): string {
  if (id === 0) return none;
  return titleOf(places, id) ?? none;
}
