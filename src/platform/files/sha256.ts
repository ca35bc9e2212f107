/** Lower-case hex SHA-256 of the bytes; a Blob is read whole for it (the digest takes no stream). */
export async function sha256(data: Blob | Uint8Array): Promise<string> {
  // Only a secure page (https, or the device itself) has the digest.
  const { subtle } = crypto as Partial<Crypto>;
  if (!subtle) throw new Error('Files can be checked only on a secure connection (https).');
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  let hex = '';
  for (const byte of digest) hex += HEX[byte]!;
  return hex;
}

/** Each byte's two hex digits: an import digests tens of thousands of files. */
const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, '0'));
