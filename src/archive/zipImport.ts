import { decodeInventory, decodeManifest, InventoryShapeError, manifestVersion } from './decodeInventory';
import {
  INVENTORY_FORMAT_VERSION,
  INVENTORY_PATH,
  MANIFEST_PATH,
  type InventoryFile,
  type Manifest,
} from './format';
import { readZipEntries, readZipEntry, ZipReadError, type ZipEntry } from './zipReader';

/**
 * The first pass of an import: the whole file is read and checked before anything is written. It must be a
 * ZIP that is not cut short, with a manifest of this format and of a version this build reads; it must hold
 * exactly the files its manifest lists, each at a plain path inside its own folders, each of the size and
 * SHA-256 the manifest gives; and its inventory must read as valid objects. Any of these failing refuses the
 * file with a sentence saying why. What is handed on are the objects and, for each file, a Blob of its bytes
 * (for a stored file a slice of the picked one, not a copy).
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
  /** The bytes of every file the manifest lists, by path. */
  readonly files: ReadonlyMap<string, Blob>;
};

export type ReadOptions = {
  readonly sha256: (data: Blob | Uint8Array) => Promise<string>;
  readonly onProgress: (progress: { readonly done: number; readonly total: number }) => void;
  readonly signal: AbortSignal;
};

/** Files checked at once: their reads and digests overlap. */
const AT_ONCE = 8;

const cancelled = () => new DOMException('The import was cancelled', 'AbortError');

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

async function jsonOf(blob: Blob): Promise<unknown> {
  try {
    return JSON.parse(await blob.text()) as unknown;
  } catch {
    return undefined;
  }
}

/** Runs `work` over the list, a few at a time, in order of start; the first failure ends it. */
async function eachAtOnce<T>(list: readonly T[], work: (entry: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < list.length) await work(list[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, list.length) }, lane));
}

export async function readInventoryArchive(blob: Blob, options: ReadOptions): Promise<ArchiveContents> {
  const { sha256, onProgress, signal } = options;
  const entries = await read(() => readZipEntries(blob));
  // Folders are only where files are; a ZIP made again by another program may list them too.
  const files = entries.filter((entry) => !(entry.name.endsWith('/') && entry.size === 0));
  const manifestEntry = files.find((entry) => entry.name === MANIFEST_PATH);
  if (!manifestEntry) throw new ArchiveRefusal(NOT_AN_INVENTORY);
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

  const contents = new Map<string, Blob>();
  let done = 0;
  onProgress({ done, total: listed.length });
  await eachAtOnce(listed, async (path) => {
    if (signal.aborted) throw cancelled();
    const expected = manifest.files[path]!;
    const entry = byPath.get(path)!;
    if (entry.size !== expected.bytes) throw checksumRefusal(path);
    const bytes = await read(() => readZipEntry(blob, entry));
    if (bytes.size !== expected.bytes || (await sha256(bytes)) !== expected.sha256)
      throw checksumRefusal(path);
    contents.set(path, bytes);
    done += 1;
    onProgress({ done, total: listed.length });
  });
  if (signal.aborted) throw cancelled();

  const inventoryJson = await jsonOf(contents.get(INVENTORY_PATH)!);
  if (inventoryJson === undefined) throw damaged('its inventory cannot be read (it is not JSON)');
  let inventory: InventoryFile;
  try {
    inventory = decodeInventory(inventoryJson, (path) => contents.has(path));
  } catch (error) {
    if (error instanceof InventoryShapeError)
      throw damaged(`its inventory cannot be read (${error.message})`);
    throw error;
  }
  return { manifest, inventory, files: contents };
}
