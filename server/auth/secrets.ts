import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { BusyError } from '../errors';

const scrypt = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  length: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** scrypt with N = 2^17, r = 8, p = 1: about 128 MB and a tenth of a second per hash on a server. */
const SCRYPT = { N: 2 ** 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };
const KEY_LENGTH = 32;

/**
 * Hashing runs on Node's thread pool, which also reads files: a flood of logins made one picture request wait
 * 26 s. So at most two hashes run at once and sixteen wait for their turn (a few seconds at most); more are
 * refused at once.
 */
export const HASHING = { running: 2, waiting: 16 };

/** Too many passwords are being checked right now; the caller may try again shortly. */
export class HashingBusyError extends BusyError {
  override name = 'HashingBusyError';
}

/**
 * Hashes and checks passwords, a few at a time. Each service makes its own, so that the bound is that
 * service's: two services in one process (tests, the benchmarks) do not wait for each other's logins.
 */
export type PasswordHasher = {
  /** "scrypt$N$r$p$salt$key", so the parameters can be raised later without breaking stored hashes. */
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** A hash that no password matches, checked when the e-mail is unknown, so both answers take as long. */
  unknownUserHash(): Promise<string>;
  /** How many hashes run now. */
  readonly running: number;
};

export function createPasswordHasher(bounds: typeof HASHING = HASHING): PasswordHasher {
  let running = 0;
  const queue: (() => void)[] = [];
  let unknownUser: Promise<string> | undefined;

  async function inTurn<T>(work: () => Promise<T>): Promise<T> {
    if (running >= bounds.running) {
      if (queue.length >= bounds.waiting)
        throw new HashingBusyError('Too many logins at once; please try again shortly');
      await new Promise<void>((resolve) => queue.push(resolve));
    } else running += 1;
    try {
      return await work();
    } finally {
      // The turn passes to the next in line as it is, so that a newcomer cannot slip in between.
      const next = queue.shift();
      if (next) next();
      else running -= 1;
    }
  }

  const hash = async (password: string) => {
    const salt = crypto.randomBytes(16);
    const key = await inTurn(() => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT));
    return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
  };

  return {
    hash,
    async verify(password, stored) {
      const [kind, n, r, p, salt, key] = stored.split('$');
      if (kind !== 'scrypt' || !salt || !key) return false;
      const expected = Buffer.from(key, 'base64');
      const actual = await inTurn(() =>
        scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64'), expected.length, {
          N: Number(n),
          r: Number(r),
          p: Number(p),
          maxmem: SCRYPT.maxmem,
        }),
      );
      return crypto.timingSafeEqual(actual, expected);
    },
    // Made once, at the first unknown e-mail; a try refused for a busy moment is not kept as the answer.
    unknownUserHash: () =>
      (unknownUser ??= hash(crypto.randomBytes(16).toString('hex')).catch((error: unknown) => {
        unknownUser = undefined;
        throw error;
      })),
    get running() {
      return running;
    },
  };
}

/** An opaque token of 256 random bits; only its hash is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
