import { StackActions } from '@react-navigation/native';
import { Image } from 'expo-image';
import { Pressable, View } from 'react-native';

import { getBaseUrl } from '../../helpers/functions/http.function';
import { colors } from '../../helpers/theme/theme';
import { navigatorKey } from '../../main/navigator_key';
import type { RootStackParamList } from '../../main/routes';

export type PaletteColor = { red: number; green: number; blue: number; alpha: number };

let palette: readonly PaletteColor[] | null = null;

/** HSL (hue in degrees, s and l in 0..1) to 8-bit RGB, rounding halves away from zero. */
function hslToColor(h: number, s: number, l: number): PaletteColor {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  // All channels are positive, so Math.round's half-up is away from zero here.
  const channel = (v: number) => Math.round((v + m) * 255);
  return { red: channel(r), green: channel(g), blue: channel(b), alpha: 255 };
}

/** The 49 background colours of the default pictures, evenly spaced around the hue circle. */
export function colorPalette(): readonly PaletteColor[] {
  palette ??= Object.freeze(
    Array.from({ length: 49 }, (_, k) => Object.freeze(hslToColor((k * 360) / 49, 0.6, 0.6))),
  );
  return palette;
}

/** Palette entry n, counted from 1; none outside 1 to 49. */
export function getColorFromNumber(n: number): PaletteColor | undefined {
  if (!Number.isInteger(n) || n < 1 || n > 49) return undefined;
  return colorPalette()[n - 1];
}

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

/** Pushes a secondary screen on the root stack (with the slide-in overlay of its route). */
export function pushRoute<R extends '/profile' | '/gallery' | '/post'>(
  name: R,
  params: RootStackParamList[R],
): void {
  if (navigatorKey.isReady()) navigatorKey.dispatch(StackActions.push(name, params));
}

type Props = {
  imageUrl?: string;
  userId?: string;
  size: number;
  /** a tap shows the picture itself rather than the member's profile */
  opensGallery?: boolean;
};

/** A member's round picture; a tap opens the member's profile or the picture in the gallery. */
export function ProfileImage({ imageUrl, userId, size, opensGallery = false }: Props) {
  const background = imageUrl ? getArbitraryBgColor(imageUrl) : undefined;
  const onPress = () => {
    if (opensGallery && imageUrl) pushRoute('/gallery', { images: [imageUrl], initialIndex: 0 });
    else if (userId) pushRoute('/profile', { userId });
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
            source={{ uri: imageUrl }}
            contentFit="cover"
            style={{ width: size, height: size }}
            accessible={false}
            // The picture's name is on the view around it; for the page it is decoration.
            accessibilityLabel=""
          />
        ) : null}
      </View>
    </Pressable>
  );
}
