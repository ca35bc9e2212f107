/*
 * Runs the typed store over a Map and checks the conversion between values and texts in both
 * directions. Writes go through `set` and are inspected as raw strings in `kv.texts`; reads start
 * from seeded texts, so damaged entries can be tried as well. The second group covers
 * `lastRemoteSync`, where a bad part is dropped and the rest of the record kept.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValue } from './memory';

describe('the key-value store', () => {
  it('stores flags, numbers and records as texts', async () => {
    const kv = createMemoryKeyValue();
    await kv.set('loggedIn', true);
    await kv.set('lastLocalMod', 1_767_225_600_123);
    await kv.set('syncRequestDetails', { userId: 7, request: true });
    await kv.set('deviceRegistered', '0');
    // The whole map is compared, so an extra entry would fail too. The text '0' stays as it is,
    // without the quotes JSON would put around it.
    expect(Object.fromEntries(kv.texts)).toEqual({
      loggedIn: 'true',
      lastLocalMod: '1767225600123',
      syncRequestDetails: '{"userId":7,"request":true}',
      deviceRegistered: '0',
    });
  });

  // Several of these come close to passing: parseInt would read '42abc' as 42, '[1,2]' is valid
  // JSON but no record, and the last has the right fields with `userId` as a text.
  it.each([
    ['loggedIn', 'yes'],
    ['userId', '42abc'],
    ['deviceRegistered', '2'],
    ['syncRequestDetails', '[1,2]'],
    ['syncRequestDetails', '{broken'],
    ['syncRequestDetails', '{"userId":"7","request":true}'],
  ] as const)('reads a damaged %s (%s) as absent', async (key, text) => {
    const kv = createMemoryKeyValue({ [key]: text });
    expect(await kv.get(key)).toBeUndefined();
  });

  it('reads several keys at once, leaving out the absent ones', async () => {
    const kv = createMemoryKeyValue({ loggedIn: 'true', userId: '42' });
    expect(await kv.getMany(['loggedIn', 'userEmail', 'userId'])).toEqual({ loggedIn: true, userId: 42 });
    await kv.remove('userId');
    expect(await kv.get('userId')).toBeUndefined();
  });
});

describe("each user's place in their backup (lastRemoteSync)", () => {
  it('reads the 0 of a first launch as no place, and keeps places as a record by user', async () => {
    const kv = createMemoryKeyValue({ lastRemoteSync: '0' });
    // An empty record, not `undefined`: the entry is there but holds no place, unlike an absent or
    // unreadable one.
    expect(await kv.get('lastRemoteSync')).toEqual({});
    const places = {
      '7': { cursor: '12', restore: { items: 3, images: 4, objects: 9 } },
      '8': { cursor: '0', resync: true as const },
      '9': { cursor: '5', awaited: { '401': [[301, 0] as const] }, listsTold: true as const },
    };
    await kv.set('lastRemoteSync', places);
    expect(await kv.get('lastRemoteSync')).toEqual(places);
    await kv.set('lastRemoteSync', 0);
    expect(kv.texts.get('lastRemoteSync')).toBe('0');
  });

  it('leaves out a place that does not read as one, and what it does not know', async () => {
    const kv = createMemoryKeyValue({
      lastRemoteSync: JSON.stringify({
        '7': { cursor: '12', restore: { items: -1, images: 0, objects: 0 }, resync: 'yes', more: 1 },
        '8': { cursor: 12 },
        '9': { cursor: '1e3' },
        guest: { cursor: '1' },
      }),
    });
    // User 7 keeps the cursor and loses only the negative count, the `resync` that is not true and
    // the unknown field. Users 8 and 9 go whole, since a place needs a cursor written in digits:
    // 12 is a number, and '1e3' would pass a mere Number() check as 1000. `guest` is no user
    // number.
    expect(await kv.get('lastRemoteSync')).toEqual({ '7': { cursor: '12' } });
    expect(await createMemoryKeyValue({ lastRemoteSync: '[1]' }).get('lastRemoteSync')).toBeUndefined();
    // Of the pictures awaited, only what reads as item, picture and place is kept; an item left with none waits
    // for none.
    const awaited = createMemoryKeyValue({
      lastRemoteSync: JSON.stringify({
        '7': {
          cursor: '3',
          awaited: { '401': [[301, 0], [302, -1], [303], 'x'], '402': [[1.5, 0]], item: [[1, 0]] },
          listsTold: 'yes',
        },
        '8': { cursor: '3', awaited: [[1, 0]] },
      }),
    });
    // For item 401 only [301, 0] is left: -1 is no place, [303] lacks one and 'x' is no pair. Item
    // 402 had just the fractional 1.5 and goes with it.
    expect(await awaited.get('lastRemoteSync')).toEqual({
      '7': { cursor: '3', awaited: { '401': [[301, 0]] } },
      '8': { cursor: '3' },
    });
  });
});
