import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import { pictureTransition, usePictureSource } from '../../device/picture_source';
import { colors, radius, space } from '../../helpers/theme/theme';
import { AppText } from './app_text';

type Props = {
  address: string;
  height: number;
  /** position in the strip, for the accessible name */
  position: number;
  onPress: () => void;
};

/**
 * One thumbnail of an image strip: as high as the strip, as wide as its proportions make it.
 * An address that tells the picture's shape has its width from the start and its placeholder
 * drawn until the picture arrives, so the strip does not shift; any other starts square and
 * takes its width once loaded. An image the server no longer has becomes a square notice.
 */
export function StripImage({ address, height, position, onPress }: Props) {
  const [loadedAspect, setLoadedAspect] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  // Only the height is set: the width asked follows from the shape the address tells.
  const { source, placeholder, aspect: told } = usePictureSource(address, 0, height);
  const aspect = told ?? loadedAspect ?? 1;

  if (failed) {
    return (
      <View
        testID="deleted-image"
        style={{
          width: height,
          height,
          borderRadius: radius.md,
          backgroundColor: colors.surface,
          alignItems: 'center',
          justifyContent: 'center',
          padding: space.sm,
        }}
      >
        <AppText
          weight={500}
          size={15}
          lineHeight={1.2}
          color={colors.accent}
          style={{ textAlign: 'center' }}
        >
          This image has been deleted
        </AppText>
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Image ${position}`}
      onPress={onPress}
    >
      <Image
        testID={`strip-image-${position}`}
        source={source}
        placeholder={placeholder}
        placeholderContentFit="cover"
        transition={pictureTransition}
        style={{ width: height * aspect, height, borderRadius: radius.md }}
        contentFit="cover"
        // Named by the button around it.
        accessibilityLabel=""
        onLoad={(e) => {
          const { width, height: h } = e.source;
          if (told === null && width > 0 && h > 0) setLoadedAspect(width / h);
        }}
        onError={() => setFailed(true)}
      />
    </Pressable>
  );
}
