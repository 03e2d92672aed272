import type { TextStyle } from 'react-native';

import { measureTextWidth } from './text_measure';

/**
 * Tidies a member's text before it is sent: at most one empty line between paragraphs and no
 * newlines at the very end. Spaces, leading newlines and other white space are kept as typed.
 */
export function cleanText(text: string): string {
  return text.replace(/\n{3,}/g, '\n\n').replace(/\n+$/, '');
}

/** Whether `text`, laid out as one plain paragraph in `style`, needs more than `maxLines` lines. */
export function isTextOverflowing(
  text: string,
  style: TextStyle,
  maxLines: number,
  maxWidth: number,
): boolean {
  return countLines(text, style, maxWidth, maxLines + 1) > maxLines;
}

/**
 * Greedy word wrap as a text view does it: white space may hang past the edge, a word that does
 * not fit on a fresh line is broken between characters. Stops counting at `limit`.
 */
export function countLines(text: string, style: TextStyle, maxWidth: number, limit = Infinity) {
  const width = (s: string) => measureTextWidth(s, style);
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    lines += 1;
    let used = 0;
    for (const token of paragraph.match(/\S+|\s+/g) ?? []) {
      if (lines >= limit) return lines;
      const w = width(token);
      if (/^\s/.test(token) || used + w <= maxWidth) {
        used += w;
        continue;
      }
      if (used > 0) {
        lines += 1;
        used = 0;
      }
      if (w <= maxWidth) {
        used = w;
        continue;
      }
      for (const ch of token) {
        const cw = width(ch);
        if (used > 0 && used + cw > maxWidth) {
          lines += 1;
          used = 0;
        }
        used += cw;
      }
    }
    if (lines >= limit) return lines;
  }
  return lines;
}

export type RunKind = 'plain' | 'link' | 'email' | 'mention';

export type TextRun = {
  kind: RunKind;
  /** the run exactly as written */
  text: string;
  /** for a mention: the member's ID, the trimmed run without its first "@" */
  userId?: string;
};

const runPattern = /(\S+|\s+)/g;
const linkPattern = /((https?:\/\/|www\.)[^\s@]+|[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}(\/[^\s@]*)?)/;
const emailPattern = /\b[\w.%+-]+@[a-zA-Z.-]+\.[a-zA-Z]{2,}\b/;
const mentionPattern = /(^|\s)@(\w+)\b/;

function classify(run: string): TextRun {
  if (!run.includes('@') && linkPattern.test(run)) return { kind: 'link', text: run };
  if (emailPattern.test(run)) return { kind: 'email', text: run };
  const trimmed = run.trim();
  if (mentionPattern.test(trimmed)) {
    return { kind: 'mention', text: run, userId: trimmed.replace('@', '') };
  }
  return { kind: 'plain', text: run };
}

/**
 * Cuts a member's text into stretches of non-space and of white space and classifies each as a
 * link, an e-mail address, an "@" mention or plain text. The runs joined give back the text.
 */
export function splitRuns(text: string): TextRun[] {
  return (text.match(runPattern) ?? []).map(classify);
}

/** The first link of the text, taken whole: the address a preview card is made for. */
export function firstLink(runs: readonly TextRun[]): string | undefined {
  return runs.find((r) => r.kind === 'link')?.text;
}
