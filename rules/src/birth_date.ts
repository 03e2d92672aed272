/** A birth date is a real calendar day from 1950-01-01 to 2020-12-31, written YYYY-MM-DD. */

const birthYearFirst = 1950;
const birthYearLast = 2020;
/** "YYYY-MM-DD" */
export const birthDateLength = 10;

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The bounds are fixed, not counted back from today. */
export function isValidBirthDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < birthYearFirst || year > birthYearLast || month < 1 || month > 12 || day < 1) {
    return false;
  }
  const lengths = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= (lengths[month - 1] ?? 0);
}
