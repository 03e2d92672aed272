import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ProfileChanges } from '../../../dtos/profile.dto';
import type { PickedImage } from '../../../device/image_picker';
import { useCancellation } from '../../../hooks/use_request';
import { colors } from '../../../helpers/theme/theme';
import { loadProfile } from '../../../resources/profile';
import { BackArrowTopbar } from '../../../widgets/common/back_arrow_topbar';
import { DismissKeyboard } from '../../../widgets/common/dismiss_keyboard';
import { KeyboardFrame } from '../../../widgets/common/keyboard_frame';
import { NameEdit } from '../../../widgets/profile/edit/name_edit';
import { ProfileImageEdit } from '../../../widgets/profile/edit/profile_image_edit';
import { ProfileIntroEdit } from '../../../widgets/profile/edit/profile_intro_edit';
import { changeOwnProfile, getOwnProfile, setOwnProfile } from '../../../state/own_profile_store';

/**
 * The picture address after a change: the time makes every picture view load it anew. It goes
 * before a fragment, which belongs to the address's end.
 */
export function freshImageAddress(downloadUrl: string, now: number): string {
  const at = downloadUrl.indexOf('#');
  const [base, fragment] =
    at < 0 ? [downloadUrl, ''] : [downloadUrl.slice(0, at), downloadUrl.slice(at)];
  return `${base}${base.includes('?') ? '&' : '?'}t=${now}${fragment}`;
}

export type ProfileEditScreenProps = {
  picker?: () => Promise<PickedImage | null>;
};

/**
 * Name, picture and introduction, each saved on its own. Every saved value goes into a new own
 * profile record (the store's), and 'profileChanged' makes the profile screen take it.
 */
export function ProfileEditScreen({ picker }: ProfileEditScreenProps) {
  const [profile, setProfile] = useState(getOwnProfile);
  const view = useCancellation();
  const missing = profile === undefined;

  // Reopened from its address the own record is not in memory yet: the screen asks for it.
  useEffect(() => {
    if (!missing) return;
    void loadProfile(undefined).then((outcome) => {
      if (outcome.kind !== 'ok' || view.cancelled) return;
      const own = getOwnProfile() ?? outcome.value;
      if (getOwnProfile() === undefined) setOwnProfile(own);
      setProfile((p) => p ?? own);
    });
  }, [missing, view]);

  const changed = (changes: ProfileChanges) => {
    setProfile((p) => p?.with(changes));
    changeOwnProfile(changes);
  };

  return (
    <DismissKeyboard style={styles.screen}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <BackArrowTopbar title="Edit Profile" />
        {profile === undefined ? (
          <ActivityIndicator color={colors.accent} style={styles.loading} />
        ) : (
          <KeyboardFrame>
            <ScrollView keyboardShouldPersistTaps="handled">
              <NameEdit name={profile.name} onSaved={(name) => changed({ name })} />
              <View style={styles.line} />
              <ProfileImageEdit
                imageUrl={profile.profileImage}
                picker={picker}
                onUploaded={(url) => {
                  // May arrive after this screen closed: the profile shows it all the same.
                  changed({ profileImage: freshImageAddress(url, Date.now()) });
                }}
              />
              <View style={styles.line} />
              <ProfileIntroEdit intro={profile.intro} onSaved={(intro) => changed({ intro })} />
            </ScrollView>
          </KeyboardFrame>
        )}
      </SafeAreaView>
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  line: { height: 1, backgroundColor: colors.border },
  loading: { flex: 1 },
});
