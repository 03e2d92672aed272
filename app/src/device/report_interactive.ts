/** A phone's app has no page shell and no service worker: nothing to tell. */
export function reportInteractive(): void {}
