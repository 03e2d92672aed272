/*
 * Draws a tappable chip whose text is cut to one line until a tap opens it and another closes it.
 * The open state lives in the component, so it starts closed on each mount and survives a change
 * of `readers`.
 */
import { useState } from 'react';
import { Pressable } from 'react-native';

import { colors, radius, textSize } from '../../helpers/theme/theme';
import { AppText } from './app_text';

/** The addressee chip "Dear <readers>,": one line with an ellipsis until tapped open. */
export function Readers({ readers }: { readers: string }) {
  const [isExpanded, setIsExpanded] = useState(false);
  // Also the accessible name, so a screen reader gets the full list even while the line is cut.
  const text = `Dear ${readers},`;
  return (
    <Pressable
      onPress={() => setIsExpanded((v) => !v)}
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-expanded={isExpanded}
      style={{
        alignSelf: 'flex-start',
        maxWidth: '100%',
        borderRadius: radius.sm,
        backgroundColor: colors.oliveTint,
        paddingHorizontal: 6,
        paddingVertical: 3,
      }}
    >
      <AppText
        weight={500}
        size={textSize.caption}
        color={colors.olive}
        numberOfLines={isExpanded ? undefined : 1}
        ellipsizeMode="tail"
      >
        {text}
      </AppText>
    </Pressable>
  );
}
