import {
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { maxPageWidth, space } from '../../helpers/theme/theme';
import { ImageBox } from './image_box';

export type ImageGridProps = {
  /** download addresses and the placeholders of uploads under way */
  images: readonly string[];
  onDelete: (imageUrl: string) => void;
  style?: StyleProp<ViewStyle>;
};

/** Side of one image box: three boxes and two gaps of 8 inside side margins of 16. */
export function imageBoxSize(screenWidth: number): number {
  return (screenWidth - 48) / 3;
}

/** Stable keys: an entry keeps its box while placeholders before it come and go. */
function keyed(images: readonly string[]): [string, string][] {
  const seen = new Map<string, number>();
  return images.map((entry) => {
    const n = seen.get(entry) ?? 0;
    seen.set(entry, n + 1);
    return [`${entry}#${n}`, entry];
  });
}

/** The attached images, three to a row, each with its delete control; nothing when empty. */
export function ImageGrid({ images, onDelete, style }: ImageGridProps) {
  const boxSize = imageBoxSize(Math.min(useWindowDimensions().width, maxPageWidth));
  if (images.length === 0) return null;
  return (
    <View style={[styles.grid, style]} testID="image-grid">
      {keyed(images).map(([key, imageUrl]) => (
        <ImageBox
          key={key}
          size={boxSize}
          imageUrl={imageUrl}
          onDelete={() => onDelete(imageUrl)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: space.sm,
    rowGap: space.md,
    paddingHorizontal: space.lg,
    paddingTop: space.md,
  },
});
