import { fileIsOf, FILE_HEAD_BYTES } from '@/database/records/fileKinds';
import type { DocumentMime } from '@/database/records/types';
import type { DigestedSlice } from '@/platform/files/filesAside';
import type { ByteRange } from '@/platform/files/readRanges';
import { decodeInventory, decodeManifest, InventoryShapeError, manifestVersion } from './decodeInventory';
import {
  extensionOf,
  INVENTORY_FORMAT_VERSION,
  INVENTORY_PATH,
  MANIFEST_PATH,
  type InventoryFile,
  type Manifest,
  type PictureMime,
} from './format';
import { pictureSource } from './importWrite';
import { fileMost, megabytes } from './limits';
import { readZipEntries, readZipEntry, ZipReadError, type ZipEntry } from './zipReader';
import {
  bytesOfFile,
  dataOf,
  eachEntryBytes,
  HEAD_BYTES,
  sizeOfFile,
  type ArchiveFile,
  type WindowOptions,
} from './zipWindows';

/**
 * The first pass of an import: the whole file is read and checked before anything is written. It must be a
 * ZIP that is not cut short, with a manifest of this format and of a version this build reads; it must hold
 * exactly the files its manifest lists, each at a plain path inside its own folders, each of the size and
 * SHA-256 the manifest gives, and none larger than a file of its kind may be (told from the ZIP's directory
 * before anything is inflated); its inventory must read as valid objects, and each document and original be
 * of its type by its first bytes, as the backup takes them. Any of these failing refuses the file with a
 * sentence saying why. The files are read a window of several of them at a time, in the order they lie in
 * the ZIP. What is handed on are the objects, each picture as its `source` text, and each other file: a
 * small one's bytes, a large one as a slice of the picked file (not a copy).
 */

/** A file that cannot be imported; the message is what the user reads. */
export class ArchiveRefusal extends Error {
  override name = 'ArchiveRefusal';
}

export const NOT_AN_INVENTORY = 'This is not a Tovrel inventory file.';
export const ENDS_EARLY = 'This file is damaged: it ends before its contents do.';
export const NEWER_FORMAT = 'This file was made by a newer version of Tovrel. Update Tovrel to import it.';

/** A path as the message shows it: no control characters, and not endless. */
const shown = (path: string) => {
  // eslint-disable-next-line no-control-regex -- control characters are what is taken out
  const plain = path.replace(/[\u0000-\u001f\u007f]/g, '?');
  return plain.length > 80 ? `${plain.slice(0, 77)}…` : plain;
};

export const damaged = (what: string) => new ArchiveRefusal(`This file is damaged: ${what}.`);
export const checksumRefusal = (path: string) =>
  new ArchiveRefusal(`This file is damaged: ${shown(path)} does not match its checksum.`);

/** A path that would lead outside the file's own folders, or that no file of ours has. */
export function unsafePath(path: string): boolean {
  return (
    path === '' ||
    path.startsWith('/') ||
    /^[A-Za-z]:/.test(path) ||
    path.includes('\\') ||
    // eslint-disable-next-line no-control-regex -- a path with control characters is no path of ours
    /[\u0000-\u001f\u007f]/.test(path) ||
    path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')
  );
}

export type ArchiveContents = {
  readonly manifest: Manifest;
  readonly inventory: InventoryFile;
  /** The bytes of every file the manifest lists but the inventory and the pictures, by path. */
  readonly files: ReadonlyMap<string, ArchiveFile>;
  /** The `source` text of each picture (as the database keeps it), by path. */
  readonly sources: ReadonlyMap<string, string>;
};

export type ReadOptions = {
  readonly sha256: (data: Blob | Uint8Array) => Promise<string>;
  readonly readRanges: NonNullable<WindowOptions['readRanges']>;
  readonly sha256Parts: NonNullable<WindowOptions['sha256Parts']>;
  readonly sha256Slice: (blob: Blob, range: ByteRange, type: string) => Promise<DigestedSlice>;
  readonly onProgress: (progress: { readonly done: number; readonly total: number }) => void;
  readonly signal: AbortSignal;
};

const cancelled = () => new DOMException('The import was cancelled', 'AbortError');

const PICTURES_FOLDER = 'pictures/';

