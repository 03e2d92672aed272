import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

import {
  colorPalette,
  getColorFromNumber,
  type PaletteColor,
} from '@wendlow/rules/default_picture';

import { getBaseUrl } from '../../api/http.function';
import { pictureTransition, usePictureSource } from '../../device/picture_source';
import { colors } from '../../helpers/theme/theme';
import { useStackNavigation } from '../../main/stack_navigation';

export { colorPalette, getColorFromNumber, type PaletteColor };

/** Where the service keeps its default pictures: "<base>/profile/default/<n>.png". */
export function defaultPicturePrefix(): string {
  return `${getBaseUrl()}/profile/default/`;
}

/**
 * The background drawn behind a default picture, chosen by the number in its file name;
 * none for pictures members uploaded and for a name that is not a number from 1 to 49.
 */
export function getArbitraryBgColor(address: string): PaletteColor | undefined {
  if (!address.includes('/profile/default')) return undefined;
  const rest = address.replace(defaultPicturePrefix(), '').replace('.png', '');
  if (!/^[0-9]+$/.test(rest)) return undefined;
  return getColorFromNumber(Number(rest));
}

export function cssColor({ red, green, blue, alpha }: PaletteColor): string {
  return `rgba(${red}, ${green}, ${blue}, ${alpha / 255})`;
}

type Props = {
  imageUrl?: string;
  userId?: string;
  size: number;
  /** a tap shows the picture itself rather than the member's profile */
  opensGallery?: boolean;
};

/** A member's round picture; a tap opens the member's profile or the picture in the gallery. */
export function ProfileImage({ imageUrl: given, userId, size, opensGallery = false }: Props) {
  // A picture that cannot be loaded (gone from the service, no network) shows as no picture.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const imageUrl = given !== failedUrl ? given : undefined;
  const background = imageUrl ? getArbitraryBgColor(imageUrl) : undefined;
  // Cut to the disc: the width asked is what covers it.
  const { source, placeholder } = usePictureSource(imageUrl ?? '', size, size);
  const navigation = useStackNavigation();
  const onPress = () => {
    if (opensGallery && imageUrl) {
      navigation.push('/gallery', { images: [imageUrl], initialIndex: 0 });
    } else if (userId) navigation.push('/profile', { userId });
  };
  const tappable = (opensGallery && !!imageUrl) || !!userId;
  return (
    <Pressable
      onPress={onPress}
      disabled={!tappable}
      accessibilityRole={tappable ? 'button' : 'image'}
      accessibilityLabel={userId ? `Profile picture of ${userId}` : 'Profile picture'}
      testID="profile-image"
    >
      <View
        testID="profile-image-disc"
        style={{
          width: size,
          height: size,
          borderRadius: size / 2,
          overflow: 'hidden',
          backgroundColor: imageUrl
            ? background
              ? cssColor(background)
              : colors.transparent
            : colors.accent,
        }}
      >
        {imageUrl ? (
          <Image
            testID="profile-image-picture"
            source={source}
            placeholder={placeholder}
            placeholderContentFit="cover"
            transition={pictureTransition}
            contentFit="cover"
            style={{ width: size, height: size }}
            accessible={false}
            // The picture's name is on the view around it; for the page it is decoration.
            accessibilityLabel=""
            onError={() => setFailedUrl(imageUrl)}
          />
        ) : null}
      </View>
    </Pressable>
  );
}
