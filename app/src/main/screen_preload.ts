/**
 * A way for a screen to fetch another screen's code ahead of a tap, without importing the root
 * view (which imports the screens). The root view hands in the loader of the sign-up screen.
 */
let signupLoader: () => Promise<unknown> = () => Promise.resolve();

export function setSignupPreloader(load: () => Promise<unknown>): void {
  signupLoader = load;
}

/** Fetches the sign-up screen's code; a failure is left for the screen itself to report. */
export function preloadSignupScreen(): void {
  signupLoader().catch(() => undefined);
}