/** The reader's faults, as the user reads them. */
async function read<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof ZipReadError)) throw error;
    if (error.fault === 'notZip') throw new ArchiveRefusal(NOT_AN_INVENTORY);
    if (error.fault === 'truncated') throw new ArchiveRefusal(ENDS_EARLY);
    throw damaged(`${error.message}`);
  }
}

function jsonOfText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const jsonOf = async (blob: Blob) => jsonOfText(await blob.text());

/** A file the ZIP says is larger than one of its kind may be; it is not inflated. */
function refuseTooLarge(entry: ZipEntry) {
  const most = fileMost(entry.name);
  if (entry.size > most) throw damaged(`${shown(entry.name)} is larger than ${megabytes(most)}`);
}

const TYPE_NAMES: Readonly<Record<DocumentMime, string>> = {
  'application/pdf': 'a PDF',
  'image/jpeg': 'a JPEG picture',
  'image/png': 'a PNG picture',
};

export async function readInventoryArchive(blob: Blob, options: ReadOptions): Promise<ArchiveContents> {
  const { sha256, sha256Parts, sha256Slice, readRanges, onProgress, signal } = options;
  const entries = await read(() => readZipEntries(blob));
  // Folders are only where files are; a ZIP made again by another program may list them too.
  const files = entries.filter((entry) => !(entry.name.endsWith('/') && entry.size === 0));
  const manifestEntry = files.find((entry) => entry.name === MANIFEST_PATH);
  if (!manifestEntry) throw new ArchiveRefusal(NOT_AN_INVENTORY);
  refuseTooLarge(manifestEntry);
  const manifestJson = await jsonOf(await read(() => readZipEntry(blob, manifestEntry)));
  const version = manifestVersion(manifestJson);
  if (version === undefined || version < 1) throw new ArchiveRefusal(NOT_AN_INVENTORY);
  if (version > INVENTORY_FORMAT_VERSION) throw new ArchiveRefusal(NEWER_FORMAT);
  let manifest: Manifest;
  try {
    manifest = decodeManifest(manifestJson);
  } catch (error) {
    if (error instanceof InventoryShapeError) throw damaged(`its manifest cannot be read (${error.message})`);
    throw error;
  }

  const byPath = new Map<string, ZipEntry>();
  for (const entry of files) {
    if (unsafePath(entry.name))
      throw damaged(`it holds "${shown(entry.name)}", a path outside its own folders`);
    if (byPath.has(entry.name)) throw damaged(`it holds "${shown(entry.name)}" twice`);
    byPath.set(entry.name, entry);
    if (entry.name !== MANIFEST_PATH && !Object.hasOwn(manifest.files, entry.name))
      throw damaged(`it holds "${shown(entry.name)}", which its manifest does not list`);
  }
  const listed = Object.keys(manifest.files);
  for (const path of listed) {
    if (unsafePath(path))
      throw damaged(`its manifest lists "${shown(path)}", a path outside its own folders`);
    if (!byPath.has(path)) throw damaged(`${shown(path)} is missing`);
  }
  if (!Object.hasOwn(manifest.files, INVENTORY_PATH)) throw damaged(`${INVENTORY_PATH} is missing`);
  for (const path of listed) refuseTooLarge(byPath.get(path)!);

  for (const path of listed)
    if (byPath.get(path)!.size !== manifest.files[path]!.bytes) throw checksumRefusal(path);

  let done = 0;
  const checked = () => {
    done += 1;
    onProgress({ done, total: listed.length });
  };
  onProgress({ done, total: listed.length });
  // The files are read and digested (mostly off the page) while the inventory is read on it.
  const others = listed.filter((path) => path !== INVENTORY_PATH).map((path) => byPath.get(path)!);
  const stop = new AbortController();
  const filesRead = readFiles(blob, others, manifest, {
    sha256,
    sha256Parts,
    sha256Slice,
    readRanges,
    signal,
    stop: stop.signal,
    checked,
  });
  // Its failure is seen below, once the inventory has been read.
  filesRead.catch(() => undefined);
  let inventory: InventoryFile;
  try {
    inventory = await readInventory(blob, byPath.get(INVENTORY_PATH)!, manifest, sha256);
  } catch (error) {
    stop.abort();
    await filesRead.catch(() => undefined);
    throw error;
  }
  checked();
  const { files: contents, heads, sources } = await filesRead;
  if (signal.aborted) throw cancelled();
  const typed = [
    ...inventory.documents.map((document) => [document.file, document.mime] as const),
    ...inventory.pictures.flatMap((picture) =>
      picture.original ? [[picture.original.file, 'image/jpeg'] as const] : [],
    ),
  ];
  for (const [path, mime] of typed) {
    const head = heads.get(path);
    if (!head || !fileIsOf(head.subarray(0, FILE_HEAD_BYTES), manifest.files[path]!.bytes, mime))
      throw damaged(`${shown(path)} is not ${TYPE_NAMES[mime]}`);
  }
  return { manifest, inventory, files: contents, sources };
}

