import { createReducer } from '@reduxjs/toolkit';
import { collectionReplaced } from '@/app/actions';
import type { ItemObject } from '@/database';

export type InventoryState = {
  /** Every item in the database, in database order; replaced after each commit that changed one. */
  readonly items: readonly ItemObject[];
  /** False until the items have been read after the start; screens that total them wait for it. */
  readonly itemsLoaded: boolean;
};

export const initialInventoryState: InventoryState = { items: [], itemsLoaded: false };

export const inventoryReducer = createReducer(initialInventoryState, (builder) =>
  builder.addCase(collectionReplaced, (state, { payload }) =>
    payload.objectType === 'Item' ? { ...state, items: payload.objects, itemsLoaded: true } : state,
  ),
);
