import { ScrollView } from 'react-native';

import { useStackNavigation } from '../../main/stack_navigation';
import { StripImage } from './strip_image';
import { space } from '../../helpers/theme/theme';

type Props = {
  images: readonly string[];
  /** space before the first image */
  indent: number;
  /** height of every image */
  stripHeight: number;
};

/** The gallery's page of the first copy of the tapped address, so duplicates open the same page. */
export function galleryParams(images: readonly string[], address: string) {
  return { images: [...images], initialIndex: Math.max(0, images.indexOf(address)) };
}

/** A sideways-scrolling strip of a post's or entry's images; nothing at all without images. */
export function HorizontalImageList({ images, indent, stripHeight }: Props) {
  const navigation = useStackNavigation();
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
          onPress={() => navigation.push('/gallery', galleryParams(images, address))}
        />
      ))}
    </ScrollView>
  );
}
