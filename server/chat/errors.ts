import type { ChatErrorCode } from '../../src/platform/chat/protocol';

/** A refusal that is answered to the client as it is: its message is written for the person who asked. */
export class ChatError extends Error {
  constructor(
    readonly code: ChatErrorCode,
    message: string,
  ) {
    super(message);
  }
}
