import { emptySlice } from '@/app/emptySlice';

/** The `chat` slice: the onboarding conversation and its overlay. */
export const chatReducer = emptySlice();
