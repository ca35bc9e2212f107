import crypto from 'node:crypto';
import { tokenHash } from '../../auth/secrets';
import type { Storage } from '../types';
import { promised, type RepositoryContext } from './context';

/** The registered devices and their tokens, each token counting for a quota holder. */
export function deviceRepository({ db, now }: RepositoryContext): Pick<Storage, 'devices'> {
  // A device registered again gets a second token; the first one stays valid.
  const insertDevice = db.prepare<[string, string, number]>(
    `INSERT INTO devices (uuid, token_hash, registered_at) VALUES (?, ?, ?) ON CONFLICT (uuid) DO NOTHING`,
  );
  const insertDeviceToken = db.prepare<[string, string, string, number]>(
    'INSERT INTO device_tokens (token_hash, uuid, owner, issued_at) VALUES (?, ?, ?, ?)',
  );
  const deviceOwner = db.prepare<[string], { owner: string }>(
    'SELECT owner FROM device_tokens WHERE token_hash = ?',
  );
  const deviceOwnerOf = db.prepare<[string, string], { owner: string }>(
    'SELECT owner FROM device_tokens WHERE token_hash = ? AND uuid = ?',
  );
  return {
    devices: {
      register: promised((uuid: string, token: string, shown?: string) =>
        db
          .transaction(() => {
            const first = insertDevice.run(uuid, tokenHash(token), now()).changes === 1;
            const known = shown === undefined ? undefined : deviceOwnerOf.get(tokenHash(shown), uuid)?.owner;
            // A stranger's holder is the id with a random tail after a plus, which no device id holds.
            const owner = first ? uuid : (known ?? `${uuid}+${crypto.randomBytes(9).toString('base64url')}`);
            insertDeviceToken.run(tokenHash(token), uuid, owner, now());
          })
          .immediate(),
      ),
      of: promised((token: string) => deviceOwner.get(tokenHash(token))?.owner),
    },
  };
}
