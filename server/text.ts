const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The text of a Base64 value from the app. The app writes a text one byte per character when every character
 * fits in a byte, and as UTF-8 otherwise; bytes that are valid UTF-8 are read so, anything else one byte per
 * character.
 */
export function textOfBase64(value: string): string {
  const bytes = Buffer.from(value, 'base64');
  try {
    return utf8.decode(bytes);
  } catch {
    return bytes.toString('latin1');
  }
}
