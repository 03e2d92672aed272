import { useState } from 'react';
import {
  Modal,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type GestureResponderEvent,
} from 'react-native';

import { ThreeDotsAsset } from '../../assets';
import { busyPressProps } from '../../hooks/use_busy';
import { colors, radius, space } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { shieldTaps } from './tap_shield';

export type Spacing = { top?: number; bottom?: number; left?: number; right?: number };

type Props = {
  /** texts, in menu order */
  options: readonly string[];
  onSelected: (option: string) => void;
  /** inner spacing of the button; 20 at the bottom unless given */
  spacing?: Spacing;
  /** a choice's request is under way: the button is busy and opens no menu */
  isBusy?: boolean;
};

/** "Delete" and "Report" are red; every other option is in the text colour. */
export function getTextColor(option: string): string {
  return option === 'Delete' || option === 'Report' ? colors.redCaption : colors.text;
}

const menuWidth = 200;
/**
 * The height estimate in the open handler relies on each row being exactly this high.
 */
const itemHeight = 48;

/** The three-dots button and its popup menu; closing the menu without a choice does nothing. */
export function MorePopupButton({
  options,
  onSelected,
  spacing = { bottom: 20 },
  isBusy = false,
}: Props) {
  const [menuAt, setMenuAt] = useState<{ x: number; y: number } | null>(null);
  const window = useWindowDimensions();

  // The menu opens at the tap, its right edge just past it, kept inside the window.
  const open = (e: GestureResponderEvent) => {
    const x = e?.nativeEvent?.pageX ?? window.width;
    const y = e?.nativeEvent?.pageY ?? 0;
    const height = options.length * itemHeight;
    const left = Math.max(8, Math.min(x + 12 - menuWidth, window.width - menuWidth - 8));
    const below = y + 12;
    const top = below + height < window.height - 8 ? below : Math.max(8, y - 12 - height);
    setMenuAt({ x: left, y: top });
  };
  const choose = (option: string) => {
    // The menu goes from under the finger: a second tap must not land on what it covered.
    shieldTaps();
    setMenuAt(null);
    onSelected(option);
  };

  return (
    <>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel="More options"
        {...busyPressProps(isBusy)}
        hitSlop={8}
        style={{
          width: 20,
          height: 40,
          alignItems: 'center',
          backgroundColor: colors.surfaceDark,
          paddingTop: spacing.top ?? 0,
          paddingBottom: spacing.bottom ?? 0,
          paddingLeft: spacing.left ?? 0,
          paddingRight: spacing.right ?? 0,
          boxSizing: 'content-box',
        }}
      >
        <View style={{ width: 15, height: 15, alignItems: 'center', justifyContent: 'center' }}>
          <ThreeDotsAsset size={15} />
        </View>
      </Pressable>
      <Modal
        visible={menuAt !== null}
        // The dialog the page draws for it is named as the control that opened it.
        aria-label="More options"
        transparent
        animationType="fade"
        onRequestClose={() => setMenuAt(null)}
      >
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close menu"
          onPress={() => setMenuAt(null)}
        />
        {menuAt ? (
          <View accessibilityRole="menu" style={[styles.menu, { left: menuAt.x, top: menuAt.y }]}>
            {options.map((option) => (
              <Pressable
                key={option}
                accessibilityRole="menuitem"
                accessibilityLabel={option}
                onPress={() => choose(option)}
                style={styles.item}
              >
                <AppText weight={500} lineHeight={1} color={getTextColor(option)}>
                  {option}
                </AppText>
              </Pressable>
            ))}
          </View>
        ) : null}
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: menuWidth,
    backgroundColor: colors.surface,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  item: { height: itemHeight, justifyContent: 'center', paddingHorizontal: space.lg },
});
