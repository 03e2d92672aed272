/**
 * The service hands out default pictures numbered 1 to 49 ("<n>.png", a light silhouette on a
 * transparent ground); the app draws each on the palette colour of its number.
 */

export const defaultPictureCount = 49;

/** Whether a default picture of this number exists. */
export function isDefaultPictureNumber(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= defaultPictureCount;
}

export type PaletteColor = { red: number; green: number; blue: number; alpha: number };

let palette: readonly PaletteColor[] | null = null;

/** HSL (hue in degrees, s and l in 0..1) to 8-bit RGB, rounding halves away from zero. */
export function hslToColor(h: number, s: number, l: number): PaletteColor {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  // All channels are positive, so Math.round's half-up is away from zero here.
  const channel = (v: number) => Math.round((v + m) * 255);
  return { red: channel(r), green: channel(g), blue: channel(b), alpha: 255 };
}

/** One background colour per default picture, evenly spaced around the hue circle. */
export function colorPalette(): readonly PaletteColor[] {
  palette ??= Object.freeze(
    Array.from({ length: defaultPictureCount }, (_, k) =>
      Object.freeze(hslToColor((k * 360) / defaultPictureCount, 0.6, 0.6)),
    ),
  );
  return palette;
}

/** Palette entry n, counted from 1; none for a number no default picture has. */
export function getColorFromNumber(n: number): PaletteColor | undefined {
  if (!isDefaultPictureNumber(n)) return undefined;
  return colorPalette()[n - 1];
}
