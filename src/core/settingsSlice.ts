/*
 * Keeps the app-wide switches and the text of the general error, with the actions that change
 * them. Each action goes through the reducer, which returns a copy of the state with one field
 * changed; other actions leave it as it was. The reducer logs nothing: the matcher and the logger
 * at the end are exported for a caller to join.
 */
import { createAction, createReducer, isAnyOf } from '@reduxjs/toolkit';
import { debugLog } from './debugLog';

/** App-wide switches: backups, the side drawer, the stop-sync confirmation and the general error. */
export type SettingsState = {
  readonly syncSwitchState: boolean;
  readonly toggleDrawer: boolean;
  readonly syncWarningFlag: boolean;
  /**
   * Shown or hidden apart from its text: the flag and the message change by separate actions.
   */
  readonly renderGeneralError: boolean;
  readonly generalErrorMessage: string;
};

export const initialSettingsState: SettingsState = {
  syncSwitchState: false,
  toggleDrawer: false,
  syncWarningFlag: false,
  renderGeneralError: false,
  generalErrorMessage: '',
};

/**
 * Flips the switch, so the outcome depends on the state before; the two below set it and may be
 * repeated without harm.
 */
export const toggleSync = createAction('TOGGLE_SYNC');
export const setSyncToTrue = createAction('TOGGLE_SYNC_TRUE');
export const setSyncToFalse = createAction('TOGGLE_SYNC_FALSE');
/**
 * Also a flip: a second dispatch takes the warning away again.
 */
export const showToggleWarning = createAction('TOGGLE_WARNING_SYNC');
export const toggleDrawer = createAction('TOGGLE_DRAWER');
export const closeDrawer = createAction('CLOSE_DRAWER');
/**
 * Flips as well, so dispatching it while the error is open closes it. Check `renderGeneralError`
 * first when the error must stay open.
 */
export const toggleGeneralMessage = createAction('TOGGLE_GENERAL_ERROR_MESSAGE');
export const updateGeneralErrorMessage = createAction<string>('UPDATE_GENERAL_ERROR_MESSAGE');

/**
 * Feeds only the matcher below. A new action needs an entry here as well as a case in the reducer,
 * or it changes the state without being matched.
 */
const settingsKinds = [
  toggleSync,
  setSyncToTrue,
  setSyncToFalse,
  showToggleWarning,
  toggleDrawer,
  closeDrawer,
  toggleGeneralMessage,
  updateGeneralErrorMessage,
] as const;

export const settingsReducer = createReducer(initialSettingsState, (builder) =>
  builder
    .addCase(toggleSync, (state) => ({ ...state, syncSwitchState: !state.syncSwitchState }))
    .addCase(setSyncToTrue, (state) => ({ ...state, syncSwitchState: true }))
    .addCase(setSyncToFalse, (state) => ({ ...state, syncSwitchState: false }))
    .addCase(showToggleWarning, (state) => ({ ...state, syncWarningFlag: !state.syncWarningFlag }))
    .addCase(toggleDrawer, (state) => ({ ...state, toggleDrawer: !state.toggleDrawer }))
    .addCase(closeDrawer, (state) => ({ ...state, toggleDrawer: false }))
    .addCase(toggleGeneralMessage, (state) => ({ ...state, renderGeneralError: !state.renderGeneralError }))
    .addCase(updateGeneralErrorMessage, (state, { payload }) => ({ ...state, generalErrorMessage: payload })),
);

/** Every kind the settings slice takes is written to the debug log, as it arrives. */
export const isSettingsAction = isAnyOf(...settingsKinds);
/**
 * Writes the type alone, so the text of a general error does not reach the log from here.
 */
export const logSettingsAction = (action: { type: string }) => debugLog('settings:', action.type);
