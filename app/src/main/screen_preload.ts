/**
 * A way for a screen to fetch another screen's code ahead of a tap, without importing the root
 * view (which imports the screens). The root view hands in the loaders of the sign-up screen and
 * of the home page.
 */
let signupLoader: () => Promise<unknown> = () => Promise.resolve();

export function setSignupPreloader(load: () => Promise<unknown>): void {
  signupLoader = load;
}

/** Fetches the sign-up screen's code; a failure is left for the screen itself to report. */
export function preloadSignupScreen(): void {
  signupLoader().catch(() => undefined);
}

let homeLoader: () => Promise<unknown> = () => Promise.resolve();

export function setHomePreloader(load: () => Promise<unknown>): void {
  homeLoader = load;
}

/** Fetches and runs the home page's code; a failure is left for the page itself to report. */
export function preloadHomePage(): void {
  homeLoader().catch(() => undefined);
}
