import { emptySlice } from '@/app/emptySlice';

/** The `login` slice: the login and registration forms, the login state and the user id. */
export const loginReducer = emptySlice();
