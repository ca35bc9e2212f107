import { initiateChat } from '@/agents/chatActions';
import { createWork } from '@/core/work';

/**
 * Sets up the chat of the user now logged in (`email`, or "Guest"), alongside whatever else is starting. The
 * set-up tells the user itself when the chat is unavailable; a fault it did not foresee ends here.
 */
export const startChat = createWork(
  'flows/startChat',
  'The chat could not be set up',
  (email: string, { dispatch }) => dispatch(initiateChat(email)),
);
