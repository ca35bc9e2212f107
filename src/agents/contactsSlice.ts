import { createAction, createReducer } from '@reduxjs/toolkit';

export type DeviceOrientation = 'LANDSCAPE' | 'PORTRAIT';

/** The agent contact list, its search and the device orientation. */
export type ContactsState = { readonly deviceOrientation: DeviceOrientation };

export const initialContactsState: ContactsState = { deviceOrientation: 'PORTRAIT' };

export const setDeviceOrientation = createAction(
  'SET_DEVICE_ORIENTATION',
  (deviceOrientation: DeviceOrientation) => ({
    payload: { deviceOrientation },
  }),
);

export const contactsReducer = createReducer(initialContactsState, (builder) =>
  builder.addCase(setDeviceOrientation, (state, { payload }) =>
    state.deviceOrientation === payload.deviceOrientation ? state : { ...state, ...payload },
  ),
);

/** The contact list's search text; the list itself comes with the contacts. */
export const searchContactsKind = createAction<string>('FILTER_CONTACTS');
