import { isValidBirthDate } from '@wendlow/rules/birth_date';

/**
 * Keeps the digits of what was typed or pasted, at most eight, and writes them as
 * YYYY-MM-DD as far as they go: "19990" -> "1999-0", "19990115" -> "1999-01-15".
 */
export function _formatDateInput(text: string): string {
  const digits = text.replace(/[^0-9]/g, '').slice(0, 8);
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 4 || i === 6) out += '-';
    out += digits[i];
  }
  return out;
}

/** A real calendar date from 1950-01-01 to 2020-12-31 (fixed bounds), written YYYY-MM-DD. */
export const _isValidDate = isValidBirthDate;
