import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { iconXml, type IconName } from './icon_xml';

export type SvgIconProps = {
  name: IconName;
  /** The accessible name; an icon without one is left out of the accessibility tree. */
  label?: string;
  /** Drawn this high, the width following the image's proportions; own size when absent. */
  height?: number;
  width?: number;
};

/** Draws one packaged vector image at its own size unless a size is given. */
export function SvgIcon({ name, label, height, width }: SvgIconProps) {
  const source = iconXml[name];
  const h =
    height ?? (width !== undefined ? (width * source.height) / source.width : source.height);
  const w = width ?? (h * source.width) / source.height;
  return (
    <View
      testID={`icon-${name}`}
      accessible={label !== undefined}
      accessibilityRole={label !== undefined ? 'image' : undefined}
      accessibilityLabel={label}
      importantForAccessibility={label !== undefined ? 'yes' : 'no-hide-descendants'}
      style={{ width: w, height: h }}
    >
      <SvgXml xml={source.xml} width={w} height={h} />
    </View>
  );
}
