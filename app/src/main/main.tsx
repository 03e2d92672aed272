import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';

import { AppRoot } from './app_root';

/**
 * The program's entry. The root component is registered at once: a phone's native host asks
 * for "main" as soon as the bundle has run, and a registration after an await comes too late.
 * The splash stays up while the root component runs start-up (`startUp`).
 */
export function main(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => undefined);
  registerRootComponent(AppRoot);
}
