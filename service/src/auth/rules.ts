/** The service's rules for IDs, passwords and profile texts, with the messages members see. */

export type Verdict = { isValid: true } | { isValid: false; message: string };

const ID_CHARS = /^[A-Za-z0-9_.]+$/;

export function checkUserIdShape(userId: string): Verdict {
  if (userId.length < 4 || userId.length > 30) {
    return { isValid: false, message: 'ID must be between 4 and 30 characters' };
  }
  if (!ID_CHARS.test(userId)) {
    return {
      isValid: false,
      message: 'Only letters, numbers, underscore (_) and dot (.) are allowed',
    };
  }
  return { isValid: true };
}

export function checkPasswordShape(password: string): Verdict {
  if (password.length < 8 || password.length > 30) {
    return { isValid: false, message: 'Password must be between 8 and 30 characters' };
  }
  if (!/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return { isValid: false, message: 'Password must include both letters and numbers' };
  }
  return { isValid: true };
}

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
