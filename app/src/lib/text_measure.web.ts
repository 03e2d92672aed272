/*
 * Measures text with one shared 2D canvas context, created on the first call and reused
 * afterwards; where there is no document or no 2D context, each call goes to the per-character
 * estimate instead.
 */
import type { TextStyle } from 'react-native';

import { measureTextWidth as estimateWidth } from './text_measure';

/**
 * Undefined means not tried yet, null means tried and unavailable, so a failed attempt is not
 * repeated.
 */
let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  }
  return context;
}

/** The browser measures with the very faces the page draws, falling back to the estimate. */
export function measureTextWidth(text: string, style: TextStyle): number {
  const ctx = canvasContext();
  if (ctx === null) return estimateWidth(text, style);
  const size = style.fontSize ?? 14;
  const weight = style.fontWeight ?? 400;
  const family = style.fontFamily ?? 'Inter_400Regular';
  ctx.font = `${weight} ${size}px "${family}", Inter, sans-serif`;
  const spacing = typeof style.letterSpacing === 'number' ? style.letterSpacing : 0;
  return ctx.measureText(text).width + spacing * Array.from(text).length;
}
