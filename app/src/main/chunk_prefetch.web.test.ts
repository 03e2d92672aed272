/**
 * @jest-environment jsdom
 *
 * The shared code of the screen chunks: one script element per page however often it is asked
 * for, and a new one after a failed load; the chunks named on the page are fetched, not run.
 */
const common = '/_expo/static/js/web/__common-0123456789abcdef.js';
const home = '/_expo/static/js/web/secondary_screens-0123456789abcdef.js';
const gesture = '/_expo/static/js/web/gesture_screens-0123456789abcdef.js';

type Module = typeof import('./chunk_prefetch.web');
/**
 * `isolateModules` runs its callback synchronously, so `loaded` is set by the time it is returned.
 * Only the module's state is new; the document is shared between tests.
 */
const fresh = (): Module => {
  let loaded: Module | undefined;
  jest.isolateModules(() => {
    // A fresh copy of the module for each test: it keeps the shared code's load in its state.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./chunk_prefetch.web') as Module;
  });
  return loaded!;
};
const scripts = () => Array.from(document.head.querySelectorAll('script'));

// The head must be emptied because a chunk whose link is already on the page is skipped, and the
// attributes set again because one test removes one.
beforeEach(() => {
  document.head.innerHTML = '';
  document.documentElement.setAttribute('data-common-chunk', common);
  document.documentElement.setAttribute('data-home-chunk', home);
  document.documentElement.setAttribute('data-gesture-chunk', gesture);
  localStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('loadSharedCode', () => {
  it('adds the script once and ends when it has run', async () => {
    const { loadSharedCode } = fresh();
    const first = loadSharedCode();
    const second = loadSharedCode();
    expect(scripts().map((s) => s.getAttribute('src'))).toEqual([common]);
    let ended = false;
    void first.then(() => (ended = true));
    // Lets pending promise callbacks run: had `first` resolved on insertion rather than on the
    // load event, `ended` would already be true at the next check.
    await Promise.resolve();
    expect(ended).toBe(false);
    // The page here does not fetch the script by itself, so the tests send its load and error
    // events by hand.
    scripts()[0]!.dispatchEvent(new Event('load'));
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    // A call after the load gets the same settled promise, so no second element appears.
    await loadSharedCode();
    expect(scripts()).toHaveLength(1);
  });

  it('fails when the script cannot be fetched, and tries again at the next call', async () => {
    const { loadSharedCode } = fresh();
    const failed = loadSharedCode();
    scripts()[0]!.dispatchEvent(new Event('error'));
    // The error message contains the script's address, which `toThrow` matches as a substring. The
    // failed element is removed and the kept promise cleared, which is what lets the next call
    // start over.
    await expect(failed).rejects.toThrow(common);
    expect(scripts()).toHaveLength(0);
    const again = loadSharedCode();
    expect(scripts()).toHaveLength(1);
    scripts()[0]!.dispatchEvent(new Event('load'));
    await expect(again).resolves.toBeUndefined();
  });

  it('has nothing to load on a page that names no shared code', async () => {
    document.documentElement.removeAttribute('data-common-chunk');
    const { loadSharedCode } = fresh();
    await expect(loadSharedCode()).resolves.toBeUndefined();
    expect(scripts()).toHaveLength(0);
  });
});

describe('fetching the chunks ahead', () => {
  const links = () =>
    Array.from(document.head.querySelectorAll('link')).map((l) => [l.rel, l.getAttribute('href')]);

  it('preloads the home chunk and the shared code for a stored session, once', () => {
    localStorage.setItem('accessToken', 'a-token');
    const { fetchHomeCodeIfSignedIn, prefetchScreenCode } = fresh();
    fetchHomeCodeIfSignedIn();
    // Asks for the same two addresses with `prefetch`. Both already have a link, so nothing is
    // added and their `rel` stays `preload`.
    prefetchScreenCode();
    expect(links()).toEqual([
      ['preload', home],
      ['preload', common],
    ]);
    expect(scripts()).toHaveLength(0);
  });

  it.each([
    ['/post/9a8b7c', true],
    ['/member/someone', true],
    ['/settings', false],
  ])('at %s, preloads the gesture screens too: %s', (path, withGestures) => {
    // Changes `location.pathname` without a navigation; the module reads it when the function is
    // called.
    window.history.replaceState(null, '', path);
    localStorage.setItem('accessToken', 'a-token');
    const { fetchHomeCodeIfSignedIn } = fresh();
    fetchHomeCodeIfSignedIn();
    // The order counts: the gesture chunk is appended after the two home chunks.
    expect(links()).toEqual([
      ['preload', home],
      ['preload', common],
      ...(withGestures ? [['preload', gesture]] : []),
    ]);
  });

  it('fetches nothing at start without a session, and prefetches both later', () => {
    const { fetchHomeCodeIfSignedIn, prefetchScreenCode } = fresh();
    // Returns at the missing token before touching the page, so the later call finds no links and
    // adds both as `prefetch`.
    fetchHomeCodeIfSignedIn();
    expect(links()).toEqual([]);
    prefetchScreenCode();
    expect(links()).toEqual([
      ['prefetch', home],
      ['prefetch', common],
    ]);
  });
});
