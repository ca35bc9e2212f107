import { createAction, createReducer } from '@reduxjs/toolkit';

export type DeviceOrientation = 'LANDSCAPE' | 'PORTRAIT';

/** The agent contact list, its search and the device orientation. */
export type ContactsState = {
  readonly deviceOrientation: DeviceOrientation;
  /** A contact's details are being read, on a tablet's contact list. */
  readonly showContactDetails: boolean;
};

export const initialContactsState: ContactsState = {
  deviceOrientation: 'PORTRAIT',
  showContactDetails: false,
};

export const toggleContactDetails = createAction('SHOW_CONTACT_DETAILS');

export const setDeviceOrientation = createAction(
  'SET_DEVICE_ORIENTATION',
  (deviceOrientation: DeviceOrientation) => ({
    payload: { deviceOrientation },
  }),
);

export const contactsReducer = createReducer(initialContactsState, (builder) =>
  builder
    .addCase(setDeviceOrientation, (state, { payload }) =>
      state.deviceOrientation === payload.deviceOrientation ? state : { ...state, ...payload },
    )
    .addCase(toggleContactDetails, (state) => ({ ...state, showContactDetails: !state.showContactDetails })),
);

/** The contact list's search text; the list itself comes with the contacts. */
export const searchContactsKind = createAction<string>('FILTER_CONTACTS');
