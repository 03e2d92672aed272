/*
 * Draws a centred box over a dimmed full-screen barrier inside a transparent modal. The dialog
 * holds no state of its own: `visible` alone shows or hides it, and presses on the barrier, the
 * system back and the buttons only call the owner's callbacks. The owner therefore has to turn
 * `visible` false itself, in an action's `onPress` as much as in `onDismiss`.
 */
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { busyPressProps } from '../../hooks/use_busy';
import { colors, maxPageWidth, radius, space, textSize } from '../../helpers/theme/theme';
import { AppText } from './app_text';

export type DialogAction = {
  /**
   * Caption, accessible name and React key at once, so labels must differ within one dialog.
   */
  label: string;
  /**
   * Nothing closes the dialog after this runs, which lets it stay open while a request is under
   * way.
   */
  onPress: () => void;
  /**
   * Swaps the grey fill for the red tint and the caption for red; the press itself is no
   * different.
   */
  destructive?: boolean;
  /** its request is under way: drawn busy, taking no press */
  isBusy?: boolean;
};

export type MessageDialogProps = {
  visible: boolean;
  /**
   * Left out or empty, no title row is drawn.
   */
  title?: string;
  message: string;
  /**
   * Drawn left to right in array order, sharing the row's width equally.
   */
  actions: DialogAction[];
  /** A tap outside the box or the system back. */
  onDismiss: () => void;
  /** Drawn above the title, e.g. a warning sign. */
  icon?: ReactNode;
  /** The title's colour; the error red for destructive questions. */
  titleColor?: string;
};

/** The app's one modal dialog: a dark box with a title, a message and a row of buttons. */
export function MessageDialog({
  visible,
  title,
  message,
  actions,
  onDismiss,
  icon,
  titleColor = colors.text,
}: MessageDialogProps) {
  // The barrier comes before the box, so the box lies on top of it and a tap inside the box
  // doesn't dismiss.
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onDismiss}>
      <View style={styles.frame}>
        <Pressable
          style={[StyleSheet.absoluteFill, styles.barrier]}
          accessibilityLabel="Close dialog"
          onPress={onDismiss}
        />
        <View style={styles.box} accessibilityRole="alert" aria-modal>
          {icon ? <View style={styles.icon}>{icon}</View> : null}
          {title ? (
            <AppText weight={700} size={textSize.heading} color={titleColor} style={styles.center}>
              {title}
            </AppText>
          ) : null}
          <AppText size={15} color={colors.text} lineHeight={1.4} style={styles.message}>
            {message}
          </AppText>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                accessibilityLabel={action.label}
                {...busyPressProps(action.isBusy ?? false)}
                onPress={action.onPress}
                style={[
                  styles.action,
                  action.destructive ? styles.destructive : styles.neutral,
                  action.isBusy ? styles.busy : null,
                ]}
              >
                <AppText weight={700} color={action.destructive ? colors.redCaption : colors.text}>
                  {action.label}
                </AppText>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The button radius of 22 is half its height of 44, which gives fully round ends; change the two
 * together.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xxl },
  barrier: { backgroundColor: colors.barrier },
  box: {
    width: '100%',
    maxWidth: maxPageWidth - 48,
    backgroundColor: colors.sheet,
    borderRadius: radius.lg,
    padding: space.xxl,
    alignItems: 'center',
  },
  icon: { marginBottom: space.md },
  center: { textAlign: 'center' },
  message: { textAlign: 'center', marginTop: space.md },
  actions: { flexDirection: 'row', marginTop: space.xxl, gap: space.md, alignSelf: 'stretch' },
  action: {
    flex: 1,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  neutral: { backgroundColor: colors.greyFill },
  busy: { opacity: 0.5 },
  destructive: { backgroundColor: colors.redTint },
});
