import * as Font from 'expo-font';

/**
 * The packaged faces, cut to the scripts the app draws in them (scripts/phone_fonts.mjs makes
 * them from the font packages), loaded before the root view is shown.
 */
export async function loadFonts(): Promise<void> {
  await Font.loadAsync({
    /* eslint-disable @typescript-eslint/no-require-imports */
    Inter_400Regular: require('../../assets/fonts/Inter_400Regular.ttf'),
    Inter_500Medium: require('../../assets/fonts/Inter_500Medium.ttf'),
    Inter_700Bold: require('../../assets/fonts/Inter_700Bold.ttf'),
    Agbalumo_400Regular: require('../../assets/fonts/Agbalumo_400Regular.ttf'),
    InstrumentSans_700Bold: require('../../assets/fonts/InstrumentSans_700Bold.ttf'),
    /* eslint-enable @typescript-eslint/no-require-imports */
  }).catch(() => {
    // A font that fails to load falls back to the system face rather than blocking start-up.
  });
}
