/** The languages the set-up offers, by English name, in the order shown. */
export const languages: readonly string[] = Object.freeze([
  'English',
  'Spanish',
  'Portuguese',
  'Arabic',
  'French',
  'Indonesian',
  'Japanese',
  'Korean',
  'Chinese (Simplified)',
  'Hindi',
  'Russian',
  'Turkish',
  'German',
  'Italian',
  'Vietnamese',
  'Thai',
]);
