import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { RecordFile, RecordFileKind, Storage, UploadQuota } from './storage/types';

/** A file system out of room, or out of the room this service may take of it. */
const FULL = new Set(['ENOSPC', 'EDQUOT']);

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/** The names on disk, from a table and never from a request's text. */
const KIND_NAMES: Readonly<Record<RecordFileKind, string>> = { document: 'document', original: 'original' };

/** `<kind>-<client id>-<upload id>`: what the folder may hold once a write is through. */
const STORED_NAME = /^(document|original)-(0|[1-9][0-9]*)-([1-9][0-9]*)$/;

export type StoredFile = { outcome: 'stored'; bytes: number; sha256: string };
export type WriteOutcome = StoredFile | { outcome: 'over quota' } | { outcome: 'disk full' };

export type RecordFileStoreOptions = {
  storage: Pick<Storage, 'uploads' | 'recordFiles'>;
  /** The folder of the files, one folder in it for each user. */
  folder: string;
  /** The room of one user's uploads, pictures and records together. */
  quota: UploadQuota;
  log: FastifyBaseLogger;
};

/**
 * The files of documents and originals: each user's in a folder of their own, named by the user, the kind,
 * the record's client id and the upload that counts its room; every part of a name is a number the routes
 * have checked, or a name from the table above. A file is written under a temporary name and renamed once
 * its bytes are on the disk, so a stop in between leaves no half file under a name that counts; a new
 * version is written beside the old one and takes its place in the store's one step, so that a reader finds
 * either version whole, never a mix, however many writes run at once.
 */
export function createRecordFileStore({ storage, folder, quota, log }: RecordFileStoreOptions) {
  const userFolder = (userId: number) => path.join(folder, String(Math.trunc(userId)));
  const fileName = (kind: RecordFileKind, clientId: number, uploadId: number) =>
    `${KIND_NAMES[kind]}-${Math.trunc(clientId)}-${Math.trunc(uploadId)}`;
  const fileOf = (userId: number, kind: RecordFileKind, clientId: number, file: RecordFile) =>
    path.join(userFolder(userId), fileName(kind, clientId, file.uploadId));
  /** The path the quota knows a record's file by, whatever its version. */
  const uploadPath = (userId: number, kind: RecordFileKind, clientId: number) =>
    `records/${Math.trunc(userId)}/${KIND_NAMES[kind]}-${Math.trunc(clientId)}`;

  /** Removes a file the store no longer names; one that stays is swept away at the next start. */
  const discard = async (file: string) => {
    try {
      await fs.promises.rm(file, { force: true });
    } catch (error) {
      log.warn({ err: error, file }, 'a record file that is no longer kept could not be removed');
    }
  };

  return {
    /** Stores a new version of a record's file, within the user's quota. */
    async write(
      userId: number,
      kind: RecordFileKind,
      clientId: number,
      mime: string,
      bytes: Buffer,
    ): Promise<WriteOutcome> {
      const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
      // The room is held before the file is written; the version it replaces gives its room up.
      const reservation = await storage.uploads.reserve(
        `user:${Math.trunc(userId)}`,
        uploadPath(userId, kind, clientId),
        bytes.length,
        quota,
        { replacing: true },
      );
      if (!reservation) return { outcome: 'over quota' };
      const target = path.join(userFolder(userId), fileName(kind, clientId, reservation.id));
      const partial = `${target}.part`;
      const undo = async () => {
        await discard(partial);
        await discard(target);
        await storage.uploads
          .release(reservation)
          .catch((error: unknown) => log.error({ err: error }, 'the room of a record file stays held'));
      };
      try {
        await fs.promises.mkdir(userFolder(userId), { recursive: true });
        await fs.promises.writeFile(partial, bytes, { flag: 'wx', flush: true });
        await fs.promises.rename(partial, target);
      } catch (error) {
        await undo();
        if (FULL.has(String(codeOf(error)))) return { outcome: 'disk full' };
        throw error;
      }
      let replaced: RecordFile | undefined;
      try {
        replaced = await storage.recordFiles.put(userId, kind, clientId, {
          reservation,
          mime,
          bytes: bytes.length,
          sha256,
        });
      } catch (error) {
        await undo();
        throw error;
      }
      if (replaced) await discard(fileOf(userId, kind, clientId, replaced));
      return { outcome: 'stored', bytes: bytes.length, sha256 };
    },

    /** The record's file, opened for reading; undefined when there is none. */
    async open(userId: number, kind: RecordFileKind, clientId: number) {
      // A new version may take the place of the one just looked up before it is opened: then that one is read.
      for (let attempt = 0; attempt < 3; attempt++) {
        const file = await storage.recordFiles.get(userId, kind, clientId);
        if (!file) return undefined;
        try {
          const handle = await fs.promises.open(fileOf(userId, kind, clientId, file), 'r');
          return { file, handle };
        } catch (error) {
          if (codeOf(error) !== 'ENOENT') throw error;
        }
      }
      return undefined;
    },

    /** Forgets a record's file, frees its room and removes its bytes; nothing when there is none. */
    async remove(userId: number, kind: RecordFileKind, clientId: number): Promise<void> {
      const removed = await storage.recordFiles.remove(userId, kind, clientId);
      if (removed) await discard(fileOf(userId, kind, clientId, removed));
    },

    /**
     * At a start, when no write is under way: what a stop cut off goes, its room and its bytes, and so does a
     * version whose removal failed.
     */
    async sweep(): Promise<void> {
      await storage.uploads.releaseUnfinished('records/');
      let users: string[];
      try {
        users = await fs.promises.readdir(folder);
      } catch (error) {
        if (codeOf(error) === 'ENOENT') return;
        throw error;
      }
      const kept = await storage.recordFiles.uploadIds();
      for (const user of users) {
        if (!/^[1-9][0-9]*$/.test(user)) continue;
        const names = await fs.promises.readdir(path.join(folder, user)).catch(() => [] as string[]);
        for (const name of names) {
          const stored = STORED_NAME.exec(name);
          if (stored && kept.has(Number(stored[3]))) continue;
          if (stored || name.endsWith('.part')) await discard(path.join(folder, user, name));
        }
      }
    },
  };
}

export type RecordFileStore = ReturnType<typeof createRecordFileStore>;
