import { createReducer } from '@reduxjs/toolkit';

export type EmptyState = Readonly<Record<string, never>>;

/** A slice whose fields arrive with a later screen or flow; it knows no action kinds yet. */
export const emptySlice = () => createReducer<EmptyState>({}, () => undefined);
