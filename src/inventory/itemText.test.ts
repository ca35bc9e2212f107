/*
 * Pins the exact wording of an item's purchase date and place titles, so a changed space, comma or
 * fallback fails here. The functions get plain values and small place lists, and zero stands for a
 * part that was not given.
 */
import { describe, expect, it } from 'vitest';
import { asClientId } from '@/database';
import { aPlace } from '@/database/testing';
import { placeTitle, purchaseDateText, roomAndCategoryLine } from './itemText';

describe('the purchase date text', () => {
  // A missing year empties the text, and a missing month drops the day too, so 1000-0-5 reads
  // "1000". Day 21 takes "st" from 21 % 10 = 1, but 11 and 13 are caught earlier as teens and take
  // "th".
  it.each([
    [1000, 3, 3, '1000 March 3rd'],
    [1000, 3, 0, '1000 March'],
    [1000, 0, 5, '1000'],
    [0, 3, 3, ''],
    [2019, 3, 22, '2019 March 22nd'],
    [2019, 12, 11, '2019 December 11th'],
    [2019, 1, 1, '2019 January 1st'],
    [2019, 1, 2, '2019 January 2nd'],
    [2019, 1, 13, '2019 January 13th'],
    [2019, 1, 21, '2019 January 21st'],
    [2019, 1, 23, '2019 January 23rd'],
    [2019, 1, 31, '2019 January 31st'],
    [42, 7, 4, '0042 July 4th'],
  ])('%d-%d-%d reads %j', (year, month, day, text) =>
    expect(purchaseDateText({ year, month, day })).toBe(text),
  );
});

describe('room and category titles', () => {
  const rooms = [{ ...aPlace(5, 'Kitchen'), homeId: 1, lastSync: '', remoteId: 0 as never }];
  // The ids differ between the lists, so looking up a room among the categories would find no
  // title.
  const groups = [{ ...aPlace(2, 'Electronics'), homeId: 1, lastSync: '', remoteId: 0 as never }];
  it.each([
    [5, 2, 'Kitchen, Electronics'],
    [5, 0, 'Kitchen'],
    [0, 2, 'Electronics'],
    [0, 0, ''],
  ])('room %d and category %d make the line %j', (roomId, groupId, line) => {
    expect(
      roomAndCategoryLine({ roomId: asClientId(roomId), groupId: asClientId(groupId) }, rooms, groups),
    ).toBe(line);
  });

  it('names no room as "No Room"', () => {
    expect(placeTitle(rooms, asClientId(0), 'No Room')).toBe('No Room');
    expect(placeTitle(rooms, asClientId(5), 'No Room')).toBe('Kitchen');
  });
});
