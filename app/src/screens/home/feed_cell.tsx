import { View, type CellRendererProps, type LayoutChangeEvent } from 'react-native';

import type { FeedEntry } from './home_feed';

/**
 * The feed list's cell: the list's own cell view, which also tells the feed each row's height
 * (the list keeps its own measures to itself). Made once per feed, so the list keeps its cells.
 */
export function makeFeedCell(onRowLayout: (key: string, height: number) => void) {
  return function FeedCell({
    item,
    onLayout,
    style,
    children,
    onFocusCapture,
  }: CellRendererProps<FeedEntry>) {
    const layout = (e: LayoutChangeEvent) => {
      onLayout?.(e);
      onRowLayout(item.key, e.nativeEvent.layout.height);
    };
    return (
      <View
        style={style}
        onLayout={layout}
        // The list follows keyboard focus with it; View's types do not list the prop.
        {...({ onFocusCapture } as object)}
        testID={`feed-row-${item.key}`}
      >
        {children}
      </View>
    );
  };
}
