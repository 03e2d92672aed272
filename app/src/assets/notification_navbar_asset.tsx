import { View } from 'react-native';

import { colors } from '../helpers/theme/theme';
import { SvgIcon } from './svg_icon';

const size = 24;
const markSize = 8;

/**
 * The bell of the activity tab, 24 by 24. The unread mark lies over its top right corner: top
 * edge on the icon's top edge, right edge 2 in from the icon's right edge, whatever `isActive`.
 */
export function NotificationNavbarAsset({
  isActive,
  hasUnread,
}: {
  isActive: boolean;
  hasUnread: boolean;
}) {
  return (
    <View style={{ width: size, height: size, overflow: 'visible' }}>
      <SvgIcon
        name={isActive ? 'notification-active' : 'notification-inactive'}
        width={size}
        height={size}
      />
      {hasUnread ? (
        <View
          testID="unread-mark"
          style={{
            position: 'absolute',
            top: 0,
            right: 2,
            width: markSize,
            height: markSize,
            borderRadius: markSize / 2,
            backgroundColor: colors.accent,
          }}
        />
      ) : null}
    </View>
  );
}
