/**
 * What a phone's text view reports after laying its text out (`onTextLayout`), made for tests
 * from the packaged font's advances (font_layout): jest draws nothing, so nothing reports.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { layOutLines } from './font_layout';

type Node = ReturnType<typeof screen.getByTestId>;

/** The lines a text view with these props lays its text out in at `width`. */
export function linesOf(node: Node, width: number) {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as TextStyle;
  const children: unknown = node.props.children;
  if (typeof children !== 'string') throw new Error('Only a plain text is laid out here');
  const all = layOutLines(
    children,
    style.fontFamily ?? 'Inter_400Regular',
    style.fontSize ?? 14,
    width,
  );
  const limit = typeof node.props.numberOfLines === 'number' ? node.props.numberOfLines : 0;
  return limit > 0 ? all.slice(0, limit) : all;
}

/** Every text view with `testID` reports its layout at `width`, as on a phone after drawing. */
export async function reportTextLayouts(testID: string, width: number) {
  for (const node of screen.queryAllByTestId(testID, { includeHiddenElements: true })) {
    const lines = linesOf(node, width).map((line, i) => ({
      text: line.text,
      width: line.width,
      x: 0,
      y: i * 17,
      height: 17,
      ascender: 13.6,
      descender: 3.4,
      capHeight: 10.2,
      xHeight: 7.6,
    }));
    await fireEvent(node, 'textLayout', { nativeEvent: { lines } });
  }
}
