/*
 * Shows the email, the editable ID and account deletion once the account has been loaded. A single
 * state value drives the screen: while it is undefined there is a spinner, afterwards the forms
 * are drawn from it. When the ID form reports a new ID, it is written into that same state, so the
 * forms redraw without a second request.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AccountDto } from '../../../dtos/account.dto';
import { useCancellation } from '../../../hooks/use_request';
import { colors } from '../../../helpers/theme/theme';
import { loadAccount } from '../../../resources/account';
import { BackArrowTopbar } from '../../../widgets/common/back_arrow_topbar';
import { DismissKeyboard } from '../../../widgets/common/dismiss_keyboard';
import { KeyboardFrame } from '../../../widgets/common/keyboard_frame';
import { DeleteAccount } from '../../../widgets/profile/settings/delete_account';
import { EditIdForm } from '../../../widgets/profile/settings/edit_id_form';
import { EmailForm } from '../../../widgets/profile/settings/email_form';

/** Loads the account once; a failed load leaves the spinner until the member comes back. */
export function AccountSettingsScreen() {
  const [account, setAccount] = useState<AccountDto | undefined>(undefined);
  const view = useCancellation();

  // React takes an effect's return value as its cleanup, so the effect cannot itself be async; the
  // inner function does the waiting. The cancelled flag is read after the await, because the view
  // may have gone while the request was under way.
  useEffect(() => {
    const getAccountInfo = async () => {
      const outcome = await loadAccount();
      // Not loaded: the spinner stays.
      if (outcome.kind === 'ok' && !view.cancelled) setAccount(outcome.value);
    };
    void getAccountInfo();
  }, [view]);

  // Replaces the account with a new object, since React skips the redraw when it is handed the
  // same one. With u1, ann_1 and a reported ann_2, the state becomes u1, ann_2 and the unchanged
  // email.
  const onUserIdChanged = (userId: string) => {
    if (account === undefined) return;
    // The own profile and the other views have heard of it already (resources/id_change.ts).
    setAccount(new AccountDto(account.userUid, userId, account.email));
  };

  return (
    <DismissKeyboard style={styles.screen}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <BackArrowTopbar title="Account" />
        {account === undefined ? (
          <View style={styles.center}>
            <ActivityIndicator color={colors.accent} accessibilityLabel="Loading account" />
          </View>
        ) : (
          <KeyboardFrame>
            <ScrollView keyboardShouldPersistTaps="handled">
              <EmailForm emailAddress={account.email} />
              <View style={styles.line} />
              <EditIdForm currentUserId={account.userId} onUserIdChanged={onUserIdChanged} />
              <View style={styles.line} />
              <DeleteAccount />
            </ScrollView>
          </KeyboardFrame>
        )}
      </SafeAreaView>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  line: { height: 1, backgroundColor: colors.border },
});
