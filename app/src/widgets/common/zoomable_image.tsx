import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import Svg, { Path } from 'react-native-svg';
import { scheduleOnRN } from 'react-native-worklets';

import {
  clampZoom,
  maxRelativeZoom,
  panLimit,
  type Size,
} from '../../helpers/functions/zoom.function';
import { colors } from '../../helpers/theme/theme';

type Props = {
  address: string;
  page: Size;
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
 * twice the scale that covers the page, and movable while zoomed in.
 */
export function ZoomableImage({ address, page, onZoomedChange, label }: Props) {
  const [natural, setNatural] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);
  const [zoomed, setZoomed] = useState(false);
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
        <Animated.View style={[page, animated]} pointerEvents="none">
          <Image
            accessibilityLabel={label}
            source={{ uri: address }}
            style={page}
            contentFit="contain"
            onLoad={(e) => setNatural({ width: e.source.width, height: e.source.height })}
            onError={() => setFailed(true)}
          />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}
