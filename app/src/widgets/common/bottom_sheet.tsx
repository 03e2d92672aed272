import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, View } from 'react-native';

import { colors, maxPageWidth, space } from '../../helpers/theme/theme';

export type BottomSheetProps = {
  visible: boolean;
  /** A tap on the dimmed area or the system back asks to close. */
  onDismiss: () => void;
  /** the sheet's accessible name, the dialog's on the web */
  label: string;
  children: ReactNode;
};

const openDuration = 250;

/**
 * The one modal sheet from the bottom of the screen: as wide as the page, top corners rounded
 * by 20, insets 16 at the sides, 20 at the top and 48 at the bottom.
 */
export function BottomSheet({ visible, onDismiss, label, children }: BottomSheetProps) {
  // The modal stays mounted while the sheet slides away after `visible` turns false.
  const [shown, setShown] = useState(visible);
  // Opening shows the modal in the same render, before the slide in starts.
  if (visible && !shown) setShown(true);
  const [progress] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const slide = Animated.timing(progress, {
      toValue: visible ? 1 : 0,
      duration: openDuration,
      useNativeDriver: false,
    });
    slide.start(({ finished }) => {
      if (finished && !visible) setShown(false);
    });
    // A sheet that goes away mid-slide leaves no frames running behind it.
    return () => slide.stop();
  }, [visible, progress]);

  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [400, 0] });

  return (
    <Modal
      visible={shown}
      aria-label={label}
      transparent
      animationType="none"
      onRequestClose={onDismiss}
    >
      <View style={styles.frame}>
        <View style={styles.page}>
          <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: progress }]}>
            <Pressable
              style={StyleSheet.absoluteFill}
              accessibilityRole="button"
              accessibilityLabel="Close sheet"
              onPress={onDismiss}
            />
          </Animated.View>
          <Animated.View style={[styles.sheet, { transform: [{ translateY }] }]}>
            {children}
          </Animated.View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center' },
  page: { flex: 1, width: '100%', maxWidth: maxPageWidth, justifyContent: 'flex-end' },
  barrier: { backgroundColor: colors.barrier },
  sheet: {
    backgroundColor: colors.sheet,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: space.lg,
    paddingTop: space.xl,
    paddingBottom: space.huge,
  },
});
