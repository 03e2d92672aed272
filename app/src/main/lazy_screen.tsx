import { Suspense, lazy, type ComponentType } from 'react';
import { View } from 'react-native';

import { colors } from '../helpers/theme/theme';

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * A route screen loaded from its own chunk the first time it is shown. `preload` starts the
 * fetch early (the same promise is reused), e.g. for the home page when a session is stored.
 */
export function lazyScreen<P extends object>(
  load: Loader<P>,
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
