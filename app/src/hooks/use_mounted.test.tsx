/*
 * Checks that the ref turns false on unmount and stays the same object across redraws. Both matter
 * to code that captures the ref before waiting for an answer and reads it afterwards.
 */
import { renderHook } from '@testing-library/react-native';

import { useMounted } from './use_mounted';

describe('useMounted', () => {
  it('is true while the view is mounted and false once it is gone', async () => {
    const { result, unmount } = await renderHook(() => useMounted());
    const mounted = result.current;
    expect(mounted.current).toBe(true);
    await unmount();
    // The same ref an answer captured before the view went away now says so.
    expect(mounted.current).toBe(false);
  });

  it('keeps one ref across redraws', async () => {
    const { result, rerender } = await renderHook(() => useMounted());
    const first = result.current;
    await rerender({});
    expect(result.current).toBe(first);
    expect(first.current).toBe(true);
  });
});
