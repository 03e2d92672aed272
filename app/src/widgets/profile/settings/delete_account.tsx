/*
 * Shows a delete button, a line for the service's refusal and a confirmation dialog. The first
 * press only opens the dialog; its "Delete" runs the request through the busy guard. A passed
 * verdict removes the stored session and then navigates to '/auth', while a refusal leaves the
 * dialog open and puts its message under the button. A missing outcome leaves all of this as it
 * was.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { removeAuthInfos } from '../../../state/auth.function';
import { deleteAccount as sendAccountDeletion } from '../../../resources/account';
import { useBusy } from '../../../hooks/use_busy';
import { useCancellation } from '../../../hooks/use_request';
import { colors, space, textSize } from '../../../helpers/theme/theme';
import { goToRoute } from '../../../main/navigator_key';
import { AppText } from '../../common/app_text';
import { MessageDialog } from '../../common/dialog';
import { shieldTaps } from '../../common/tap_shield';
import { WarningSign } from './warning_sign';

export const deleteQuestion = 'Are you sure you want to delete this account?';
const deleteWarning =
  'This action cannot be undone.\n\nPlease confirm if you wish to proceed with account deletion.';
export { deleteFailedMessage } from '../../../resources/account_verdicts';

/** "Delete Account" behind a confirmation dialog; success ends the session like sign-out. */
export function DeleteAccount() {
  const [message, setMessage] = useState('');
  const [isConfirming, setIsConfirming] = useState(false);
  const view = useCancellation();
  // One deletion per press: a second "Delete" while the first is under way sends nothing.
  const [isDeleting, runDelete] = useBusy();

  // Two checks in a row: `kind` tells whether there is a verdict at all, `passed` tells what it
  // says. An error status still counts as a verdict: a 500 with an empty object ends up as
  // `deleteFailedMessage`.
  const deleteAccount = async () => {
    const outcome = await sendAccountDeletion();
    // No answer, an unreadable one or a reroute: nothing changes.
    if (outcome.kind !== 'ok') return;
    // This `message` shadows the state of the same name; it is the text of the verdict just
    // received.
    const { passed, message } = outcome.value;
    if (!passed) {
      if (!view.cancelled) setMessage(message);
      return;
    }
    // The account is gone on the service: the session ends even if this view went away.
    await removeAuthInfos();
    // Reached only once the removal has resolved, so the route changes after the stored session is
    // gone; a rejected removal skips both calls.
    shieldTaps();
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
          {
            label: 'Delete',
            destructive: true,
            // The guard wraps the whole procedure, so it covers the session removal as well as the
            // request. Nothing here closes the dialog; "Cancel" or a dismissal does.
            onPress: () => void runDelete(deleteAccount),
            isBusy: isDeleting,
          },
        ]}
      />
    </View>
  );
}

/**
 * The radius is half the height, which gives the button fully round ends.
 */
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
