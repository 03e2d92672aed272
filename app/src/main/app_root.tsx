import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { MyApp } from './my_app';
import { startUp } from './start_up';

type Phase = 'starting' | 'ready' | 'stopped';

/**
 * The registered root: nothing while start-up runs under the native splash, then the root
 * view. A stopped start-up shows no view at all.
 */
export function AppRoot() {
  const [phase, setPhase] = useState<Phase>('starting');
  useEffect(() => {
    let live = true;
    void startUp().then((ready) => live && setPhase(ready ? 'ready' : 'stopped'));
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    // The root view (or nothing, once start-up stopped) is committed: the splash may go.
    if (phase !== 'starting') void SplashScreen.hideAsync().catch(() => undefined);
  }, [phase]);
  return phase === 'ready' ? <MyApp /> : null;
}
