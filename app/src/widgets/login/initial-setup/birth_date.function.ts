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

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** A real calendar date from 1950-01-01 to 2020-12-31 (fixed bounds), written Y-M-D. */
export function _isValidDate(text: string): boolean {
  const parts = text.split('-');
  if (parts.length !== 3 || parts.some((p) => !/^[0-9]+$/.test(p))) return false;
  const [year, month, day] = parts.map((p) => parseInt(p, 10));
  if (year === undefined || month === undefined || day === undefined) return false;
  if (year < 1950 || year > 2020) return false;
  if (month < 1 || month > 12) return false;
  const length = month === 2 && isLeapYear(year) ? 29 : monthLengths[month - 1];
  return length !== undefined && day >= 1 && day <= length;
}
