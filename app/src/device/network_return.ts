import { AppState } from 'react-native';

/**
 * A phone has no page-wide online event the app listens to: the app coming back to the
 * foreground is the moment to try again what waited for the network.
 */
export function onNetworkReturn(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => subscription.remove();
}

/** The service answered; on a phone nothing shows the connection's state. */
export function reportServiceReached(): void {}
