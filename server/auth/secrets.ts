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

let hashing = 0;
const hashQueue: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASHING.running) {
    if (hashQueue.length >= HASHING.waiting)
      throw new HashingBusyError('Too many logins at once; please try again shortly');
    await new Promise<void>((resolve) => hashQueue.push(resolve));
  } else hashing += 1;
  try {
    return await work();
  } finally {
    const next = hashQueue.shift();
    if (next) next();
    else hashing -= 1;
  }
}

/** How many hashes run now; for tests of the bound. */
export const hashesRunning = () => hashing;

/** "scrypt$N$r$p$salt$key", so the parameters can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await inTurn(() => scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT));
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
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
}

/** An opaque token of 256 random bits; only its hash is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

let unknownUser: Promise<string> | undefined;

/** A hash that no password matches, checked when the e-mail is unknown, so both answers take as long. */
export const unknownUserHash = () => (unknownUser ??= hashPassword(crypto.randomBytes(16).toString('hex')));
