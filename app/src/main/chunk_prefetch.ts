/** A phone's bundle holds every screen's code already: nothing to fetch ahead. */
export function prefetchScreenCode(): void {}

export function fetchHomeCodeIfSignedIn(): void {}

export function loadSharedCode(): Promise<void> {
  return Promise.resolve();
}
