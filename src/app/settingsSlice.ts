import { emptySlice } from '@/app/emptySlice';

/** The `settings` slice: the backup switch, the drawer, family share and the general error message. */
export const settingsReducer = emptySlice();
