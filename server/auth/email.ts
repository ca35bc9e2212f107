/**
 * One form of an e-mail address for every route: trimmed, NFC, lower case (SQLite's NOCASE folds only ASCII,
 * so "ÉMILE@example.org" registered and could never log in). An address that could not be used is refused:
 * a colon would split the login's Basic header in the wrong place, and control characters or white space
 * would reach a mail header. Nor may it hold what a mail header reads as more than one plain address: a
 * comma or semicolon separates addresses ("a,victim@example.org" is mailed to victim@example.org), angle
 * brackets, quotes and parentheses make a name, a quoted part or a comment of the rest, square brackets a
 * literal host, and a backslash escapes; angle brackets and quotes are markup besides. Addresses people have
 * (dots, plus, hyphen, apostrophe, letters of any script) are all still usable.
 */
const PLAIN = String.raw`[^\s@:,;<>()[\]"\\\p{Cc}\p{Cf}]+`;
const USABLE = new RegExp(`^${PLAIN}@${PLAIN}\\.${PLAIN}$`, 'u');

/** The same rule as a schema's pattern, so that a request's schema refuses what could not be used. */
export const EMAIL_PATTERN = USABLE.source;

export function normaliseEmail(text: string): string | undefined {
  const email = text.trim().normalize('NFC').toLowerCase();
  return email.length <= 254 && USABLE.test(email) ? email : undefined;
}
