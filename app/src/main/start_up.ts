import * as ScreenOrientation from 'expo-screen-orientation';

import { openPreferences } from '../state/auth.function';
import { routeClientWith } from '../api/http.function';
import { loadEnvironment } from '../device/environment';
import { loadFonts } from './load_fonts';
import { goToRoute } from './navigator_key';

let run: Promise<boolean> | undefined;

/**
 * The start-up steps, each finished before the next: the environment, the portrait lock, the
 * preferences store, the fonts. True when the root view may be shown; false when start-up
 * stopped (the reason is on the console). Runs once per process, however often it is asked.
 */
export function startUp(): Promise<boolean> {
  run ??= steps();
  return run;
}

async function steps(): Promise<boolean> {
  // The service client sits below the navigator: it is handed the navigator's "go to" here.
  routeClientWith((route) => goToRoute(route));
  try {
    loadEnvironment();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return false;
  }
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {
    // The web has no orientation lock outside full screen; the manifest keeps portrait.
  });
  try {
    await openPreferences();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return false;
  }
  await loadFonts();
  return true;
}

/** For tests: the next call runs the steps again. */
export function resetStartUpForTests(): void {
  run = undefined;
}
