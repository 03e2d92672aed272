/**
 * The second chunk's bytes, fetched into the browser's cache without running them: running its
 * code costs a slow phone's main thread a few hundred milliseconds, fetching costs it nothing.
 * The build names the chunk on the page (`data-home-chunk`).
 */
function fetchChunk(rel: 'prefetch' | 'preload'): void {
  const href = document.documentElement.getAttribute('data-home-chunk');
  if (!href || document.querySelector(`link[href="${href}"]`)) return;
  const link = document.createElement('link');
  link.rel = rel;
  link.as = 'script';
  link.href = href;
  document.head.appendChild(link);
}

/** For later: at the lowest priority, once the login screen is idle. */
export function prefetchScreenCode(): void {
  fetchChunk('prefetch');
}

/**
 * A stored session goes on to the home page, whose code is in the chunk: asked for at once,
 * while the first script runs, rather than once it has run (on a slow line that is half a
 * second later). Not from the page beside the first script: the two would share the bandwidth
 * and the first script, which runs start-up and sends the session check, would come as late as
 * both.
 */
export function fetchHomeCodeIfSignedIn(): void {
  try {
    if (localStorage.getItem('accessToken')) fetchChunk('preload');
  } catch {
    // No storage (private mode): the chunk comes when the app asks for it.
  }
}
