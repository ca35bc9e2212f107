/*
 * Exercises the store that createAppStore builds, by dispatching actions or writing to the
 * database and reading the state back. Each test calls createTestStore, directly or through
 * stackOf, and so gets its own fake databases and memory platform; nothing carries over from one
 * test to the next. Time moves only through platform.scheduler.advance, which lets the push
 * guard's window be checked to the millisecond without waiting. The last suite goes the other way
 * round: it commits to the database and expects the slices to have followed by the time the write
 * resolves.
 */
import { describe, expect, it } from 'vitest';
import { anImage, anItem, aPlace } from '@/database/testing';
import { asClientId, asRemoteId } from '@/database';
import { popRoute, pushRoute, resetStack } from '@/core/actions';
import { AddItem, ChatBot, Dashboard, Inventory, YourRooms } from '@/core/routes';
import type { Route } from '@/core/routes';
import type { AppThunk } from '@/core/store';
import { createTestStore } from './testing';

/**
 * Reduces the stack to its keys, bottom first, so that order can be compared without the routes'
 * other fields.
 */
const keys = (state: { navigation: { routes: readonly { key: string }[] } }) =>
  state.navigation.routes.map((route) => route.key);

describe('the store', () => {
  it('has the ten slices in their order, then the restore, the records and the files, and starts on the chat-bot screen', async () => {
    const { store } = await createTestStore();
    const state = store.getState();
    // The order is part of the check: combineReducers builds the state in the order of its map,
    // and toEqual compares arrays position by position.
    expect(Object.keys(state)).toEqual([
      'navigation',
      'login',
      'inventory',
      'rooms',
      'groups',
      'chat',
      'settings',
      'details',
      'share',
      'contacts',
      'restore',
      'records',
      'archive',
    ]);
    // toMatchObject passes over fields that are not listed, but an array must match in length, so
    // ChatBot has to be the only route.
    expect(state.navigation).toMatchObject({
      index: 0,
      key: 'root',
      routes: [ChatBot],
      notificationCount: 0,
    });
  });

  it('leaves the whole state as it was for an action kind no slice knows', async () => {
    const { store } = await createTestStore();
    const before = store.getState();
    store.dispatch({ type: 'NO_SUCH_KIND', payload: 1 });
    // Identity, not equality: combineReducers returns the old root only if each slice returned its
    // old state. A slice that copies itself for an unknown kind fails here.
    expect(store.getState()).toBe(before);
  });

  it('runs asynchronous actions with the dispatcher, the state and the app services', async () => {
    const { store, db } = await createTestStore();
    const openInventory: AppThunk<number> = (dispatch, getState, extra) => {
      dispatch(pushRoute(Inventory));
      // The push is applied synchronously, so the index read here is already 1; the matching
      // database adds 100, which gives the 101 expected below.
      return getState().navigation.index + (extra.db === db ? 100 : 0);
    };
    expect(store.dispatch(openInventory)).toBe(101);
  });
});

describe('the push guard', () => {
  it('drops a second push of a screen 100 ms after the accepted one, and takes it 700 ms after', async () => {
    const { store, platform } = await createTestStore();
    store.dispatch(pushRoute(Dashboard));
    store.dispatch(pushRoute(Inventory));
    platform.scheduler.advance(100);
    // A dropped push shows in the return value: dispatch gives undefined instead of the action.
    expect(store.dispatch(pushRoute(Inventory))).toBeUndefined();
    expect(store.dispatch(pushRoute(Dashboard))).toBeUndefined();
    expect(keys(store.getState())).toEqual(['ChatBot', 'Dashboard', 'Inventory']);
    platform.scheduler.advance(600);
    expect(store.dispatch(pushRoute(Dashboard))).toEqual(pushRoute(Dashboard));
    // The accepted push comes at 100 + 600 = 700 ms. Dashboard is already on the stack, so the
    // push goes back to it and Inventory above it is dropped.
    expect(keys(store.getState())).toEqual(['ChatBot', 'Dashboard']);
  });

  it('counts the window from the last accepted push of the screen, not the last attempt', async () => {
    const { store, platform } = await createTestStore();
    store.dispatch(pushRoute(Dashboard));
    platform.scheduler.advance(500);
    expect(store.dispatch(pushRoute(Dashboard))).toBeUndefined();
    platform.scheduler.advance(150);
    // This is 650 ms after the accepted push but only 150 ms after the refused one. If refused
    // attempts restarted the window, this push would be dropped too.
    expect(store.dispatch(pushRoute(Dashboard))).toEqual(pushRoute(Dashboard));
  });

  it('lets a push of another screen through at once', async () => {
    const { store } = await createTestStore();
    store.dispatch(pushRoute(Dashboard));
    store.dispatch(pushRoute(Inventory));
    store.dispatch(pushRoute(AddItem));
    // The clock has not moved between the three pushes, so the window must be kept for each screen
    // and not for pushing as a whole.
    expect(keys(store.getState())).toEqual(['ChatBot', 'Dashboard', 'Inventory', 'AddItem']);
    expect(store.guardsHeld()).toBe(true);
  });

  it('never holds back pops and resets', async () => {
    const { store } = await createTestStore();
    store.dispatch(pushRoute(Dashboard));
    store.dispatch(popRoute());
    store.dispatch(resetStack([Inventory]));
    expect(keys(store.getState())).toEqual(['Inventory']);
  });
});

