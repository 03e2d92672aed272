import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';

export type WritePostAppbarProps = {
  /** whether "Upload" is drawn active; it acts only then */
  isPublishable: boolean;
  onPublish: () => void;
  onCancel: () => void;
};

/** The write-post screen's top bar: "Cancel", the title and "Upload". */
export function WritePostAppbar({ isPublishable, onPublish, onCancel }: WritePostAppbarProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        onPress={onCancel}
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        hitSlop={8}
        style={styles.side}
      >
        <AppText size={16} weight={500} color={colors.redCaption}>
          Cancel
        </AppText>
      </Pressable>
      <AppText size={16} weight={700} color={colors.text} accessibilityRole="header">
        Write Post
      </AppText>
      <Pressable
        onPress={() => {
          if (isPublishable) onPublish();
        }}
        accessibilityRole="button"
        accessibilityLabel="Upload"
        accessibilityState={{ disabled: !isPublishable }}
        hitSlop={8}
        style={[styles.side, styles.right]}
      >
        <AppText
          size={16}
          weight={500}
          color={isPublishable ? colors.accent : colors.inactiveGrey}
          testID="upload-label"
        >
          Upload
        </AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  side: { minWidth: 64 },
  right: { alignItems: 'flex-end' },
});
