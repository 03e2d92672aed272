// Draws a line of Agbalumo text as SVG outlines, so the page can show the logo before any
// font or script has arrived. Used by the web build's finishing step and the icon drawing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { Blob, Buffer as HbBuffer, Face, Font, shape } from 'harfbuzzjs';

const require = createRequire(import.meta.url);
export const agbalumoFile =
  require.resolve('@expo-google-fonts/agbalumo/400Regular/Agbalumo_400Regular.ttf');

/**
 * `text` shaped in Agbalumo: one SVG path in font units (y down), its advance width, and the
 * font's ascender and descender (positive, font units) for placing it on a line.
 */
export function logoOutline(text) {
  const face = new Face(new Blob(readFileSync(agbalumoFile)), 0);
  const font = new Font(face);
  const buffer = new HbBuffer();
  buffer.addText(text);
  buffer.guessSegmentProperties();
  shape(font, buffer);
  let x = 0;
  const parts = [];
  for (const glyph of buffer.getGlyphInfosAndPositions()) {
    // Outlines come y up; the group flips them into SVG's y-down space.
    const d = font
      .glyphToPath(glyph.codepoint)
      .replace(/-?\d+\.\d+/g, (n) => String(Math.round(Number(n))));
    if (d) parts.push(`<path transform="translate(${x + glyph.xOffset} 0)" d="${d}"/>`);
    x += glyph.xAdvance;
  }
  const { ascender, descender } = font.hExtents();
  return { paths: parts.join(''), advance: x, upem: face.upem, ascender, descender: -descender };
}

/**
 * An inline SVG of `text` as the app draws it on a line of `lineHeight` px with a font size of
 * `size` px: the glyphs sit where the text's baseline would be in that line box.
 */
export function logoSvg(text, { size, lineHeight, color, label }) {
  const o = logoOutline(text);
  const scale = size / o.upem;
  const lineUnits = lineHeight / scale;
  const halfLeading = (lineUnits - (o.ascender + o.descender)) / 2;
  const top = -(o.ascender + halfLeading);
  const width = (o.advance * scale).toFixed(2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${label}" width="${width}" height="${lineHeight}" ` +
    `viewBox="0 ${top.toFixed(1)} ${o.advance} ${lineUnits.toFixed(1)}" overflow="visible" fill="${color}">` +
    `<g transform="scale(1 -1)">${o.paths}</g></svg>`
  );
}