describe('the navigation stack', () => {
  // Sets the stack by a reset, not by pushes, so no push window is open when a test pushes one of
  // the same screens right afterwards.
  async function stackOf(...routes: Route[]) {
    const made = await createTestStore();
    made.store.dispatch(resetStack(routes));
    return made;
  }

  it('keeps a single route when popped', async () => {
    const { store } = await createTestStore();
    const before = store.getState().navigation;
    store.dispatch(popRoute());
    expect(store.getState().navigation).toBe(before);
  });

  it('resets from four routes to the dashboard alone', async () => {
    const { store } = await stackOf(ChatBot, Dashboard, Inventory, YourRooms);
    store.dispatch(resetStack([Dashboard]));
    expect(store.getState().navigation).toMatchObject({ index: 0, routes: [Dashboard] });
  });

  it('ignores a reset to an empty list', async () => {
    const { store } = await stackOf(ChatBot, Dashboard);
    store.dispatch(resetStack([]));
    expect(keys(store.getState())).toEqual(['ChatBot', 'Dashboard']);
  });

  it('goes back to a screen already on the stack, with the new parameters, when it is pushed again', async () => {
    const { store } = await stackOf(Dashboard, Inventory, { ...YourRooms, headerText: 'Lamp' });
    store.dispatch(pushRoute({ ...Inventory, headerText: 'Kitchen' }));
    // Index 1 is the old place of Inventory: YourRooms above it is gone, and the header text comes
    // from the pushed route.
    expect(store.getState().navigation).toMatchObject({
      index: 1,
      routes: [Dashboard, { key: 'Inventory', headerText: 'Kitchen' }],
    });
  });

  it('keeps the last of repeated keys in a reset', async () => {
    const { store } = await stackOf(Dashboard, Inventory, { ...Dashboard, headerText: 'again' });
    // The first Dashboard gives way to the later one, so Inventory moves to the bottom and keys
    // stay unique on the stack.
    expect(store.getState().navigation.routes).toEqual([
      Inventory,
      { key: 'Dashboard', headerText: 'again' },
    ]);
  });
});

describe('live collections', () => {
  it('start from the database and follow every commit', async () => {
    const { store, db } = await createTestStore();
    expect(store.getState().inventory.items).toEqual([]);
    await db.write((tx) => {
      tx.create('Room', aPlace(1, 'Kitchen'));
      tx.create('Group', aPlace(1, 'Furniture'));
      tx.create('Image', anImage(5));
      tx.create('Item', anItem({ images: [asClientId(5)] }));
    });
    const state = store.getState();
    expect(state.rooms.rooms.map((room) => room.title)).toEqual(['Kitchen']);
    expect(state.groups.groups.map((group) => group.title)).toEqual(['Furniture']);
    // The slice holds the very array the database holds, so the visibility filter must return its
    // input untouched when it hides nothing.
    expect(state.inventory.items).toBe(db.objects('Item'));
  });

  it('show an item again when only one of its pictures changed', async () => {
    const { store, db } = await createTestStore();
    await db.write((tx) => {
      tx.create('Image', anImage(5));
      tx.create('Item', anItem({ images: [asClientId(5)] }));
    });
    // Only the Image is written here. The item in the state carries its pictures as objects, so
    // the Item collection has to be published again for the new remote id to show.
    await db.write((tx) => tx.update('Image', asClientId(5), { remoteId: asRemoteId(77) }));
    expect(store.getState().inventory.items[0]?.images[0]?.remoteId).toBe(77);
  });
});
