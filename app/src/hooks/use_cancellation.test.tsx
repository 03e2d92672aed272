/*
 * Checks that a view's cancellation object reports live while the view is mounted and cancelled
 * once it is gone, and that the object itself stays the same throughout. That identity lets
 * asynchronous code capture it once and still read the current state later.
 */
import { renderHook } from '@testing-library/react-native';
import { StrictMode, type ReactNode } from 'react';

import { useCancellation } from './use_request';

describe('useCancellation', () => {
  it('is live while the view is mounted and cancelled once it is gone', async () => {
    const { result, unmount } = await renderHook(() => useCancellation());
    const view = result.current;
    const signal = view.signal;
    expect(view.cancelled).toBe(false);
    expect(signal.aborted).toBe(false);
    await unmount();
    // The same object (and signal) an answer captured before the view went away now says so.
    expect(view.cancelled).toBe(true);
    expect(signal.aborted).toBe(true);
  });

  it('keeps one object across redraws', async () => {
    const { result, rerender } = await renderHook(() => useCancellation());
    const first = result.current;
    await rerender({});
    expect(result.current).toBe(first);
    expect(first.cancelled).toBe(false);
  });

  // Strict mode runs the effect, its cleanup and the effect again. The cleanup aborts the first
  // controller, so without the replacement made on the second run the view would start out
  // cancelled.
  it('is live again after strict mode mounts the view a second time', async () => {
    const wrapper = ({ children }: { children: ReactNode }) => <StrictMode>{children}</StrictMode>;
    const { result, unmount } = await renderHook(() => useCancellation(), { wrapper });
    expect(result.current.cancelled).toBe(false);
    expect(result.current.signal.aborted).toBe(false);
    await unmount();
    expect(result.current.cancelled).toBe(true);
  });
});
