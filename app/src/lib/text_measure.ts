import type { TextStyle } from 'react-native';

/*
 * A rough width from fixed per-character factors of Inter (in em). Only a fallback where no
 * real measure exists (a browser without a canvas): it misjudges about 4 in 10 texts that need
 * exactly one line more than a limit, so phones decide their cuts from their own text layout
 * (widgets/common/line_overflow.tsx) and never from this.
 */
const narrow = new Set(Array.from(" il|!.,;:'`ijI()[]{}"));
const slim = new Set(Array.from('frt-"/\\1*'));
const wide = new Set(Array.from('mwMW@%&'));

export function charEm(ch: string): number {
  if (ch === ' ') return 0.26;
  if (ch === '\t') return 1.04;
  if (narrow.has(ch)) return 0.26;
  if (slim.has(ch)) return 0.36;
  if (wide.has(ch)) return 0.86;
  if (/[A-Z]/.test(ch)) return 0.68;
  if (/[a-z0-9]/.test(ch)) return 0.56;
  const code = ch.codePointAt(0) ?? 0;
  // CJK, Hangul, emoji and other full-width characters take a whole em.
  if (code >= 0x1100) return 1;
  return 0.6;
}

export function measureTextWidth(text: string, style: TextStyle): number {
  const size = style.fontSize ?? 14;
  const spacing = typeof style.letterSpacing === 'number' ? style.letterSpacing : 0;
  let em = 0;
  let count = 0;
  for (const ch of text) {
    em += charEm(ch);
    count += 1;
  }
  return em * size + spacing * count;
}
