import { collectionReplaced, hideSearchHeader, showSearchHeader } from '@/core/actions';
import { createPlainReducer } from '@/core/plainReducer';
import type { ContactObject } from '@/database';
import { createAction } from '@reduxjs/toolkit';

export type DeviceOrientation = 'LANDSCAPE' | 'PORTRAIT' | '';

/** One section of the contact list: the initial of the last names in it, and its contacts. */
export type ContactSection = { readonly title: string; readonly data: readonly ContactObject[] };

/** The address book of agents and people, the list as it is shown, and the screen's orientation. */
export type ContactsState = {
  /** Every stored contact, in the order they were made. */
  readonly contacts: readonly ContactObject[];
  readonly hideSearchArea: boolean;
  /** What the list shows. */
  readonly dataSource: readonly ContactSection[];
  /** A contact's details are being read, on a tablet's contact list. */
  readonly showContactDetails: boolean;
  readonly deviceOrientation: DeviceOrientation;
};

/** The initial of a contact: the first character of the last name, in upper case. */
export const initialOf = (contact: ContactObject) => contact.lastName.charAt(0).toUpperCase();

/**
 * The sections of a list of contacts: by initial, each keeping the contacts' order; the sections in the order
 * their initials first appear, except that digits come first, in ascending order.
 */
export function sectionsOf(contacts: readonly ContactObject[]): ContactSection[] {
  const sections = new Map<string, ContactObject[]>();
  for (const contact of contacts) {
    const initial = initialOf(contact);
    let section = sections.get(initial);
    if (!section) sections.set(initial, (section = []));
    section.push(contact);
  }
  const isDigit = (title: string) => /^[0-9]$/.test(title);
  const titles = [...sections.keys()];
  const ordered = [...titles.filter(isDigit).sort(), ...titles.filter((title) => !isDigit(title))];
  return ordered.map((title) => ({ title, data: sections.get(title)! }));
}

/** The contacts whose last name holds the text, in any case; the empty text keeps them all. */
export function contactsMatching(contacts: readonly ContactObject[], text: string): ContactObject[] {
  const wanted = text.toLowerCase();
  return contacts.filter((contact) => contact.lastName.toLowerCase().includes(wanted));
}

export const initialContactsState: ContactsState = {
  contacts: [],
  hideSearchArea: true,
  dataSource: [],
  showContactDetails: false,
  deviceOrientation: '',
};

export const toggleContactDetails = createAction('SHOW_CONTACT_DETAILS');
export const resetContactList = createAction('RESET_CONTACT_LIST');
export const searchContact = createAction<string>('FILTER_CONTACTS');
export const setDeviceOrientation = createAction<DeviceOrientation>('SET_DEVICE_ORIENTATION');
export { hideSearchHeader, showSearchHeader };

export const contactsReducer = createPlainReducer(initialContactsState, (on) => {
  on(collectionReplaced, (state, { payload }) => {
    if (payload.objectType !== 'Contacts') return state;
    // While the list is searched, it keeps showing what was found; a new search or a reset shows the new ones.
    return {
      ...state,
      contacts: payload.objects,
      ...(state.hideSearchArea ? { dataSource: sectionsOf(payload.objects) } : {}),
    };
  });
  on(showSearchHeader, (state) => ({ ...state, hideSearchArea: false }));
  on(hideSearchHeader, (state) => ({
    ...state,
    hideSearchArea: true,
    dataSource: sectionsOf(state.contacts),
  }));
  on(resetContactList, (state) => ({ ...state, dataSource: sectionsOf(state.contacts) }));
  on(searchContact, (state, { payload }) => ({
    ...state,
    dataSource: sectionsOf(contactsMatching(state.contacts, payload)),
  }));
  on(toggleContactDetails, (state) => ({ ...state, showContactDetails: !state.showContactDetails }));
  on(setDeviceOrientation, (state, { payload }) =>
    state.deviceOrientation === payload ? state : { ...state, deviceOrientation: payload },
  );
});

declare module '@/core/store' {
  interface RootState {
    readonly contacts: ContactsState;
  }
}
