/*
 * Wraps the image icon in a labelled button and leaves picking the image to the caller's onPress.
 * The hitSlop widens the 24 by 24 button to a 40 by 40 touch area.
 */
import { Pressable, StyleSheet } from 'react-native';

import { AddImageAsset } from '../../assets';

/** The composers' control that attaches one image from the gallery. */
export function AddImageButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="add image"
      hitSlop={8}
      style={styles.button}
    >
      <AddImageAsset />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
});
