import { accepts, mediaTypeOf, wrongKind } from './mediaType';
import { sha256PartsHere } from './filesAside';
import { readRangesHere } from './readRanges';
import { sha256 } from './sha256';
import type { FilesApi, PickedFile } from './types';

/** What the double answers one pick or photo with: a file, null (closed), or an error it throws. */
export type FileAnswer = PickedFile | null | Error;

export type MemoryFiles = FilesApi & {
  /**
   * The answers of the next picks, first first; with none left, a pick is closed without a file. A file is
   * taken as the web takes it: its type from its bytes where they have a signature, refused when not asked for.
   */
  readonly picks: FileAnswer[];
  /** The answers of the next photos, likewise. */
  readonly photos: FileAnswer[];
  /** The media types each pick asked for. */
  readonly asked: (readonly string[])[];
  /** Every file saved, in order. */
  readonly saved: PickedFile[];
  /** What the next saves answer ('cancelled': the user closed the share sheet). */
  saveAnswer: 'saved' | 'cancelled';
};

/** A file for a test; text is taken as UTF-8. */
export function aFile(name: string, mime: string, content: string | Uint8Array = 'content'): PickedFile {
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return { name, mime, blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }) };
}

/** A small PDF as a test needs one: its bytes start as a PDF's do. */
export const aPdf = (name = 'receipt.pdf', text = 'receipt') =>
  aFile(name, 'application/pdf', `%PDF-1.4\n% ${text}\n%%EOF\n`);

/** A photo as the camera gives one: a JPEG by its first bytes. */
export const aPhoto = (name = 'Photo.jpg', seed = 'photo') =>
  aFile(
    name,
    'image/jpeg',
    new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new TextEncoder().encode(seed), 0xff, 0xd9]),
  );

export function createMemoryFiles(): MemoryFiles {
  const answer = async (queue: FileAnswer[]) => {
    const next = queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  };
  const files: MemoryFiles = {
    picks: [],
    photos: [],
    asked: [],
    saved: [],
    saveAnswer: 'saved',
    async pick(accept) {
      files.asked.push([...accept]);
      const file = await answer(files.picks);
      if (!file) return null;
      const mime = await mediaTypeOf(file.blob, file.name, accept);
      if (!accepts(accept, mime, file.name)) throw wrongKind(accept);
      return { ...file, mime };
    },
    photograph: () => answer(files.photos),
    async save(file) {
      if (files.saveAnswer === 'saved') files.saved.push(file);
      return files.saveAnswer;
    },
    sha256,
    sha256Parts: sha256PartsHere,
    async sha256Slice(blob, [start, end], type) {
      const slice = blob.slice(start, end, type);
      return { blob: slice, sha256: await sha256(slice) };
    },
    readRanges: (blob, ranges) => readRangesHere(blob, ranges),
  };
  return files;
}
