/**
 * How much one account (a user or an agent) may write into the chat: messages at a steady rate with a burst
 * on top (a bucket of `burst` messages that refills at `perMinute`), and bytes in a day. A refused message is
 * not counted; a message that turns out to be one already stored (sent again after a drop) is given back.
 */
export type SendLimits = { perMinute: number; burst: number; bytesPerDay: number };

const DAY_MS = 24 * 60 * 60 * 1000;

type Account = { tokens: number; refilledAt: number; bytes: number; dayStart: number };

export function createSendLimiter(limits: SendLimits, now: () => number) {
  const accounts = new Map<string, Account>();
  const refillPerMs = limits.perMinute / 60_000;

  const accountOf = (key: string): Account => {
    let account = accounts.get(key);
    const at = now();
    if (!account)
      accounts.set(key, (account = { tokens: limits.burst, refilledAt: at, bytes: 0, dayStart: at }));
    account.tokens = Math.min(limits.burst, account.tokens + (at - account.refilledAt) * refillPerMs);
    account.refilledAt = at;
    if (at - account.dayStart >= DAY_MS) {
      account.bytes = 0;
      account.dayStart = at;
    }
    return account;
  };

  // Accounts whose bucket is full again and whose day has no bytes are forgotten, so the map stays small.
  const forget = () => {
    const at = now();
    for (const [key, account] of accounts)
      if (account.bytes === 0 || at - account.dayStart >= DAY_MS)
        if (account.tokens + (at - account.refilledAt) * refillPerMs >= limits.burst) accounts.delete(key);
  };

  return {
    /** Takes one message of `bytes`; answers why it is refused, or undefined when it may go. */
    take(key: string, bytes: number): string | undefined {
      if (accounts.size > 10_000) forget();
      const account = accountOf(key);
      if (account.bytes + bytes > limits.bytesPerDay)
        return 'You have sent as much into the chat as one day allows; please try again tomorrow';
      if (account.tokens < 1) {
        const wait = Math.max(1, Math.ceil((1 - account.tokens) / refillPerMs / 1000));
        return `You are sending messages too quickly; please wait ${wait} second${wait === 1 ? '' : 's'}`;
      }
      account.tokens -= 1;
      account.bytes += bytes;
      return undefined;
    },
    /** Gives a message back that was not stored after all. */
    giveBack(key: string, bytes: number) {
      const account = accountOf(key);
      account.tokens = Math.min(limits.burst, account.tokens + 1);
      account.bytes = Math.max(0, account.bytes - bytes);
    },
  };
}
