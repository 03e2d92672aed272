import type { ReactNode } from 'react';
import { View } from 'react-native';

import { colors } from '../../helpers/theme/theme';

export type NotifRowFrameProps = {
  isRead: boolean;
  children: ReactNode;
  testID?: string;
};

/** The frame both notification rows share: a line on top, a faint yellow tint while unread. */
export function NotifRowFrame({ isRead, children, testID }: NotifRowFrameProps) {
  return (
    <View
      testID={testID}
      style={{
        width: '100%',
        flexDirection: 'row',
        alignItems: 'flex-start',
        paddingHorizontal: 16,
        paddingVertical: 16,
        borderTopWidth: 1,
        borderTopColor: colors.border,
        backgroundColor: isRead ? colors.surfaceDark : colors.accentTint,
      }}
    >
      {children}
    </View>
  );
}
