import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  type ReactElement,
  type Ref,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { useStackNavigation } from '../../main/stack_navigation';
import { colors, space } from '../../helpers/theme/theme';
import { useShownOnce } from '../../hooks/use_shown_once';
import { AppText } from '../common/app_text';
import { ListFooter } from '../common/list_footer';
import { PullToRefreshList } from '../common/pull_to_refresh_list';
import { NotifListRow } from './notif_list_row';
import type { RowOpen } from './notif_row_frame';
import {
  useNotifList,
  type NotifListOptions,
  type NotifRecord,
  type NotifSectionHandle,
} from './use_notif_list';

export type NotifSectionProps<T extends NotifRecord> = NotifListOptions<T> & {
  ref?: Ref<NotifSectionHandle>;
  /** draws one row, its control tapped as `open` says; a stable function draws it once */
  renderRow: (record: T, open: RowOpen) => ReactElement;
  testID?: string;
  /** false while the list is on a tab that is not shown */
  shown?: boolean;
};

/**
 * One notification list (the replies and likes sections are this view with their own paths,
 * records and rows): a spinner until the first load, then "Loading..." over the former rows
 * while a load runs, the rows, or a hint when there are none. A pull refreshes this list alone.
 */
export function NotifSection<T extends NotifRecord>({
  ref,
  renderRow,
  testID,
  shown = true,
  ...options
}: NotifSectionProps<T>) {
  const { notifs, isLoading, refresh, setIsRead } = useNotifList(options);
  const navigation = useStackNavigation();
  const listRef = useRef<FlatList<T>>(null);
  const { height } = useWindowDimensions();
  // On the web a hidden tab keeps its layout, so a list there would mount all its records in
  // batches while the member reads the feed. Until first shown it keeps to its first rows
  // (a window of one screen); once shown it renders ahead as usual and stays so.
  const opened = useShownOnce(shown);

  useImperativeHandle(
    ref,
    () => ({
      refresh,
      scrollToTheTop: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    }),
    [refresh],
  );

  // Stable, so the memoized rows are not drawn again when this section renders.
  const navigationRef = useRef(navigation);
  useEffect(() => {
    navigationRef.current = navigation;
  });
  const openRow = useCallback(
    (record: T) => {
      setIsRead(record);
      navigationRef.current.push('/post', { postUid: record.postUid });
    },
    [setIsRead],
  );
  const renderItem = useCallback<ListRenderItem<T>>(
    ({ item }) => <NotifListRow record={item} renderRow={renderRow} onOpen={openRow} />,
    [renderRow, openRow],
  );

  const empty =
    notifs === undefined ? (
      <View style={{ paddingVertical: space.huge, alignItems: 'center' }}>
        <ActivityIndicator testID="notif-spinner" color={colors.accent} />
      </View>
    ) : isLoading ? null : (
      <View style={{ height: height / 2, justifyContent: 'center' }}>
        <ListFooter text="Pull down to refresh..." />
      </View>
    );

  const loadingBar =
    notifs !== undefined && isLoading ? (
      <View
        style={{
          width: '100%',
          paddingVertical: space.lg,
          alignItems: 'center',
          borderTopWidth: 1,
          borderTopColor: colors.border,
          backgroundColor: colors.surfaceDark,
        }}
      >
        <AppText weight={700} color={colors.text}>
          Loading...
        </AppText>
      </View>
    ) : null;

  return (
    <PullToRefreshList<T>
      ref={listRef}
      testID={testID}
      data={notifs ?? []}
      keyExtractor={keyOf}
      ListHeaderComponent={loadingBar}
      ListEmptyComponent={empty}
      onRefresh={refresh}
      style={{ flex: 1 }}
      renderItem={renderItem}
      windowSize={opened ? undefined : 1}
    />
  );
}

const keyOf = (record: NotifRecord) => record.alertUid;
