// Each face from its own module, so only the five faces in use are packaged.
import { Agbalumo_400Regular } from '@expo-google-fonts/agbalumo/400Regular';
import { InstrumentSans_700Bold } from '@expo-google-fonts/instrument-sans/700Bold';
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import * as Font from 'expo-font';

/** The packaged faces, loaded before the root view is shown. */
export async function loadFonts(): Promise<void> {
  await Font.loadAsync({
    Inter_400Regular,
    Inter_500Medium,
    Inter_700Bold,
    Agbalumo_400Regular,
    InstrumentSans_700Bold,
  }).catch(() => {
    // A font that fails to load falls back to the system face rather than blocking start-up.
  });
}
