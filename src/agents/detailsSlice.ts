import { emptySlice } from '@/app/emptySlice';

/** The `details` slice: the agent details, the agent chat and what is shared into it. */
export const detailsReducer = emptySlice();
