import { Text, type TextProps, type TextStyle } from 'react-native';

import { colors, fontFaces, textSize, type TextWeight } from '../../helpers/theme/theme';

export type AppTextProps = TextProps & {
  /** 400, 500 or 700; mapped to the packaged Inter face of that weight */
  weight?: TextWeight;
  size?: number;
  color?: string;
  /** line height as a multiple of the size, as the design gives it */
  lineHeight?: number;
  family?: 'inter' | 'agbalumo' | 'instrumentSans';
};

/** The app's one text view: every screen writes text through it, never naming a font file. */
export function AppText({
  weight = 400,
  size = textSize.body,
  color = colors.text,
  lineHeight,
  family = 'inter',
  style,
  ...rest
}: AppTextProps) {
  const fontFamily = family === 'inter' ? fontFaces.inter[weight] : fontFaces[family];
  const base: TextStyle = {
    fontFamily,
    fontSize: size,
    color,
    ...(lineHeight !== undefined ? { lineHeight: lineHeight * size } : null),
  };
  return <Text {...rest} style={[base, style]} />;
}
