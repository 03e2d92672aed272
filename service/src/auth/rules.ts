/**
 * The service's own rules for e-mail addresses and profile texts. The ID and password shapes
 * and the text limits the app holds too are in @wendlow/rules.
 */

/**
 * A plain address and nothing else: one "@", a local part of dot-separated atoms, a domain of
 * at least two dot-separated labels. No display name, comment, quoting, angle brackets,
 * whitespace or control characters, so a mailer cannot read another address out of it. The
 * check at sign-up, the stored address and the mailer all use this one rule.
 */
const ATOM = "[\\p{L}\\p{M}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[\\p{L}\\p{M}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]*[\\p{L}\\p{M}\\p{N}])?';
const EMAIL = new RegExp(`^${ATOM}(?:\\.${ATOM})*@${LABEL}(?:\\.${LABEL})+$`, 'u');

export function isEmail(text: string): boolean {
  const at = text.indexOf('@');
  return text.length <= 254 && at >= 1 && at <= 64 && EMAIL.test(text);
}

/** A name is one line: no line break, nor the line and paragraph separators. */
export function isOneLine(text: string): boolean {
  return !/[\r\n\u2028\u2029]/.test(text);
}

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });

/** Length as a person counts it (user-perceived characters). */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}
