/*
 * Holds the live rooms and the live categories in two reducers that listen to the same action,
 * `collectionReplaced`, and tell it apart by `payload.objectType`.
 */
import { createReducer } from '@reduxjs/toolkit';
import { collectionReplaced } from '@/app/actions';
import type { PlaceObject } from '@/database';

/** Rooms and categories are held alike: each slice keeps its live collection under its own name. */
export type RoomsState = { readonly rooms: readonly PlaceObject[] };
export type GroupsState = { readonly groups: readonly PlaceObject[] };

export const initialRoomsState: RoomsState = { rooms: [] };
export const initialGroupsState: GroupsState = { groups: [] };

/**
 * The array is replaced whole, never merged. For another object type the very same state object is
 * returned, so selectors see no change.
 */
export const roomsReducer = createReducer(initialRoomsState, (builder) =>
  builder.addCase(collectionReplaced, (state, { payload }) =>
    payload.objectType === 'Room' ? { ...state, rooms: payload.objects } : state,
  ),
);

export const groupsReducer = createReducer(initialGroupsState, (builder) =>
  builder.addCase(collectionReplaced, (state, { payload }) =>
    payload.objectType === 'Group' ? { ...state, groups: payload.objects } : state,
  ),
);
