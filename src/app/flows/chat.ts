import { closeChat, initiateChat } from '@/agents/chatActions';
import { getPeopleId } from '@/agents/personId';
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

/**
 * The chat of someone whose login or registration the service just accepted. Whatever chat ran before (the
 * previous user's, or this user's from before their login ended) is closed first, so that one client at most
 * runs and nobody inherits another's connection; then the person id that names the user's channel is read,
 * and the chat is set up with it.
 */
export const startChatAfterEntry = createWork(
  'flows/startChatAfterEntry',
  'The chat could not be set up',
  async ({ userId, email }: { userId: number; email: string }, { dispatch }) => {
    dispatch(closeChat());
    await dispatch(getPeopleId(userId));
    await dispatch(initiateChat(email));
  },
);
