import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AccountAsset, SignoutAsset } from '../../../assets';
import { getAccessToken, removeAuthInfos } from '../../../state/auth.function';
import { endSession } from '../../../resources/account';
import { colors, space, textSize } from '../../../helpers/theme/theme';
import { goToRoute } from '../../../main/navigator_key';
import { useStackNavigation } from '../../../main/stack_navigation';
import { AppText } from '../../../widgets/common/app_text';
import { BackArrowTopbar } from '../../../widgets/common/back_arrow_topbar';
import { DismissKeyboard } from '../../../widgets/common/dismiss_keyboard';

/**
 * Ends the session on the device, then lets the session gate show the login screen. The service
 * is told too, without waiting: its answer (or none) changes nothing here.
 */
export async function signOut(): Promise<void> {
  const token = await getAccessToken();
  await removeAuthInfos();
  goToRoute('/auth');
  if (token) void endSession(token);
}

/**
 * The settings reached from the own profile's top bar. An ID changed on the account screen is
 * announced with the 'userIdChanged' event, which the own profile's top bar turns into a reload.
 */
export function SettingsScreen() {
  const navigation = useStackNavigation();
  return (
    <DismissKeyboard style={styles.screen}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <BackArrowTopbar title="Settings" />
        <SettingsRow
          label="Account"
          icon={<AccountAsset />}
          color={colors.text}
          onPress={() => navigation.push('/settings/account')}
        />
        <SettingsRow
          label="Sign Out"
          icon={<SignoutAsset />}
          color={colors.redStrong}
          onPress={() => void signOut()}
        />
      </SafeAreaView>
    </DismissKeyboard>
  );
}

function SettingsRow(props: {
  label: string;
  icon: ReactNode;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      onPress={props.onPress}
      style={styles.row}
    >
      <View style={styles.icon}>{props.icon}</View>
      <AppText weight={700} size={textSize.label} color={props.color}>
        {props.label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: 18,
    width: '100%',
  },
  icon: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
});
