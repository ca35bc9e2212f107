import { bytesOfBase64 } from '@/platform/base64';

/** The width and height a JPEG or PNG says it has in its header; undefined for anything else. */
export function pictureSize(mime: string, data: string): { width: number; height: number } | undefined {
  let bytes: Uint8Array;
  try {
    bytes = bytesOfBase64(data);
  } catch {
    return undefined;
  }
  const at = (i: number) => bytes[i] ?? 0;
  const word = (i: number) => (at(i) << 8) | at(i + 1);
  if (mime === 'image/png') {
    if (word(12) !== 0x4948 || word(14) !== 0x4452) return undefined; // "IHDR"
    const long = (i: number) => ((at(i) << 24) | (at(i + 1) << 16) | (at(i + 2) << 8) | at(i + 3)) >>> 0;
    return { width: long(16), height: long(20) };
  }
  if (mime !== 'image/jpeg' || word(0) !== 0xffd8) return undefined;
  for (let i = 2; i + 9 < bytes.length;) {
    if (at(i) !== 0xff) return undefined;
    const marker = at(i + 1);
    // The frame headers: every SOFn but the huffman (C4), arithmetic (CC) tables and C8.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: word(i + 5), width: word(i + 7) };
    i += 2 + word(i + 2);
  }
  return undefined;
}
