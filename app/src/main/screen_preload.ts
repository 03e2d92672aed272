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

/**
 * Ends once the sign-up screen's code is here and has run (true), or could not be fetched
 * (false: the screen then says so itself, with its "Retry").
 */
export function loadSignupScreen(): Promise<boolean> {
  return signupLoader().then(
    () => true,
    () => false,
  );
}

let homeLoader: () => Promise<unknown> = () => Promise.resolve();

export function setHomePreloader(load: () => Promise<unknown>): void {
  homeLoader = load;
}

/** Fetches and runs the home page's code; a failure is left for the page itself to report. */
export function preloadHomePage(): void {
  homeLoader().catch(() => undefined);
}

let gestureLoader: () => Promise<unknown> = () => Promise.resolve();

export function setGesturePreloader(load: () => Promise<unknown>): void {
  gestureLoader = load;
}

/**
 * Fetches the code of the screens a swipe closes (a post, the gallery, a member's profile)
 * ahead of the first tap on one; a failure is left for the screen itself to report.
 */
export function preloadGestureScreens(): void {
  gestureLoader().catch(() => undefined);
}
