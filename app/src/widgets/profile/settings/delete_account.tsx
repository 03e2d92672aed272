import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { removeAuthInfos } from '../../../helpers/functions/auth.function';
import { deleteAccount as sendAccountDeletion } from '../../../resources/account';
import {
  parseObject,
  readBool,
  readOptionalString,
} from '../../../helpers/functions/json.function';
import { useMounted } from '../../../helpers/functions/use_mounted';
import { colors, space, textSize } from '../../../helpers/theme/theme';
import { goToRoute } from '../../../main/navigator_key';
import { AppText } from '../../common/app_text';
import { MessageDialog } from '../../common/dialog';
import { WarningSign } from './warning_sign';

export const deleteQuestion = 'Are you sure you want to delete this account?';
const deleteWarning =
  'This action cannot be undone.\n\nPlease confirm if you wish to proceed with account deletion.';
export const deleteFailedMessage = 'Something went wrong... Try it later';

/** "Delete Account" behind a confirmation dialog; success ends the session like sign-out. */
export function DeleteAccount() {
  const [message, setMessage] = useState('');
  const [isConfirming, setIsConfirming] = useState(false);
  const mounted = useMounted();

  const deleteAccount = async () => {
    const outcome = await sendAccountDeletion();
    if (outcome.kind !== 'ok') return;
    const { status, body } = outcome.value;
    if (status !== 200) {
      if (mounted.current) setMessage(deleteFailedMessage);
      return;
    }
    let isSuccess: boolean;
    let reason: string;
    try {
      const json = parseObject(body);
      isSuccess = readBool(json, 'isSuccess');
      reason = isSuccess ? '' : (readOptionalString(json, 'message') ?? '');
    } catch {
      return;
    }
    if (!isSuccess) {
      if (mounted.current) setMessage(reason);
      return;
    }
    // The account is gone on the service: the session ends even if this view went away.
    await removeAuthInfos();
    goToRoute('/auth');
  };

  return (
    <View style={styles.block}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete Account"
        onPress={() => setIsConfirming(true)}
        style={styles.button}
      >
        <AppText weight={700} size={textSize.caption} color={colors.redCaption}>
          Delete Account
        </AppText>
      </Pressable>
      <AppText
        weight={700}
        size={textSize.caption}
        color={colors.redCaption}
        style={styles.message}
      >
        {message}
      </AppText>
      <MessageDialog
        visible={isConfirming}
        icon={<WarningSign />}
        title={deleteQuestion}
        titleColor={colors.redCaption}
        message={deleteWarning}
        onDismiss={() => setIsConfirming(false)}
        actions={[
          { label: 'Cancel', onPress: () => setIsConfirming(false) },
          { label: 'Delete', destructive: true, onPress: () => void deleteAccount() },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: space.lg, paddingVertical: space.xl },
  button: {
    width: '100%',
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.redTint,
  },
  message: { marginTop: space.md },
});
