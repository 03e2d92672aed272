// Each face from its own module, so only the five faces in use are packaged.
import { Agbalumo_400Regular } from '@expo-google-fonts/agbalumo/400Regular';
import { InstrumentSans_700Bold } from '@expo-google-fonts/instrument-sans/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import * as ScreenOrientation from 'expo-screen-orientation';

import { openPreferences } from '../helpers/functions/auth.function';
import { loadEnvironment } from './environment';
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
  await Font.loadAsync({
    Inter_400Regular,
    Inter_500Medium,
    Inter_700Bold,
    Agbalumo_400Regular,
    InstrumentSans_700Bold,
  }).catch(() => {
    // A font that fails to load falls back to the system face rather than blocking start-up.
  });
  registerRootComponent(MyApp);
}
