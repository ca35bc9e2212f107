import { describe, expect, it } from 'vitest';
import { createMemoryKeyValue } from './memory';

describe('the key-value store', () => {
  it('stores flags, numbers and records as texts', async () => {
    const kv = createMemoryKeyValue();
    await kv.set('loggedIn', true);
    await kv.set('lastLocalMod', 1_767_225_600_123);
    await kv.set('syncRequestDetails', { userId: 7, request: true });
    await kv.set('deviceRegistered', '0');
    expect(Object.fromEntries(kv.texts)).toEqual({
      loggedIn: 'true',
      lastLocalMod: '1767225600123',
      syncRequestDetails: '{"userId":7,"request":true}',
      deviceRegistered: '0',
    });
  });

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
