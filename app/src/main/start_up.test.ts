/*
 * Checks the order, the stopping points and the single run of `startUp`, with the environment,
 * preferences, orientation and font modules replaced by mocks. The mocked steps write to one
 * shared `steps` array, so a test reads what ran, and in which order, from that list. The HTTP
 * module stays real, which lets the last test follow a lost session from `handleUnauthorized` to
 * the mocked `goToRoute`.
 */
import * as Font from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';

import { handleUnauthorized } from '../api/http.function';
import { openPreferences, removeAuthInfos } from '../state/auth.function';
import { loadEnvironment } from '../device/environment';
import { goToRoute } from './navigator_key';
import { resetStartUpForTests, startUp } from './start_up';

const steps: string[] = [];
// Jest's Babel transform hoists these calls above the imports, so `start_up` already receives the
// mocks when it loads.
jest.mock('../device/environment', () => ({ loadEnvironment: jest.fn() }));
jest.mock('../state/auth.function', () => ({
  openPreferences: jest.fn(),
  removeAuthInfos: jest.fn(),
}));
jest.mock('./navigator_key', () => ({ goToRoute: jest.fn() }));
jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT_UP: 3 },
  lockAsync: jest.fn(),
}));
jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));

/** Each step records when it begins and, a moment later, when it has finished. */
function step(name: string, fail = false) {
  return async () => {
    steps.push(`${name} begins`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    // Recorded before the throw, so a failing step still leaves its "ends" entry. The 1 ms wait
    // exposes a missing await: the next step's "begins" would land before this entry.
    steps.push(`${name} ends`);
    if (fail) throw new Error(`${name} failed`);
  };
}

describe('start-up', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // Emptied in place, because the mocks close over this same array.
    steps.length = 0;
    jest.clearAllMocks();
    // Without this, `startUp` would return the promise kept from the previous test and run no
    // step.
    resetStartUpForTests();
    jest.mocked(loadEnvironment).mockImplementation(() => void steps.push('environment'));
    jest.mocked(ScreenOrientation.lockAsync).mockImplementation(step('portrait lock'));
    jest.mocked(openPreferences).mockImplementation(step('preferences'));
    jest.mocked(Font.loadAsync).mockImplementation(step('fonts'));
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => consoleError.mockRestore());

  it('runs environment, portrait lock, preferences and fonts in order, each finished first', async () => {
    await expect(startUp()).resolves.toBe(true);
    expect(steps).toEqual([
      'environment',
      'portrait lock begins',
      'portrait lock ends',
      'preferences begins',
      'preferences ends',
      'fonts begins',
      'fonts ends',
    ]);
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(3);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('stops at a missing environment with the reason on the console, before anything else', async () => {
    jest.mocked(loadEnvironment).mockImplementation(() => {
      throw new Error('The environment file ".env" has no API_BASE_URL');
    });
    await expect(startUp()).resolves.toBe(false);
    expect(steps).toEqual([]);
    expect(consoleError).toHaveBeenCalledWith('The environment file ".env" has no API_BASE_URL');
  });

  it.each([
    ['an orientation lock the platform refuses', 'portrait lock'],
    ['fonts that fail to load', 'fonts'],
  ])('goes on past %s', async (_name, failing) => {
    if (failing === 'portrait lock') {
      jest.mocked(ScreenOrientation.lockAsync).mockImplementation(step('portrait lock', true));
    } else {
      jest.mocked(Font.loadAsync).mockImplementation(step('fonts', true));
    }
    await expect(startUp()).resolves.toBe(true);
    // In the lock case this shows that start-up reached the fonts. In the fonts case the `true`
    // above needs `loadFonts` to absorb the rejection, since start-up awaits it outside any `try`.
    expect(steps).toContain('fonts ends');
  });

  it('stops when the preferences store cannot open', async () => {
    jest.mocked(openPreferences).mockImplementation(step('preferences', true));
    await expect(startUp()).resolves.toBe(false);
    expect(steps).not.toContain('fonts begins');
    expect(consoleError).toHaveBeenCalledWith('preferences failed');
  });

  it('runs once however often it is asked', async () => {
    // Two calls in flight share one promise, and the third gets the same one already settled.
    await Promise.all([startUp(), startUp()]);
    await startUp();
    expect(loadEnvironment).toHaveBeenCalledTimes(1);
    expect(Font.loadAsync).toHaveBeenCalledTimes(1);
  });

  it("hands the navigator's go-to to the service client before the first step", async () => {
    jest.mocked(loadEnvironment).mockImplementation(() => {
      // By the first step a lost session already leads to the login screen.
      void handleUnauthorized().then(() => steps.push('rerouted'));
    });
    // The later mocked steps wait on timers, which gives the rerouting promise time to finish
    // before this resolves.
    await expect(startUp()).resolves.toBe(true);
    expect(removeAuthInfos).toHaveBeenCalledTimes(1);
    expect(goToRoute).toHaveBeenCalledWith('/login');
    expect(steps).toContain('rerouted');
  });
});
