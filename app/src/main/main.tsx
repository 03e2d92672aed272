import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';

import { openPreferences } from '../helpers/functions/auth.function';
import { loadEnvironment } from './environment';
import { loadFonts } from './load_fonts';
import { MyApp } from './my_app';

/**
 * Start-up, each step finished before the next: the environment file, the portrait lock,
 * the preferences store, the fonts, then the root view.
 */
export async function main(): Promise<void> {
  try {
    loadEnvironment();
  } catch (error) {
    // Start-up stops here: no view is shown.
    console.error(error instanceof Error ? error.message : error);
    return;
  }
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {
    // The web has no orientation lock outside full screen; the manifest keeps portrait.
  });
  await openPreferences();
  await loadFonts();
  registerRootComponent(MyApp);
}
