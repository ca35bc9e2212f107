/**
 * The service is busy with others' work; the caller may try again after `retryAfter` seconds. The error
 * handler answers it with 503, its message and Retry-After, and does not log it as a fault.
 */
export class BusyError extends Error {
  override name = 'BusyError';
  readonly statusCode = 503;
  constructor(
    message: string,
    readonly retryAfter = 5,
  ) {
    super(message);
  }
}

/**
 * A request its schema let through that is wrong all the same: answered 400 with its message, as the schema's
 * own refusals are.
 */
export class RequestError extends Error {
  override name = 'RequestError';
  readonly statusCode = 400;
}
