/**
 * The checks of the form kit's fields, shared by the account forms and the item editor. Each of the first two
 * is one regular expression over the whole text.
 *
 * E-mail: a local part (dot-separated runs of ordinary characters, or a quoted text without line breaks), an
 * at sign, and a domain that is either an address literal of four digit groups or labels ending in a label of
 * at least two letters.
 */
const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^\r\n]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/;

const ZIP = /^\d{5}(?:-\d{4})?$/;

export function validateEmail(text: string): boolean {
  return EMAIL.test(text);
}

export function validateZip(text: string): boolean {
  return ZIP.test(text);
}

const graphemes =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : undefined;

/**
 * How many characters a person sees in the text: graphemes where the platform can tell them (a flag or a
 * family emoji is one), else code points. The length of a string counts UTF-16 units, so one emoji was two.
 */
export function characterCount(text: string): number {
  if (!graphemes) return [...text].length;
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}
