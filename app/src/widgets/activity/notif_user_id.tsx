import { Pressable, StyleSheet } from 'react-native';

import { useStackNavigation } from '../../main/stack_navigation';
import { AppText } from '../common/app_text';
import type { TextWeight } from '../../helpers/theme/theme';

export type NotifUserIdProps = {
  /** the member whose profile a tap opens */
  userId: string;
  /** what is written, the ID itself or "@" + the ID */
  text: string;
  size: number;
  weight: TextWeight;
  color: string;
};

/**
 * The other member's ID in a notification row. Its tap opens that member's profile and, being
 * the innermost tap area, neither marks the row read nor opens the post.
 */
export function NotifUserId({ userId, text, size, weight, color }: NotifUserIdProps) {
  const navigation = useStackNavigation();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={text}
      onPress={() => navigation.push('/profile', { userId })}
      style={styles.box}
    >
      {/* A long ID stays inside the row: cut with an ellipsis, as the post card does. */}
      <AppText size={size} weight={weight} color={color} numberOfLines={1} ellipsizeMode="tail">
        {text}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({ box: { maxWidth: '100%', flexShrink: 1 } });
