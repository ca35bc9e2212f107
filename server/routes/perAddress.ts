import type { RateLimitOptions } from '@fastify/rate-limit';

/**
 * A route's limit per caller address, for its config: `max` requests in `timeWindow` milliseconds, then 429
 * with Retry-After and what was refused. `allowList` tells which requests do not count.
 */
export function perAddress(
  max: number,
  timeWindow: number,
  what: string,
  allowList?: RateLimitOptions['allowList'],
): { rateLimit: RateLimitOptions } {
  return {
    rateLimit: {
      max,
      timeWindow,
      ...(allowList ? { allowList } : {}),
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        error: `Too many ${what} from here; please wait ${context.after}`,
      }),
    },
  };
}
