import { emptySlice } from '@/app/emptySlice';

/** The `contacts` slice: the agent contact list, its search and the device orientation. */
export const contactsReducer = emptySlice();
