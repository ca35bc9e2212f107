/**
 * Logins per account in the current minute. Every try is counted before its password is checked, so tries
 * sent in parallel cannot slip past the count, and from however many addresses they come; a success, or a
 * new password, clears it. After `perMinute` unsuccessful tries the account answers 429 until the minute is
 * over.
 */
export function createLoginLimiter(now: () => number, perMinute = 10) {
  const tries = new Map<string, { count: number; since: number }>();
  return {
    /** Counts a try; answers the seconds to wait when the account has had its tries this minute. */
    attempt(account: string): number {
      if (tries.size > 10_000)
        for (const [key, entry] of tries) if (now() - entry.since >= 60_000) tries.delete(key);
      let entry = tries.get(account);
      if (!entry || now() - entry.since >= 60_000) tries.set(account, (entry = { count: 0, since: now() }));
      if (entry.count >= perMinute) return Math.ceil((entry.since + 60_000 - now()) / 1000);
      entry.count += 1;
      return 0;
    },
    clear: (account: string) => void tries.delete(account),
  };
}
