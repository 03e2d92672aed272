import { useCallback, useState, type Ref } from 'react';
import { FlatList, RefreshControl, type FlatListProps } from 'react-native';

import { useCancellation } from '../../hooks/use_request';
import { colors } from '../../helpers/theme/theme';

export type PullToRefreshListProps<T> = Omit<FlatListProps<T>, 'onRefresh' | 'refreshing'> & {
  /** Runs on a pull; the indicator stays until the returned promise settles. */
  onRefresh: () => Promise<void>;
  ref?: Ref<FlatList<T>>;
};

/** The app's one pull-to-refresh list: a virtualized FlatList with the platform's indicator. */
export function PullToRefreshList<T>({ onRefresh, ref, ...rest }: PullToRefreshListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);
  const view = useCancellation();

  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The list's own load reports nothing; a failed refresh just ends the indicator.
    } finally {
      if (!view.cancelled) setRefreshing(false);
    }
  }, [view, onRefresh]);

  return (
    <FlatList
      ref={ref}
      testID="pull-to-refresh-list"
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          tintColor={colors.accent}
          colors={[colors.black]}
          progressBackgroundColor={colors.accent}
        />
      }
    />
  );
}
