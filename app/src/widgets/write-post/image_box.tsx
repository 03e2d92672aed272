import { Image } from 'expo-image';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { pictureTransition, usePictureSource } from '../../device/picture_source';
import { imagePlaceholder } from '../../api/upload.function';
import { colors, radius, space } from '../../helpers/theme/theme';

export type ImageBoxProps = {
  /** side of the square box */
  size: number;
  /** a download address, or the placeholder entry of an upload under way */
  imageUrl: string;
  onDelete: () => void;
};

/** The large indicator is 36 across on every platform; scaled to half the box. */
const indicatorSide = 36;

/**
 * One attached image with its delete control, or a progress box while its upload runs. The
 * progress box has no delete control, so a placeholder can never be sent for removal.
 */
export function ImageBox({ size, imageUrl, onDelete }: ImageBoxProps) {
  const box = { width: size, height: size };
  const { source, placeholder } = usePictureSource(imageUrl, size, size);
  if (imageUrl === imagePlaceholder) {
    return (
      <View style={[styles.box, styles.pending, box]} testID="image-box-loading">
        <ActivityIndicator
          size="large"
          color={colors.accent}
          accessibilityLabel="uploading image"
          style={{ transform: [{ scale: size / 2 / indicatorSide }] }}
        />
      </View>
    );
  }
  return (
    <View style={[styles.box, box]} testID="image-box">
      <Image
        source={source}
        placeholder={placeholder}
        placeholderContentFit="cover"
        transition={pictureTransition}
        contentFit="cover"
        style={[styles.image, box]}
        accessibilityLabel="attached image"
      />
      <Pressable
        style={styles.delete}
        onPress={onDelete}
        accessibilityRole="button"
        accessibilityLabel="delete image"
        hitSlop={8}
      >
        <Svg width={16} height={16} viewBox="0 0 24 24">
          <Path
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
            fill={colors.white}
          />
        </Svg>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.sm, overflow: 'hidden' },
  pending: { alignItems: 'center', justifyContent: 'center' },
  image: { borderRadius: radius.sm },
  delete: {
    position: 'absolute',
    top: space.xs,
    right: space.xs,
    padding: 2,
    borderRadius: 10,
    backgroundColor: colors.scrim,
  },
});
