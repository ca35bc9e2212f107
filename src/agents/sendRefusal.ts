import type { ChatErrorCode } from '@/platform/chat/protocol';
import { ChatServiceError } from '@/platform/chat/types';

export const SEND_FAILED = 'The message could not be sent.';

/**
 * The refusals whose message the hub writes for the sender (too many messages for now, no room on the
 * service, a message it will not keep); any other failure is told in general terms.
 */
const TOLD_AS_GIVEN = new Set<string>(['limited', 'full', 'invalid'] satisfies ChatErrorCode[]);

/** What the sender of a message that was not sent is told. */
export function refusalText(error: unknown): string {
  return error instanceof ChatServiceError && TOLD_AS_GIVEN.has(error.code) && error.message.trim() !== ''
    ? error.message
    : SEND_FAILED;
}
