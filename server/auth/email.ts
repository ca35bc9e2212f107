/**
 * One form of an e-mail address for every route: trimmed, NFC, lower case (SQLite's NOCASE folds only ASCII,
 * so "ÉMILE@example.org" registered and could never log in). An address that could not be used is refused:
 * a colon would split the login's Basic header in the wrong place, and control characters or white space
 * would reach a mail header.
 */
const USABLE = /^[^\s@:\p{Cc}\p{Cf}]+@[^\s@:\p{Cc}\p{Cf}]+\.[^\s@:\p{Cc}\p{Cf}]+$/u;

export function normaliseEmail(text: string): string | undefined {
  const email = text.trim().normalize('NFC').toLowerCase();
  return email.length <= 254 && USABLE.test(email) ? email : undefined;
}
