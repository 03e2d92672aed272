import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../helpers/theme/theme';

export type LazyScreen<P> = ComponentType<P> & { preload: () => Promise<ComponentType<P>> };

/**
 * A route screen whose code comes from a chunk loaded on first use. Until it is there the route
 * shows the plain background; once loaded it renders at once. Not React.lazy + Suspense: React
 * holds a suspended boundary's content back for 300 ms after its fallback shows, which delayed
 * the home page and the post screen by that much even with the chunk already fetched.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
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
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      preload().then(
        (component) => live && setScreen(() => component),
        () => undefined,
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? (
      <Screen {...props} />
    ) : (
      <View style={{ flex: 1, backgroundColor: colors.background }} />
    );
  }
  return Object.assign(Lazy, { preload });
}
