/**
 * The page's "no connection" line lives in the shell (public/shell.js), outside the app. The
 * shell never reloads the page: when the network returns, or the member taps its "Try again",
 * it hides the line and tells the app with this event, and the app carries on where it was.
 */
const retryEvent = 'wendlow:retry';
const reachedEvent = 'wendlow:reached';

/** Runs `listener` each time the browser is back online or the member asks to try again. */
export function onNetworkReturn(listener: () => void): () => void {
  window.addEventListener('online', listener);
  window.addEventListener(retryEvent, listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener(retryEvent, listener);
  };
}

/** The service answered: the shell takes its "no connection" line away. */
export function reportServiceReached(): void {
  if (document.documentElement.classList.contains('offline')) {
    window.dispatchEvent(new Event(reachedEvent));
  }
}
