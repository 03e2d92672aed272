/**
 * Comments of a chosen length in lines, for tests of the 10-line fold: made from a fixed word
 * list by a seeded generator, so every run makes the same texts, and sized with the packaged
 * Inter face's real advances (font_layout).
 */
import { layOutLines } from './font_layout';

const words = (
  'the a to and of in that is it for on with was this you we at be have not are but so just ' +
  'all like what from about really think there one when my your can more time out would our ' +
  'will people good love great thanks thank here know see way much today well them after ' +
  'again still every morning walked found night coffee weekend picture trip friends family ' +
  'always beautiful little never something anyone everything wonderful honestly absolutely ' +
  "I'm don't it's that's can't you're Wow! Yes, maybe, okay. Hmm, (really) \"quiet\" well-made " +
  'Monday Sunday London Paris Berlin Amsterdam July'
).split(' ');
const digitWords = (
  '2024 10:30 15% 3.5 km 42 No. 7 #12 1,250 09:15 €30 $18 24/7 100 2x 3rd 50-60 12.99 5 mins ' +
  'room 204 bus 88 flat 3B and the at on then'
).split(' ');

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type CorpusKind = 'english' | 'digits';
export const commentFace = { family: 'Inter_500Medium', size: 14 } as const;

/** How many lines a comment's text takes at `width` in the comments' face. */
export function linesNeeded(text: string, width: number): number {
  return layOutLines(text, commentFace.family, commentFace.size, width).length;
}

/**
 * A comment that needs exactly `lines` lines at `width`: words are added until one more would
 * need `lines + 1`, and the text stops at a point picked at random among those that need
 * exactly `lines`, so its last line is anything from one word to full.
 */
export function commentNeeding(lines: number, width: number, seed: number, kind: CorpusKind) {
  const next = random(seed);
  const pool = kind === 'english' ? words : digitWords;
  const fitting: string[] = [];
  let text = '';
  for (;;) {
    const word = pool[Math.floor(next() * pool.length)] ?? 'word';
    const longer = text === '' ? word : `${text} ${word}`;
    const needed = linesNeeded(longer, width);
    if (needed > lines) break;
    if (needed === lines) fitting.push(longer);
    text = longer;
  }
  const chosen = fitting[Math.floor(next() * fitting.length)];
  if (chosen === undefined) throw new Error(`No text of ${lines} lines at ${width}`);
  return chosen;
}