/** The inventory, of its size and checksum, read as valid objects. */
async function readInventory(
  blob: Blob,
  entry: ZipEntry,
  manifest: Manifest,
  sha256: ReadOptions['sha256'],
): Promise<InventoryFile> {
  const bytes = await read(async () => bytesOfFile(await readZipEntry(blob, entry)));
  const check = manifest.files[INVENTORY_PATH]!;
  if (bytes.length !== check.bytes || (await sha256(bytes)) !== check.sha256)
    throw checksumRefusal(INVENTORY_PATH);
  const json = jsonOfText(new TextDecoder().decode(bytes));
  if (json === undefined) throw damaged('its inventory cannot be read (it is not JSON)');
  try {
    return decodeInventory(json, (path) => Object.hasOwn(manifest.files, path));
  } catch (error) {
    if (error instanceof InventoryShapeError)
      throw damaged(`its inventory cannot be read (${error.message})`);
    throw error;
  }
}

/** The media type a file of the inventory has by its path; the inventory says which it must be. */
const typeOfPath = (path: string): PictureMime | DocumentMime | '' =>
  (['image/jpeg', 'image/png', 'application/pdf'] as const).find((mime) =>
    path.endsWith(`.${extensionOf(mime)}`),
  ) ?? '';

type FilesRead = {
  readonly files: Map<string, ArchiveFile>;
  /** The first bytes of each file but the pictures, which tell its type. */
  readonly heads: Map<string, Uint8Array>;
  readonly sources: Map<string, string>;
};

/**
 * Every file but the inventory, each of its size and checksum. A picture is made into its `source` text at
 * once (its path gives its type, as the inventory must), while the page waits for the digests of the large
 * files: its bytes are then no longer held.
 */
async function readFiles(
  blob: Blob,
  entries: readonly ZipEntry[],
  manifest: Manifest,
  options: Pick<ReadOptions, 'sha256' | 'sha256Parts' | 'sha256Slice' | 'readRanges' | 'signal'> & {
    readonly stop: AbortSignal;
    readonly checked: () => void;
  },
): Promise<FilesRead> {
  const { sha256, sha256Parts, sha256Slice, readRanges, signal, stop, checked } = options;
  const found: FilesRead = { files: new Map(), heads: new Map(), sources: new Map() };
  await read(() =>
    eachEntryBytes(
      blob,
      entries,
      async (part) => {
        if (signal.aborted || stop.aborted) throw cancelled();
        const path = part.entry.name;
        const expected = manifest.files[path]!;
        const type = typeOfPath(path);
        // A large stored file is cut from the picked one and digested off the page.
        const sliced = !part.bytes && part.place ? await sha256Slice(blob, part.place, type) : undefined;
        const data = sliced?.blob ?? dataOf(part, type);
        const digest = sliced?.sha256 ?? part.digest ?? (await sha256(data));
        if (sizeOfFile(data) !== expected.bytes || digest !== expected.sha256) throw checksumRefusal(path);
        if (
          path.startsWith(PICTURES_FOLDER) &&
          type !== 'application/pdf' &&
          type !== '' &&
          data instanceof Uint8Array
        )
          found.sources.set(path, pictureSource(type, data));
        else {
          found.files.set(path, data);
          found.heads.set(path, data instanceof Uint8Array ? data.subarray(0, HEAD_BYTES) : part.head);
        }
        checked();
      },
      { readRanges, sha256Parts },
    ),
  );
  return found;
}
