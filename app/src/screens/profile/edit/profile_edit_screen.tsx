import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { ProfileDto } from '../../../dtos/profile.dto';
import { emitAppEvent } from '../../../helpers/functions/events.function';
import type { PickedImage } from '../../../helpers/functions/image_picker';
import { colors } from '../../../helpers/theme/theme';
import { BackArrowTopbar } from '../../../widgets/common/back_arrow_topbar';
import { DismissKeyboard } from '../../../widgets/common/dismiss_keyboard';
import { KeyboardFrame } from '../../../widgets/common/keyboard_frame';
import { NameEdit } from '../../../widgets/profile/edit/name_edit';
import { ProfileImageEdit } from '../../../widgets/profile/edit/profile_image_edit';
import { ProfileIntroEdit } from '../../../widgets/profile/edit/profile_intro_edit';
import { getOwnProfile } from '../own_profile_store';

/** The picture address after a change: the time makes every picture view load it anew. */
export function freshImageAddress(downloadUrl: string, now: number): string {
  return `${downloadUrl}?t=${now}`;
}

export type ProfileEditScreenProps = {
  /** For tests; the screen otherwise edits the own profile record the profile screen holds. */
  profile?: ProfileDto;
  picker?: () => Promise<PickedImage | null>;
};

/**
 * Name, picture and introduction, each saved on its own. Every saved value is written into the
 * own profile record itself, and 'profileChanged' makes the profile screen draw it again.
 */
export function ProfileEditScreen({ profile: given, picker }: ProfileEditScreenProps) {
  const [profile] = useState(() => given ?? getOwnProfile());
  const [, setVersion] = useState(0);

  const changed = () => {
    setVersion((n) => n + 1);
    emitAppEvent('profileChanged', {});
  };

  return (
    <DismissKeyboard style={styles.screen}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <BackArrowTopbar title="Edit Profile" />
        {profile === undefined ? null : (
          <KeyboardFrame>
            <ScrollView keyboardShouldPersistTaps="handled">
              <NameEdit
                name={profile.name}
                onSaved={(t) => {
                  profile.name = t;
                  changed();
                }}
              />
              <View style={styles.line} />
              <ProfileImageEdit
                imageUrl={profile.profileImage}
                picker={picker}
                onUploaded={(url) => {
                  // May arrive after this screen closed: the profile shows it all the same.
                  const picture = freshImageAddress(url, Date.now());
                  profile.profileImage = picture;
                  const shown = getOwnProfile();
                  if (shown && shown !== profile) shown.profileImage = picture;
                  changed();
                }}
              />
              <View style={styles.line} />
              <ProfileIntroEdit
                intro={profile.intro}
                onSaved={(t) => {
                  profile.intro = t;
                  changed();
                }}
              />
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
});
