import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../helpers/theme/theme';
import { ScreenLoadFailure } from '../widgets/common/screen_load_failure';

export type LazyScreen<P> = ComponentType<P> & { preload: () => Promise<ComponentType<P>> };

/**
 * A route screen whose code comes from a chunk loaded on first use. Until it is there the route
 * shows the plain background, and a message with "Retry" if the fetch fails; once loaded it
 * renders at once. Not React.lazy + Suspense: React
 * holds a suspended boundary's content back for 300 ms after its fallback shows, which delayed
 * the home page and the post screen by that much even with the chunk already fetched.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** the screen at once when its code is already here, else undefined */
  loadedNow: () => ComponentType<P> | undefined = () => undefined,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline) is tried again the next time the route is shown.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  function Lazy(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(
      () => (loaded ??= loadedNow()),
    );
    // Each failed fetch ends in a message; "Retry" starts the next attempt.
    const [attempt, setAttempt] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      preload().then(
        (component) => live && setScreen(() => component),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [Screen, attempt]);
    if (Screen) return <Screen {...props} />;
    if (failed) {
      return (
        <ScreenLoadFailure
          onRetry={() => {
            setFailed(false);
            setAttempt((n) => n + 1);
          }}
        />
      );
    }
    return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  }
  return Object.assign(Lazy, { preload });
}
