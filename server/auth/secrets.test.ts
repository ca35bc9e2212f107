/*
 * Runs the password hasher with real scrypt work, and the bound tests start hashes without
 * awaiting them, because a call takes its turn or its place in the queue at once.
 */
import { describe, expect, it } from 'vitest';
import { createPasswordHasher, HashingBusyError } from './secrets';

describe('a password hasher', () => {
  it('checks what it hashed, and nothing else', async () => {
    const passwords = createPasswordHasher();
    const stored = await passwords.hash('Crème brûlée 1');
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$/);
    // The same letters, composed otherwise (NFD), are the same password.
    expect(await passwords.verify('Crème brûlée 1'.normalize('NFD'), stored)).toBe(true);
    expect(await passwords.verify('crème brûlée 1', stored)).toBe(false);
    // The first part is not "scrypt", so verify answers false before it hashes or waits for a
    // turn.
    expect(await passwords.verify('anything', 'md5$whatever')).toBe(false);
  });

  it('refuses more than its bound at once, and another service’s hasher is not held up by it', async () => {
    // The first hash runs, the second takes the one waiting place, and the third finds both taken.
    const busy = createPasswordHasher({ running: 1, waiting: 1 });
    const other = createPasswordHasher({ running: 1, waiting: 1 });
    const first = busy.hash('one-password');
    const second = busy.hash('two-password');
    await expect(busy.hash('three-password')).rejects.toBeInstanceOf(HashingBusyError);
    expect(busy.running).toBe(1);
    expect(await other.verify('four-password', await other.hash('four-password'))).toBe(true);
    await Promise.all([first, second]);
    expect(busy.running).toBe(0);
  });

  it('makes its hash for unknown e-mails again when a busy moment refused the first try', async () => {
    // With no waiting place, a second call during a hash is refused at once.
    const passwords = createPasswordHasher({ running: 1, waiting: 0 });
    const taken = passwords.hash('holds-the-turn');
    await expect(passwords.unknownUserHash()).rejects.toBeInstanceOf(HashingBusyError);
    await taken;
    const unknown = await passwords.unknownUserHash();
    expect(await passwords.verify('', unknown)).toBe(false);
    // Salts are random, so an equal text means the first hash was kept.
    expect(await passwords.unknownUserHash()).toBe(unknown);
  });
});
