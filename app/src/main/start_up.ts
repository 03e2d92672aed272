// Each face from its own module, so only the five faces in use are packaged.
import { Agbalumo_400Regular } from '@expo-google-fonts/agbalumo/400Regular';
import { InstrumentSans_700Bold } from '@expo-google-fonts/instrument-sans/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import * as Font from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';

import { openPreferences } from '../helpers/functions/auth.function';
import { loadEnvironment } from './environment';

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
  await Font.loadAsync({
    Inter_400Regular,
    Inter_500Medium,
    Inter_700Bold,
    Agbalumo_400Regular,
    InstrumentSans_700Bold,
  }).catch(() => {
    // A font that fails to load falls back to the system face rather than blocking start-up.
  });
  return true;
}

/** For tests: the next call runs the steps again. */
export function resetStartUpForTests(): void {
  run = undefined;
}
