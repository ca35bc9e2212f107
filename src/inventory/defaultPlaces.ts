import { asClientId, type ClientId } from '@/database';
import type { PlaceIconId } from '@/screens/placeIcons';

export type DefaultPlace = { clientId: ClientId; title: string; iconImageSource: PlaceIconId };

const entry = (clientId: number, title: string, iconImageSource: PlaceIconId): DefaultPlace => ({
  clientId: asClientId(clientId),
  title,
  iconImageSource,
});

/** The rooms every installation starts with; their ids are fixed. */
export const roomTypes: readonly DefaultPlace[] = [
  entry(1, 'Basement & Garage', 1),
  entry(2, 'Bedroom', 2),
  entry(3, 'Dining Room', 3),
  entry(4, 'Home Office', 4),
  entry(5, 'Kitchen', 5),
  entry(6, 'Living Room', 6),
  entry(7, 'Outdoor', 7),
  entry(8, 'Recreation Room', 8),
];

/** The categories every installation starts with; their ids are fixed. */
export const groupTypes: readonly DefaultPlace[] = [
  entry(1, 'Appliances', 9),
  entry(2, 'Electronics', 10),
  entry(3, 'Furniture', 11),
  entry(4, 'Jewelry', 12),
  entry(5, 'Instruments', 13),
  entry(6, 'Sports', 14),
  entry(7, 'Tools', 15),
];

/** The empty text and then the list's titles: a typed name that is one of these follows the chosen icon. */
export const defaultTitles = (list: readonly DefaultPlace[]) => ['', ...list.map((place) => place.title)];

/** The highest fixed id of the default lists; ids above it are creation times. */
const LARGEST_DEFAULT_ID = 8;

/**
 * The rows of a room or category list: the default entries first in ascending id order, then the others in
 * the collection's order.
 */
export function placeRows<T extends { clientId: ClientId }>(places: readonly T[]): ClientId[] {
  const defaults = places
    .filter((place) => place.clientId <= LARGEST_DEFAULT_ID)
    .sort((a, b) => a.clientId - b.clientId);
  const others = places.filter((place) => place.clientId > LARGEST_DEFAULT_ID);
  return [...defaults, ...others].map((place) => place.clientId);
}

/**
 * The title of a new room or category: the typed title, or the typed title with "-" and a count when rooms of
 * that name exist ("Kitchen" when Kitchen is there becomes "Kitchen-2").
 */
export function numberedTitle(title: string, existing: readonly { title: string }[]): string {
  let count = 1;
  for (const place of existing) {
    const hyphen = place.title.indexOf('-');
    if (place.title === title || (hyphen > 0 && place.title.slice(0, hyphen) === title)) count += 1;
  }
  return count > 1 ? `${title}-${count}` : title;
}
