import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { Pressable, View, useWindowDimensions, type StyleProp, type ViewStyle } from 'react-native';

import { openExternally } from '../../device/link.function';
import { fetchLinkPreview, type LinkPreview } from '../../api/link_preview.function';
import { usePictureSource } from '../../device/picture_source';
import { colors, radius, space, textSize } from '../../helpers/theme/theme';
import { AppText } from './app_text';

type Props = { address: string; style?: StyleProp<ViewStyle> };

/** Title, description and image of a linked page; nothing at all while or when it cannot be read. */
export function LinkPreviewCard({ address, style }: Props) {
  // Kept with the address it was read for: a card given another address shows nothing until
  // that one's preview arrives.
  const [read, setRead] = useState<{ address: string; preview: LinkPreview | null } | null>(null);
  const preview = read !== null && read.address === address ? read.preview : null;
  // As wide as the column at most; another site's address is loaded as it is.
  const { width: screenWidth } = useWindowDimensions();
  const picture = usePictureSource(preview?.image ?? '', screenWidth);
  // An image the page could not load is left out, not kept as an empty box.
  const [failedImage, setFailedImage] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    fetchLinkPreview(address).then(
      (p) => {
        if (alive) setRead({ address, preview: p });
      },
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [address]);

  if (preview === null) return null;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={preview.title ?? address}
      onPress={() => openExternally(preview.url).catch(() => undefined)}
      style={[
        { backgroundColor: colors.surface, borderRadius: radius.md, overflow: 'hidden' },
        style,
      ]}
      testID="link-preview"
    >
      {preview.image !== undefined && preview.image !== failedImage && (
        <Image
          source={picture.source}
          style={{ width: '100%', aspectRatio: 1.91 }}
          contentFit="cover"
          onError={() => setFailedImage(preview.image ?? null)}
          testID="link-preview-image"
        />
      )}
      <View style={{ padding: space.md, gap: space.xs }}>
        {preview.title !== undefined && (
          <AppText weight={700} color={colors.text} numberOfLines={2}>
            {preview.title}
          </AppText>
        )}
        {preview.description !== undefined && (
          <AppText
            weight={500}
            size={textSize.caption}
            lineHeight={1.2}
            color={colors.text}
            numberOfLines={3}
            ellipsizeMode="tail"
          >
            {preview.description}
          </AppText>
        )}
      </View>
    </Pressable>
  );
}
