import type { ItemObject, PlaceObject } from '@/database';
import { centsOf } from '@/inventory/currency';

/** The default rooms have the client ids 1 to 8; the user's own ones are creation times. */
const LAST_DEFAULT_ROOM = 8;

export type RoomRow = {
  readonly room: PlaceObject;
  readonly items: readonly ItemObject[];
  readonly count: number;
  /** "$" and the sum of the values as a plain decimal number: $30.5, $1200. */
  readonly total: string;
};

/** A sum in cents written without separators and without trailing zeros: 3050 is "30.5", 3000 is "30". */
export function plainAmount(cents: bigint): string {
  const negative = cents < 0n;
  const magnitude = negative ? -cents : cents;
  const whole = magnitude / 100n;
  const fraction = (magnitude % 100n).toString().padStart(2, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/**
 * The rows of the dashboard's room card: the rooms that hold items, the default ones first in the order of
 * their ids, then the user's own in the order of the list. Totals are summed in whole cents, so 0.1 and 0.2
 * make $0.3.
 */
export function roomOverviewRows(rooms: readonly PlaceObject[], items: readonly ItemObject[]): RoomRow[] {
  const byRoom = new Map<number, ItemObject[]>();
  for (const item of items) {
    const list = byRoom.get(item.roomId);
    if (list) list.push(item);
    else byRoom.set(item.roomId, [item]);
  }
  const defaults = rooms.filter((room) => room.clientId <= LAST_DEFAULT_ROOM);
  const own = rooms.filter((room) => room.clientId > LAST_DEFAULT_ROOM);
  return [...[...defaults].sort((a, b) => a.clientId - b.clientId), ...own].flatMap((room) => {
    const held = byRoom.get(room.clientId);
    if (!held) return [];
    const cents = held.reduce((sum, item) => sum + centsOf(item.value), 0n);
    return [{ room, items: held, count: held.length, total: `$${plainAmount(cents)}` }];
  });
}
