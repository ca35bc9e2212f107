import { describe, expect, it } from 'vitest';
import { loginFulfilled } from '@/account/loginSlice';
import { userEntered, type Entry } from '@/core/actions';
import { groupTypes, roomTypes } from '@/inventory/defaultPlaces';
import { renderInventoryLoading } from '@/inventory/inventorySlice';
import { createTestStore, settle } from '../testing';

/**
 * Someone enters as `by` says, on a fresh device with no wish for backups stored, after the inventory list
 * was shown once (so that it would draw at once when opened).
 */
async function entered(by: Entry) {
  const made = await createTestStore();
  const userId = by === 'guest' ? 0 : 7;
  made.platform.kv.texts.set('accessToken', 'token-of-7-0000000000000000');
  made.store.dispatch(renderInventoryLoading(false));
  made.store.dispatch(loginFulfilled({ userId }));
  made.store.dispatch(userEntered({ userId, email: 'ann@example.com', by }));
  await settle(made.db);
  return made;
}

describe('what follows an entry', () => {
  it.each<[Entry, { chat: boolean; seeded: boolean; wish: boolean; listWaits: boolean }]>([
    ['login', { chat: true, seeded: true, wish: true, listWaits: true }],
    ['registration', { chat: true, seeded: true, wish: true, listWaits: false }],
    ['guest', { chat: false, seeded: true, wish: false, listWaits: false }],
    // Backups as the user wished them (none stored: off, and that is kept), without the chat or the defaults.
    ['restored', { chat: false, seeded: false, wish: true, listWaits: false }],
    // The same user again after the service ended the login: still where they were.
    ['renewal', { chat: true, seeded: false, wish: true, listWaits: false }],
  ])('after a %s: %o', async (by, expected) => {
    const made = await entered(by);
    const { platform, db, store } = made;
    expect({
      chat: platform.http.requests.some((request) => request.url.includes('/chat/token')),
      seeded:
        db.objects('Room').length === roomTypes.length && db.objects('Group').length === groupTypes.length,
      wish: platform.kv.texts.has('syncRequestDetails'),
      listWaits: store.getState().inventory.renderLoading,
    }).toEqual(expected);
    expect(platform.kv.texts.has('databaseSeeded')).toBe(expected.seeded);
  });

  it.each<Entry>(['login', 'registration', 'renewal'])(
    'after a %s reads the person id before the chat is set up, which names its channel with it',
    async (by) => {
      const { platform } = await entered(by);
      const asked = platform.http.requests.map((request) => new URL(request.url).pathname);
      const personId = asked.findIndex((path) => path.includes('/getPersonId/7'));
      expect(personId).toBeGreaterThanOrEqual(0);
      expect(asked.findIndex((path) => path.endsWith('/chat/token'))).toBeGreaterThan(personId);
    },
  );

  it('makes the default rooms and categories once per device, whoever enters next', async () => {
    const made = await entered('guest');
    made.store.dispatch(loginFulfilled({ userId: 7 }));
    made.store.dispatch(userEntered({ userId: 7, email: 'ann@example.com', by: 'login' }));
    await settle(made.db);
    expect(made.db.objects('Room')).toHaveLength(roomTypes.length);
    expect(made.db.objects('Room').every((room) => room.userId === 0)).toBe(true);
  });
});
