/*
 * Drives the web hook through a shrinking and growing text with a plain object in place of the
 * browser's text area. The test changes the content height and the node's inline height by hand
 * before each render, since the hook returns its height and nothing here writes that back to the
 * node.
 */
import { renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

import { useGrowingFieldHeight } from './growing_field_height.web';

/** A text area whose scroll height is its content's, but never less than its own height. */
function textArea(contentHeight: () => number) {
  const style = { height: '60px' };
  return {
    style,
    // Reads the style afresh on each access, so the hook's brief '0px' exposes the content: with
    // content 80 and height '140px' this gives 140, at '0px' it gives 80.
    get scrollHeight() {
      return Math.max(contentHeight(), parseFloat(style.height) || 0);
    },
  };
}

describe('the introduction field on the web', () => {
  it('grows with its text and shrinks again when the text gets shorter', async () => {
    let content = 20;
    const node = textArea(() => content);
    const field = { current: node } as unknown as RefObject<TextInput | null>;
    const hook = await renderHook(
      ({ text }: { text: string }) => useGrowingFieldHeight(field, text, 60),
      {
        initialProps: { text: 'a' },
      },
    );
    expect(hook.result.current.height).toBe(60);
    content = 140;
    node.style.height = '60px';
    await hook.rerender({ text: 'many\nlines\nof\ntext\nhere' });
    expect(hook.result.current.height).toBe(140);
    content = 80;
    node.style.height = '140px';
    await hook.rerender({ text: 'two\nlines' });
    expect(hook.result.current.height).toBe(80);
    // Measuring must put the inline height back, so the node still holds the 140px set before the
    // render.
    expect(node.style.height).toBe('140px');
    content = 10;
    await hook.rerender({ text: '' });
    expect(hook.result.current.height).toBe(60);
  });
});
