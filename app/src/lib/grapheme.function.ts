/**
 * Text limits count what a reader sees as one character: "é" written as e + accent, a flag or
 * a family emoji each count once. Intl.Segmenter does this where the engine has it; the
 * fallback covers combining marks, variation selectors, skin tones, joiners and flag pairs.
 */
type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

const SegmenterImpl: SegmenterCtor | undefined = (Intl as unknown as { Segmenter?: SegmenterCtor })
  .Segmenter;
const segmenter = SegmenterImpl ? new SegmenterImpl(undefined, { granularity: 'grapheme' }) : null;

const extend =
  /[\u0300-\u036f\u0483-\u0489\u0591-\u05bd\u0610-\u061a\u064b-\u065f\u0900-\u0903\u093a-\u094f\u0e31\u0e34-\u0e3a\u0e47-\u0e4e\u1ab0-\u1aff\u1dc0-\u1dff\u200c\u20d0-\u20ff\u302a-\u302f\u3099\u309a\ufe00-\ufe0f\ufe20-\ufe2f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}\u{e0100}-\u{e01ef}]/u;
const regional = /^[\u{1f1e6}-\u{1f1ff}]$/u;

export function splitGraphemesFallback(text: string): string[] {
  const out: string[] = [];
  let joinNext = false;
  for (const cp of Array.from(text)) {
    const last = out.length - 1;
    const before = out[last];
    if (before !== undefined && (joinNext || extend.test(cp) || cp === '\u200d')) {
      out[last] = before + cp;
      joinNext = cp === '\u200d';
      continue;
    }
    // A second regional indicator completes the flag started by the first.
    if (before !== undefined && regional.test(cp) && regional.test(before)) {
      out[last] = before + cp;
      continue;
    }
    // CR LF is one character.
    if (before === '\r' && cp === '\n') {
      out[last] = before + cp;
      continue;
    }
    out.push(cp);
    joinNext = false;
  }
  return out;
}

export function splitGraphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (s) => s.segment);
  return splitGraphemesFallback(text);
}

export function graphemeLength(text: string): number {
  return splitGraphemes(text).length;
}

/**
 * The value a length-limited field keeps after an edit: the edit as made while it fits;
 * otherwise the old value when that was already full, else the edit cut to the limit.
 */
export function limitGraphemes(previous: string, next: string, max: number): string {
  const parts = splitGraphemes(next);
  if (parts.length <= max) return next;
  if (graphemeLength(previous) >= max) return previous;
  return parts.slice(0, max).join('');
}
