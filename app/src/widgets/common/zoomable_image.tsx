import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';
import { scheduleOnRN } from 'react-native-worklets';

import { clampZoom, maxRelativeZoom, panLimit, type Size } from '../../lib/zoom.function';
import { pictureTransition, usePictureSource } from '../../device/picture_source';
import { colors } from '../../helpers/theme/theme';

/**
 * A page beside the one on screen loads the size a 200-point strip draws (the post detail's,
 * often in the cache already); only the page on screen loads the size that fills it.
 */
const neighbourHeight = 200;

type Props = {
  address: string;
  page: Size;
  /** whether this is the page on screen */
  isCurrent: boolean;
  /** told whether the image is zoomed in, so the pager and the swipe-down can hold still */
  onZoomedChange: (zoomed: boolean) => void;
  label: string;
};

function BrokenImageIcon() {
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Broken image">
      <Svg width={48} height={48} viewBox="0 0 24 24">
        <Path
          fill={colors.grey}
          d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
        />
      </Svg>
    </View>
  );
}

/**
 * One gallery page: the image fitted to the page, pinch-zoomable from that fitting scale up to
 * twice the scale that covers the page, and movable while zoomed in. The size loaded follows
 * what is seen: a smaller one beside the page on screen, the page's own on screen, the largest
 * once zoomed in; the last size that arrived stays drawn while the next one loads.
 */
export function ZoomableImage({ address, page, isCurrent, onZoomedChange, label }: Props) {
  const [loadedSize, setLoadedSize] = useState<Size | null>(null);
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [zoomed, setZoomed] = useState(false);
  const told = usePictureSource(address, 0).aspect;
  // Only the proportions count: the shape the address tells, else the loaded picture's.
  const natural = useMemo<Size | null>(
    () => (told !== null ? { width: told, height: 1 } : loadedSize),
    [told, loadedSize],
  );
  const maxZoom = natural === null ? 1 : maxRelativeZoom(natural, page);

  const zoom = useSharedValue(1);
  const zoomAtStart = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const xAtStart = useSharedValue(0);
  const yAtStart = useSharedValue(0);

  // The fitted image's drawn size: its proportions inside the page box.
  const drawn = useMemo(() => {
    if (natural === null) return page;
    const s = Math.min(page.width / natural.width, page.height / natural.height);
    return { width: natural.width * s, height: natural.height * s };
  }, [natural, page]);

  const gesture = useMemo(() => {
    const report = (z: boolean) => {
      setZoomed(z);
      onZoomedChange(z);
    };
    const keepInside = () => {
      'worklet';
      const lx = panLimit(drawn.width, zoom.get(), page.width);
      const ly = panLimit(drawn.height, zoom.get(), page.height);
      x.set(Math.min(Math.max(x.get(), -lx), lx));
      y.set(Math.min(Math.max(y.get(), -ly), ly));
    };
    const pinch = Gesture.Pinch()
      .withTestId('gallery-pinch')
      .onStart(() => {
        zoomAtStart.set(zoom.get());
      })
      .onUpdate((e) => {
        zoom.set(clampZoom(zoomAtStart.get() * e.scale, maxZoom));
        keepInside();
      })
      .onEnd(() => {
        if (zoom.get() <= 1.001) {
          zoom.set(withTiming(1));
          x.set(withTiming(0));
          y.set(withTiming(0));
        }
        scheduleOnRN(report, zoom.get() > 1.001);
      });
    const pan = Gesture.Pan()
      .enabled(zoomed)
      .onStart(() => {
        xAtStart.set(x.get());
        yAtStart.set(y.get());
      })
      .onUpdate((e) => {
        x.set(xAtStart.get() + e.translationX);
        y.set(yAtStart.get() + e.translationY);
        keepInside();
      });
    return Gesture.Simultaneous(pinch, pan);
  }, [drawn, maxZoom, onZoomedChange, page, x, y, xAtStart, yAtStart, zoom, zoomAtStart, zoomed]);

  const wanted = !isCurrent
    ? Math.min(drawn.width, neighbourHeight * (told ?? 1))
    : zoomed
      ? drawn.width * maxZoom
      : drawn.width;
  const { source, placeholder } = usePictureSource(address, wanted);
  const uri = typeof source === 'object' && source !== null ? source.uri : undefined;

  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: zoom.get() }],
  }));

  if (failed) {
    return (
      <View style={{ ...page, alignItems: 'center', justifyContent: 'center' }}>
        <BrokenImageIcon />
      </View>
    );
  }
  return (
    // On the web the detector's view would otherwise take every touch (touch-action: none), so
    // a finger could not page the pager. Sideways moves stay the browser's, which pages; a
    // pinch and the swipe down still come here. Zoomed in, a drag moves the image instead.
    <GestureDetector gesture={gesture} touchAction={zoomed ? 'none' : 'pan-x'}>
      <View style={{ ...page, overflow: 'hidden', backgroundColor: colors.black }}>
        {/* Not a touch target itself: in a browser a drag on an image would start dragging
            the picture away instead of moving or closing the gallery. */}
        <Animated.View style={[page, styles.centred, animated]} pointerEvents="none">
          <Image
            accessibilityLabel={label}
            source={source}
            // Once this size is drawn nothing lies beneath it: a ThumbHash's shape is only near
            // the picture's, and would show as a blurred fringe around a fitted picture.
            placeholder={shown === null ? placeholder : shown !== uri ? { uri: shown } : undefined}
            // The picture's own box, not the page's: a placeholder (whose proportions are only
            // near the picture's) then lies under the picture alone, never beside it.
            placeholderContentFit="cover"
            transition={pictureTransition}
            style={drawn}
            contentFit="contain"
            onLoad={(e) => {
              if (told === null) setLoadedSize({ width: e.source.width, height: e.source.height });
              if (uri !== undefined) setShown(uri);
            }}
            onError={() => setFailed(true)}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
});
