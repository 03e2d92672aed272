/**
 * A stand-in for a phone's text layout in tests: lines broken as the platforms break them
 * (at spaces, white space hanging past the edge, a word wider than the line broken between
 * characters, a newline always ending a line), each character as wide as the packaged font's
 * own advance. The advances are read from the TTF file itself (its cmap and hmtx tables).
 */
import { readFileSync } from 'fs';
import { dirname, join } from 'path';

type Face = { unitsPerEm: number; advanceOf: (codePoint: number) => number };

function parseFace(font: Buffer): Face {
  const tables = new Map<string, number>();
  const count = font.readUInt16BE(4);
  for (let i = 0; i < count; i += 1) {
    const at = 12 + 16 * i;
    tables.set(font.toString('latin1', at, at + 4), font.readUInt32BE(at + 8));
  }
  const table = (tag: string) => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`The font has no ${tag} table`);
    return at;
  };
  const unitsPerEm = font.readUInt16BE(table('head') + 18);
  const metricCount = font.readUInt16BE(table('hhea') + 34);
  const hmtx = table('hmtx');
  const advance = (glyph: number) => font.readUInt16BE(hmtx + 4 * Math.min(glyph, metricCount - 1));

  // The Unicode cmap of format 12 (every plane), else format 4 (the basic plane).
  const cmap = table('cmap');
  const subtables: { format: number; at: number }[] = [];
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i += 1) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    subtables.push({ format: font.readUInt16BE(at), at });
  }
  const glyphs = new Map<number, number>();
  const wide = subtables.find((s) => s.format === 12);
  const basic = subtables.find((s) => s.format === 4);
  if (wide !== undefined) {
    const groups = font.readUInt32BE(wide.at + 12);
    for (let g = 0; g < groups; g += 1) {
      const at = wide.at + 16 + 12 * g;
      const [start, end, first] = [0, 4, 8].map((o) => font.readUInt32BE(at + o)) as [
        number,
        number,
        number,
      ];
      for (let c = start; c <= end; c += 1) glyphs.set(c, first + c - start);
    }
  } else if (basic !== undefined) {
    const segments = font.readUInt16BE(basic.at + 6) / 2;
    const ends = basic.at + 14;
    const starts = ends + 2 * segments + 2;
    const deltas = starts + 2 * segments;
    const offsets = deltas + 2 * segments;
    for (let s = 0; s < segments; s += 1) {
      const start = font.readUInt16BE(starts + 2 * s);
      const end = font.readUInt16BE(ends + 2 * s);
      const delta = font.readInt16BE(deltas + 2 * s);
      const offset = font.readUInt16BE(offsets + 2 * s);
      for (let c = start; c <= end && c !== 0xffff; c += 1) {
        let glyph: number;
        if (offset === 0) glyph = (c + delta) & 0xffff;
        else {
          const raw = font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
          glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
        }
        glyphs.set(c, glyph);
      }
    }
  } else {
    throw new Error('The font has no Unicode cmap');
  }
  return { unitsPerEm, advanceOf: (codePoint) => advance(glyphs.get(codePoint) ?? 0) };
}

const faceFiles: Record<string, string> = {
  Inter_400Regular: '400Regular/Inter_400Regular.ttf',
  Inter_500Medium: '500Medium/Inter_500Medium.ttf',
  Inter_700Bold: '700Bold/Inter_700Bold.ttf',
};
const faces = new Map<string, Face>();

function face(family: string): Face {
  let found = faces.get(family);
  if (found === undefined) {
    const file = faceFiles[family];
    if (file === undefined) throw new Error(`No packaged face for ${family}`);
    const inter = dirname(require.resolve('@expo-google-fonts/inter/package.json'));
    found = parseFace(readFileSync(join(inter, file)));
    faces.set(family, found);
  }
  return found;
}

/** The width of a text in a packaged face at a size, in points. */
export function textWidth(text: string, family: string, size: number): number {
  const f = face(family);
  let units = 0;
  for (const ch of text) units += f.advanceOf(ch.codePointAt(0) ?? 0);
  return (units * size) / f.unitsPerEm;
}

export type LaidOutLine = { text: string; width: number };

/** The lines a paragraph breaks into at `width`, as a phone's text view breaks it. */
export function layOutLines(
  text: string,
  family: string,
  size: number,
  width: number,
): LaidOutLine[] {
  const measure = (s: string) => textWidth(s, family, size);
  const lines: LaidOutLine[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    const close = () => {
      lines.push({ text: line, width: measure(line.trimEnd()) });
      line = '';
    };
    for (const token of paragraph.match(/\S+|\s+/g) ?? []) {
      if (/^\s/.test(token) || measure((line + token).trimEnd()) <= width) {
        line += token;
        continue;
      }
      if (line !== '') close();
      if (measure(token) <= width) {
        line = token;
        continue;
      }
      for (const ch of token) {
        if (line !== '' && measure(line + ch) > width) close();
        line += ch;
      }
    }
    close();
  }
  return lines;
}
