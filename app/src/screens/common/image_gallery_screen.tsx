/*
 * Shows a list of images as full-screen pages that swipe sideways, opened at the index given by
 * the route. The pager's area is measured first, and the list mounts once that size is known,
 * since its offsets and starting position derive from the page width. Scroll events are turned
 * into a current index, which drives the dots, the spoken label and which page is told it is on
 * screen. A page that reports being zoomed turns off both paging and swipe-to-close, so drags are
 * left to the zoomed picture.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Pressable,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ArrowBackAsset } from '../../assets/arrow_back_asset';
import type { Size } from '../../lib/zoom.function';
import { colors, space } from '../../helpers/theme/theme';
import type { RootStackParamList } from '../../main/routes';
import { GalleryDot } from '../../widgets/common/gallery_dot';
import { SwipeToClose } from '../../widgets/common/swipe_to_close';
import { ZoomableImage } from '../../widgets/common/zoomable_image';

type Props = StackScreenProps<RootStackParamList, '/gallery'>;

/** The page a pager offset shows, kept inside the list. */
export function pageAt(offset: number, pageWidth: number, count: number): number {
  // Without a width the division gives NaN or Infinity, and with no images the upper bound below
  // would be -1.
  if (pageWidth <= 0 || count === 0) return 0;
  // Rounding switches pages at the halfway point: with 390-wide pages, offset 580 gives 1.49 and
  // stays on index 1, while 590 gives 1.51 and moves to 2. The clamp absorbs overscroll, when the
  // offset is negative or past the last page.
  return Math.min(Math.max(Math.round(offset / pageWidth), 0), count - 1);
}

/** Full-screen pager over a strip's images, with page dots, pinch zoom and swipe-down to close. */
export function ImageGalleryScreen({ navigation, route }: Props) {
  const images = route.params?.images ?? [];
  // With three images an index of 7 opens the last page, 2, and -1 opens page 0. The inner maximum
  // keeps the bound at 0 for an empty list.
  const startAt = Math.min(
    Math.max(route.params?.initialIndex ?? 0, 0),
    Math.max(images.length - 1, 0),
  );
  const [_currentIndex, setCurrentIndex] = useState(startAt);
  // Null until the first layout; the list is not rendered before then.
  const [page, setPage] = useState<Size | null>(null);
  const [zoomed, setZoomed] = useState(false);
  const insets = useSafeAreaInsets();
  const pager = useRef<FlatList<string>>(null);

  const close = useCallback(() => {
    // Does nothing when there is no screen to go back to.
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  const onPagerLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A fresh object on every layout event would re-render the pages even at the same size, so
    // state changes only when a side differs, as after a rotation.
    if (page === null || page.width !== width || page.height !== height) setPage({ width, height });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Offsets mean nothing until the page width is known.
    if (page === null) return;
    const index = pageAt(e.nativeEvent.contentOffset.x, page.width, images.length);
    // Many scroll events fall within one page; handing back the same index lets React skip the
    // update.
    setCurrentIndex((shown) => (shown === index ? shown : index));
  };

  const _buildDotsIndicator = () => (
    <View
      style={{ flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 10 }}
      accessibilityRole="image"
      accessibilityLabel={`Image ${_currentIndex + 1} of ${images.length}`}
    >
      {images.map((_, i) => (
        <GalleryDot key={i} isCurrent={i === _currentIndex} />
      ))}
    </View>
  );

  return (
    // Filled: on the web a full-window stack card only sets a minimum height.
    <View style={StyleSheet.absoluteFill}>
      <SwipeToClose direction="down" onClose={close} enabled={!zoomed}>
        <View style={{ flex: 1, backgroundColor: colors.black, paddingTop: insets.top }}>
          <View style={{ height: 56, justifyContent: 'center', paddingHorizontal: space.lg }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={12}
              onPress={close}
              style={{ alignSelf: 'flex-start' }}
            >
              <ArrowBackAsset />
            </Pressable>
          </View>
          <View style={{ flex: 1 }} onLayout={onPagerLayout} testID="gallery-pager">
            {page !== null && (
              <FlatList
                ref={pager}
                testID="gallery-pages"
                // Reached by the keyboard, whose arrows then turn the pages.
                focusable
                data={images}
                keyExtractor={(_, i) => String(i)}
                horizontal
                pagingEnabled
                bounces
                scrollEnabled={!zoomed}
                showsHorizontalScrollIndicator={false}
                initialScrollIndex={startAt}
                getItemLayout={(_, i) => ({ length: page.width, offset: page.width * i, index: i })}
                onScroll={onScroll}
                scrollEventThrottle={16}
                windowSize={3}
                initialNumToRender={1}
                // Each page loads by whether it is the one on screen.
                extraData={_currentIndex}
                style={{ backgroundColor: colors.black }}
                renderItem={({ item, index }) => (
                  <ZoomableImage
                    address={item}
                    page={page}
                    isCurrent={index === _currentIndex}
                    onZoomedChange={setZoomed}
                    label={`Image ${index + 1} of ${images.length}`}
                  />
                )}
              />
            )}
          </View>
          <View style={{ height: 12 }} />
          {_buildDotsIndicator()}
          <View style={{ height: 20 + insets.bottom }} />
        </View>
      </SwipeToClose>
    </View>
  );
}
