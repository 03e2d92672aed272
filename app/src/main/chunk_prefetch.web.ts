/**
 * The other screens' chunks and the script of the code they share, which the build names on
 * the page (`data-home-chunk`, `data-common-chunk`). Fetching a chunk's bytes into the
 * browser's cache without running them: running code costs a slow phone's main thread a few
 * hundred milliseconds, fetching costs it nothing.
 */
type ChunkAttribute = 'data-home-chunk' | 'data-common-chunk' | 'data-gesture-chunk';
const homeChunks: ChunkAttribute[] = ['data-home-chunk', 'data-common-chunk'];

function fetchChunks(rel: 'prefetch' | 'preload', attributes = homeChunks): void {
  for (const attribute of attributes) {
    const href = document.documentElement.getAttribute(attribute);
    if (!href || document.querySelector(`link[href="${href}"]`)) continue;
    const link = document.createElement('link');
    link.rel = rel;
    link.as = 'script';
    link.href = href;
    document.head.appendChild(link);
  }
}

/** For later: at the lowest priority, once the login screen is idle. */
export function prefetchScreenCode(): void {
  fetchChunks('prefetch');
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
    if (!localStorage.getItem('accessToken')) return;
    // An address of a post or a member opens that screen over the home page: both chunks.
    const overHome = /^\/(?:post|member)\//.test(location.pathname);
    fetchChunks('preload', overHome ? [...homeChunks, 'data-gesture-chunk'] : homeChunks);
  } catch {
    // No storage (private mode): the chunk comes when the app asks for it.
  }
}

let common: Promise<void> | undefined;

/**
 * Runs the shared code's script once, before the first chunk's code is asked for (the chunks'
 * modules use it). A failed load (offline) is tried again at the next call.
 */
export function loadSharedCode(): Promise<void> {
  const src = document.documentElement.getAttribute('data-common-chunk');
  if (!src) return Promise.resolve();
  common ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      common = undefined;
      reject(new Error(`could not load ${src}`));
    };
    document.head.appendChild(script);
  });
  return common;
}
