import { Pressable, StyleSheet } from 'react-native';

import { AddImageAsset } from '../../assets';
import { busyPressProps, useBusy } from '../../hooks/use_busy';

/**
 * The composers' control that attaches one image from the gallery. One pick at a time: while a
 * press's pick and upload run (the promise `onPress` gives), further presses are ignored.
 */
export function AddImageButton({ onPress }: { onPress: () => Promise<unknown> | void }) {
  const [isBusy, runPress] = useBusy();
  return (
    <Pressable
      onPress={() => void runPress(onPress)}
      accessibilityRole="button"
      accessibilityLabel="add image"
      {...busyPressProps(isBusy)}
      hitSlop={8}
      style={[styles.button, isBusy ? styles.busy : null]}
    >
      <AddImageAsset />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  busy: { opacity: 0.4 },
});
