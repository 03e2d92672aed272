import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../../../../helpers/theme/theme';
import { AppText } from '../../../common/app_text';

export type AddAboutMeTopbarProps = {
  /** Title and content both hold text. */
  canAdd: boolean;
  onAdd: () => void;
  onCancel: () => void;
};

/** "Cancel", the title and "Add", which takes a tap only while there is something to add. */
export function AddAboutMeTopbar({ canAdd, onAdd, onCancel }: AddAboutMeTopbarProps) {
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Cancel"
        hitSlop={8}
        onPress={onCancel}
      >
        <AppText weight={500} size={16} color={colors.redCaption}>
          Cancel
        </AppText>
      </Pressable>
      <AppText weight={700} size={18} color={colors.text}>
        Add Contents
      </AppText>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add"
        accessibilityState={{ disabled: !canAdd }}
        hitSlop={8}
        onPress={() => {
          if (canAdd) onAdd();
        }}
      >
        <AppText weight={700} size={16} color={canAdd ? colors.accent : colors.inactiveGrey}>
          Add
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
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
});
