/**
 * The store's types and typed hooks, below every feature.
 *
 * Each slice declares its own part of `RootState`, and each piece of run-long state a feature keeps its part of
 * `ThunkExtra`, by merging into the interfaces here from the slice's own file:
 *
 *   declare module '@/core/store' {
 *     interface RootState { readonly login: LoginState }
 *   }
 *
 * so that a feature reads the whole state and writes thunks without importing the store that combines the
 * slices (src/app/store.ts, which checks that its reducers make exactly this state).
 */
import { createAsyncThunk, type ThunkAction, type ThunkDispatch, type UnknownAction } from '@reduxjs/toolkit';
// The one place the plain hooks are used: the typed ones are made from them here.
// eslint-disable-next-line no-restricted-imports
import { useDispatch, useSelector } from 'react-redux';
import type { ObjectDatabase } from '@/database';
import type { RecordsDatabase } from '@/database/records';
import type { SchedulerApi } from '@/platform/scheduler/types';
import type { Platform } from '@/platform/types';
import type { ApiInstance } from './api';
import type { AppConfig } from './config';
import type { LeaveGuards } from './leaveGuards';
import type { SettingsState } from './settingsSlice';

/** The state of the whole store; each slice adds its part (see above). */
export interface RootState {
  readonly settings: SettingsState;
}

/** What every asynchronous action gets besides the dispatcher and the state; features add what they keep. */
export interface ThunkExtra {
  readonly db: ObjectDatabase;
  /** The originals, documents and claim details, in a database of their own beside `db`. */
  readonly records: RecordsDatabase;
  readonly platform: Platform;
  readonly scheduler: SchedulerApi;
  readonly config: AppConfig;
  readonly api: ApiInstance;
  /** The screens that hold Back while leaving them would lose something. */
  readonly leaveGuards: LeaveGuards;
}

export type AppDispatch = ThunkDispatch<RootState, ThunkExtra, UnknownAction>;
export type AppThunk<R = void> = ThunkAction<R, RootState, ThunkExtra, UnknownAction>;

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

/** Asynchronous work made with the store's types. */
export const createAppAsyncThunk = createAsyncThunk.withTypes<{
  state: RootState;
  dispatch: AppDispatch;
  extra: ThunkExtra;
}>();
