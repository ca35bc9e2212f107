/*
 * Checks the rows of the room card on bare rooms and items that carry little more than ids, titles
 * and values: first which rooms appear and in what order, then how one room's values become a
 * count and a formatted total.
 */
import { describe, expect, it } from 'vitest';
import { asClientId, type ItemObject, type PlaceObject } from '@/database';
import { roomOverviewRows } from './roomOverview';

const room = (clientId: number, title: string) =>
  ({
    clientId: asClientId(clientId),
    title,
    iconImageSource: 0,
    homeId: 1,
    userId: 0,
  }) as unknown as PlaceObject;
const item = (roomId: number, value: number) =>
  ({ roomId: asClientId(roomId), value }) as unknown as ItemObject;

describe('the room card', () => {
  it('lists default rooms by id before the user’s own, in list order, and leaves out empty rooms', () => {
    // Shed has the later id yet stands before Attic, so sorting the user's own rooms by id would
    // swap them and fail.
    const rooms = [
      room(1_700_000_000_002, 'Shed'),
      room(5, 'Office'),
      room(2, 'Bedroom'),
      room(1_700_000_000_001, 'Attic'),
      room(3, 'Empty'),
    ];
    const rows = roomOverviewRows(rooms, [
      item(5, 1),
      item(1_700_000_000_001, 1),
      item(2, 1),
      item(1_700_000_000_002, 1),
    ]);
    expect(rows.map((row) => row.room.title)).toEqual(['Bedroom', 'Office', 'Shed', 'Attic']);
  });

  it.each([
    [[10.5, 20], '$30.50', 2],
    [[0.1, 0.2], '$0.30', 2],
    [[1000, 200], '$1,200', 2],
    [[5200.5, 5349], '$10,549.50', 2],
    [[19.99], '$19.99', 1],
    [[0], '$0', 1],
  ])('sums %j to %s', (values, total, count) => {
    // 5200.5 and 5349 are 520050 + 534900 = 1054950 cents, hence $10,549.50; a whole-dollar sum
    // drops the cents, as in $1,200.
    const [row] = roomOverviewRows(
      [room(1, 'Kitchen')],
      values.map((value) => item(1, value)),
    );
    expect(row).toMatchObject({ total, count });
  });
});
