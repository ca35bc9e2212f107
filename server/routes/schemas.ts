/**
 * The schemas more than one area answers with or reads. Each answer has one schema, which the handlers'
 * types come from (the type provider), so what a route says it answers and what it sends cannot drift apart.
 */

/** A refusal or a failure, in words for the person using the app. */
export const errorAnswer = { type: 'object', properties: { error: { type: 'string' } } } as const;

/** A change that went through. */
export const successAnswer = {
  type: 'object',
  required: ['success'],
  properties: { success: { type: 'boolean' } },
} as const;

/** The 401 of the access check, on every route that needs a token. */
export const refusedAnswers = { 401: errorAnswer } as const;

/** The 401 and 403 of the access check, on a route whose address names a user. */
export const refusedForUserAnswers = { 401: errorAnswer, 403: errorAnswer } as const;

/** An address naming the user it is about, which the access check compares with the token's user. */
export const userIdParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const;

/** An answer that is not JSON (a page, a picture, a font): its schema only says what it is. */
export const notJson = (description: string) => ({ description }) as const;
