import type { DigestedSlice } from './filesAside';
import type { ByteRange } from './readRanges';

/** A file the user chose or the camera made, or one the app made to be saved: its name, media type and bytes. */
export type PickedFile = { readonly name: string; readonly mime: string; readonly blob: Blob };

/** The chosen file is not of a kind that was asked for; the message says so in the user's words. */
export class FileKindError extends Error {
  override name = 'FileKindError';
}

export interface FilesApi {
  /** One file the user chooses, of these media types (e.g. ['application/pdf','image/*']); null when closed. */
  pick(accept: readonly string[]): Promise<PickedFile | null>;
  /** One photo from the camera, as a JPEG at most 4,096 px on its long side, orientation applied; null when cancelled. */
  photograph(): Promise<PickedFile | null>;
  /** Saves a file the app made (the browser's download; on a phone, the share sheet's "Save to Files"). */
  save(file: PickedFile): Promise<'saved' | 'cancelled'>;
  /** Lower-case hex SHA-256. */
  sha256(data: Blob | Uint8Array): Promise<string>;
  /** The SHA-256 of each part of the bytes (many small files of one read, say), in one piece of work. */
  sha256Parts(bytes: Uint8Array, parts: readonly ByteRange[]): Promise<string[]>;
  /** A part of the Blob as a Blob of its own, of `type`, with its SHA-256 (on the web, made off the page). */
  sha256Slice(blob: Blob, range: ByteRange, type: string): Promise<DigestedSlice>;
  /**
   * The bytes of each range of the Blob, in their order, read a few ahead of the one taken (on the web, by a
   * worker, so that the reads cost the page nothing).
   */
  readRanges(blob: Blob, ranges: readonly ByteRange[]): AsyncIterable<Uint8Array<ArrayBuffer>>;
}
