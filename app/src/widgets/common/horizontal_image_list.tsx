import { StackActions } from '@react-navigation/native';
import { ScrollView } from 'react-native';

import { navigatorKey } from '../../main/navigator_key';
import { StripImage } from './strip_image';
import { space } from '../../helpers/theme/theme';

type Props = {
  images: readonly string[];
  /** space before the first image */
  indent: number;
  /** height of every image */
  stripHeight: number;
};

/** Opens the gallery on the first copy of the tapped address, so duplicates open the same page. */
export function openGallery(images: readonly string[], address: string): void {
  if (!navigatorKey.isReady()) return;
  const initialIndex = Math.max(0, images.indexOf(address));
  navigatorKey.dispatch(StackActions.push('/gallery', { images: [...images], initialIndex }));
}

/** A sideways-scrolling strip of a post's or entry's images; nothing at all without images. */
export function HorizontalImageList({ images, indent, stripHeight }: Props) {
  if (images.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={{ width: '100%', flexGrow: 0 }}
      contentContainerStyle={{
        paddingVertical: space.sm,
        paddingLeft: indent,
        paddingRight: space.md,
        gap: space.md,
      }}
      testID="image-strip"
    >
      {images.map((address, i) => (
        <StripImage
          key={`${i}:${address}`}
          address={address}
          height={stripHeight}
          position={i + 1}
          onPress={() => openGallery(images, address)}
        />
      ))}
    </ScrollView>
  );
}
