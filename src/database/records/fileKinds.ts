import type { DocumentMime } from './types';

/**
 * What the backup takes as the file of a document or an original: at most 25 MB, and of the type it is sent
 * as by its first bytes (a PDF, a JPEG or a PNG; an original only a JPEG). A file it refuses would stay in
 * the queue for good, so a file is checked against these before it is kept.
 */

/** The most one record's file may hold. */
export const RECORD_FILE_MAX_BYTES = 25 * 1024 * 1024;

const SIGNATURES: Readonly<Record<DocumentMime, readonly number[]>> = {
  'application/pdf': [0x25, 0x50, 0x44, 0x46, 0x2d],
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

/** How many of a file's first bytes tell its type. */
export const FILE_HEAD_BYTES = 8;

const startsWith = (head: Uint8Array, signature: readonly number[]) =>
  signature.every((byte, i) => head[i] === byte);

/**
 * What a file is, by its first bytes: the name and the type a system gives are not always right (a PDF with no
 * type, a ".jpg" that is a PNG), and the backup takes a file only when its bytes are of its type.
 */
export function documentMimeOf(head: Uint8Array): DocumentMime | null {
  for (const mime of ['application/pdf', 'image/jpeg', 'image/png'] as const)
    if (startsWith(head, SIGNATURES[mime])) return mime;
  return null;
}

/** Whether a file of `size` bytes beginning with `head` is one of `mime`: its signature and more. */
export function fileIsOf(head: Uint8Array, size: number, mime: DocumentMime): boolean {
  const signature = SIGNATURES[mime];
  return size > signature.length && startsWith(head, signature);
}
