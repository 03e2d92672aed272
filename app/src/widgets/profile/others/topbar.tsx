import { useNavigation } from '@react-navigation/native';
import { Pressable, StyleSheet, View } from 'react-native';

import { ArrowBackAsset } from '../../../assets';
import { colors } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';

/** The top bar of another member's profile: back arrow and the title "Profile". */
export function OthersProfileTopbar() {
  const navigation = useNavigation();
  return (
    <View style={styles.bar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Arrow Back"
        hitSlop={12}
        style={styles.side}
        onPress={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
      >
        <ArrowBackAsset />
      </Pressable>
      <AppText weight={700} size={18} color={colors.text}>
        Profile
      </AppText>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 60,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: 16,
  },
  side: { width: 24 },
});
