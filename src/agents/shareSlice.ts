import { emptySlice } from '@/app/emptySlice';

/** The `share` slice: the share sheet, feedback, the chat start-up loader, the person id and installed apps. */
export const shareReducer = emptySlice();
