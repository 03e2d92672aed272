import { View } from 'react-native';

import { colors, radius } from '../helpers/theme/theme';
import { SvgIcon } from './svg_icon';

/** The face of the home page's write button: a 48 yellow circle, its pen drawn at 19.8. */
export function WritePostButtonAsset() {
  return (
    <View
      style={{
        width: 48,
        height: 48,
        borderRadius: radius.xl,
        backgroundColor: colors.accent,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SvgIcon name="home-write-floating" width={19.8} height={19.8} />
    </View>
  );
}
