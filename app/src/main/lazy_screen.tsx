import { Suspense, lazy, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../helpers/theme/theme';

/**
 * A route screen loaded from a chunk the first time it is shown. `preload` starts the fetch
 * early; every call shares the one promise.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload: () => Promise<unknown> } {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => {
    pending ??= load().then((component) => ({ default: component }));
    return pending;
  };
  const Lazy = lazy(preload);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.background }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload });
}
