import { Pressable, View } from 'react-native';

import { colors, space, textSize } from '../../helpers/theme/theme';
import { useStackNavigation } from '../../main/stack_navigation';
import { AppText } from './app_text';

type Props = { userId: string; timePast: string };

/** The author line: the writer's ID, which opens the profile, and how long ago it was written. */
export function UserIdAndPostedTime({ userId, timePast }: Props) {
  const navigation = useStackNavigation();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', height: 19, gap: space.sm }}>
      {/* A deleted member's comment has no writer: nothing to open. */}
      {userId === '' ? null : (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={userId}
          onPress={() => navigation.push('/profile', { userId })}
          style={{ flexShrink: 1 }}
        >
          <AppText weight={700} color={colors.text} numberOfLines={1}>
            {userId}
          </AppText>
        </Pressable>
      )}
      <AppText size={textSize.caption} color={colors.grey} numberOfLines={1}>
        {timePast}
      </AppText>
    </View>
  );
}
