import { pictureWidths } from '@wendlow/rules/picture_address';

/** The formats a sized picture is kept in. */
export const variantFormats = ['webp', 'jpeg', 'png', 'gif'] as const;
export type VariantFormat = (typeof variantFormats)[number];

/** Above the largest step a picture is served at its own width, kept under this step. */
const FULL = 'full';
const steps: readonly string[] = [...pictureWidths.map(String), FULL];

/**
 * The step a served width is kept under: the smallest width of the ladder not below it, or
 * "full" above them all. Every width asked of one picture that is served the same lands on the
 * same file, and a picture's files are a fixed list, so removing them needs no listing.
 */
export function variantStep(served: number): string {
  return String(pictureWidths.find((width) => width >= served) ?? FULL);
}

/**
 * A sized picture's file name beside its original. The dots keep it apart from every image
 * name (which has none) and from the temporary files (which start with one).
 */
export function variantName(name: string, step: string, format: VariantFormat): string {
  return `${name}.w${step}.${format}`;
}

export function isVariantName(fileName: string): boolean {
  return fileName.includes('.');
}

/** Every file a picture's sizes may have been kept under. */
export function variantNamesOf(name: string): string[] {
  return steps.flatMap((step) => variantFormats.map((format) => variantName(name, step, format)));
}
