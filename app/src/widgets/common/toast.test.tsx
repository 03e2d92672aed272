/*
 * Mounts the host under fake timers and calls `showToast` from outside React, as other code would,
 * to check showing, replacing and expiry.
 */
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showToast, ToastHost } from './toast';

/**
 * Passed as initial metrics, so the provider can render its children at once instead of waiting
 * for a native measurement.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows a short message for its time, a newer one replacing it', async () => {
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ToastHost />
      </SafeAreaProvider>,
    );
    expect(screen.queryByText('Copied to clipboard!')).toBeNull();
    await act(async () => showToast('Copied to clipboard!'));
    expect(screen.getByText('Copied to clipboard!')).toBeTruthy();
    await act(async () => showToast('Second'));
    expect(screen.queryByText('Copied to clipboard!')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
    // The default 1000 ms plus the 150 ms fade-out make 1150 ms, so 1500 is enough for the message
    // to be gone.
    await act(async () => {
      jest.advanceTimersByTime(1500);
    });
    expect(screen.queryByText('Second')).toBeNull();
  });

  // The host of the previous test has been unmounted by the library's cleanup, which cleared the
  // listener.
  it('showing a message without a host does nothing', () => {
    expect(() => showToast('nobody listens')).not.toThrow();
  });
});
