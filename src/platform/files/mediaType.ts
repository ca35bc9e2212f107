/**
 * What a picked file is. Some systems give a file no media type, or a wrong one (a PDF from a mail app as
 * "application/octet-stream", a CSV on Windows as "application/vnd.ms-excel"), so the type is taken from the
 * file's first bytes where they say it (PDF, JPEG, PNG: the kinds the service checks by their bytes), then from
 * what the browser says, then from the name's extension.
 */
import { FileKindError } from './types';

const SIGNATURES: readonly { readonly mime: string; readonly bytes: readonly number[] }[] = [
  { mime: 'application/pdf', bytes: [0x25, 0x50, 0x44, 0x46, 0x2d] }, // %PDF-
  { mime: 'image/jpeg', bytes: [0xff, 0xd8, 0xff] },
  { mime: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
];
const HEAD = Math.max(...SIGNATURES.map(({ bytes }) => bytes.length));

const BY_EXTENSION: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  heic: 'image/heic',
  webp: 'image/webp',
  csv: 'text/csv',
  zip: 'application/zip',
  json: 'application/json',
};

/** The media type that the first bytes of a file say, for the kinds that have a signature. */
export function signatureType(head: Uint8Array): string | undefined {
  return SIGNATURES.find(({ bytes }) => bytes.every((byte, i) => head[i] === byte))?.mime;
}

const extensionOf = (name: string) => /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';

/** Whether a file of that type and name is one of `accept` (media types, `type/*`, or `.extensions`). */
export function accepts(accept: readonly string[], mime: string, name: string): boolean {
  const extension = extensionOf(name);
  return accept.some((wanted) => {
    const entry = wanted.trim().toLowerCase();
    if (entry.startsWith('.')) return entry.slice(1) === extension;
    if (entry.endsWith('/*')) return mime.startsWith(entry.slice(0, -1));
    return entry === mime;
  });
}

/** The file's media type, of `accept` where any of the three sources says one of them. */
export async function mediaTypeOf(file: Blob, name: string, accept: readonly string[]): Promise<string> {
  const signed = signatureType(new Uint8Array(await file.slice(0, HEAD).arrayBuffer()));
  // Bytes with a signature are what they say, whatever the name or the browser claim.
  if (signed) return signed;
  const told = file.type.toLowerCase();
  const named = BY_EXTENSION[extensionOf(name)];
  // A file that claims a signed kind without its bytes is not one; it is what else the name says, if anything.
  const claims = [told, named].filter(
    (mime): mime is string => !!mime && !SIGNATURES.some((signature) => signature.mime === mime),
  );
  return claims.find((mime) => accepts(accept, mime, name)) ?? claims[0] ?? 'application/octet-stream';
}

const KIND_NAMES: Readonly<Record<string, string>> = {
  'application/pdf': 'a PDF',
  'image/*': 'a picture',
  'image/jpeg': 'a JPEG picture',
  'image/png': 'a PNG picture',
  'text/csv': 'a CSV file',
  'application/zip': 'a ZIP file',
  'application/json': 'a JSON file',
};

/** "That file cannot be used here. Please choose a PDF or a picture." */
export function wrongKind(accept: readonly string[]): FileKindError {
  const names = [
    ...new Set(
      accept.map((entry) => {
        const key = entry.trim().toLowerCase();
        return KIND_NAMES[key] ?? KIND_NAMES[BY_EXTENSION[key.slice(1)] ?? ''] ?? `a ${key} file`;
      }),
    ),
  ];
  const list = names.length > 1 ? `${names.slice(0, -1).join(', ')} or ${names.at(-1)!}` : (names[0] ?? '');
  return new FileKindError(`That file cannot be used here. Please choose ${list}.`);
}
