import type { ItemObject, PlaceObject } from '@/database';
import { centsOf, formatCents } from '@/screens/currency';

/** The default rooms have the client ids 1 to 8; the user's own ones are creation times. */
const LAST_DEFAULT_ROOM = 8;

export type RoomRow = {
  readonly room: PlaceObject;
  readonly items: readonly ItemObject[];
  readonly count: number;
  /** The sum of the values in the one money format: $30.50, $1,200. */
  readonly total: string;
};

/**
 * The rows of the dashboard's room card: the rooms that hold items, the default ones first in the order of
 * their ids, then the user's own in the order of the list. Totals are summed in whole cents, so 0.1 and 0.2
 * make $0.30.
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
    return [{ room, items: held, count: held.length, total: formatCents(cents) }];
  });
}
