import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { useStackNavigation } from '../../main/stack_navigation';

export type NotifUserIdProps = {
  /** the member whose profile a tap opens */
  userId: string;
  /** what is written, the ID itself or "@" + the ID: the link's name */
  text: string;
  /** the ID's face */
  children: ReactNode;
};

/**
 * The other member's ID in a notification row. Its tap opens that member's profile; it lies
 * beside the row's own control, so it neither marks the row read nor opens the post.
 */
export function NotifUserId({ userId, text, children }: NotifUserIdProps) {
  const navigation = useStackNavigation();
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={text}
      onPress={() => navigation.push('/profile', { userId })}
      style={notifUserIdStyle}
    >
      {children}
    </Pressable>
  );
}

/** A long ID stays inside the row, shrunk to its width. */
export const notifUserIdStyle = StyleSheet.create({ box: { maxWidth: '100%', flexShrink: 1 } }).box;
