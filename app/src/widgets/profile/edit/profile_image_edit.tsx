import { Pressable, StyleSheet, View } from 'react-native';

import type { PickedImage } from '../../../device/image_picker';
import { requestProfileImageAddress } from '../../../resources/profile';
import { tellAttachFailure, tellAttachRefusal } from '../../common/attach_failure.function';
import { runAttachSequence } from '../../../api/upload.function';
import { colors, space } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';
import { ProfileImage } from '../../common/profile_image';

export type ProfileImageEditProps = {
  imageUrl?: string;
  /** Gets the new picture's download address once its bytes are stored. */
  onUploaded: (downloadUrl: string) => void;
  /** The gallery picker; tests hand in their own. */
  picker?: () => Promise<PickedImage | null>;
};

/** The profile picture with "Change image": pick, upload and hand over the new address. */
export function ProfileImageEdit({ imageUrl, onUploaded, picker }: ProfileImageEditProps) {
  const pickImage = () =>
    runAttachSequence({
      pick: picker,
      requestUploadAddress: requestProfileImageAddress,
      placeholder: null,
      onUploaded,
      onRefused: tellAttachRefusal,
      // Runs to its end even after the editor closed: once the bytes are stored the picture is
      // the member's on the service, so its address must reach the own profile record too.
      isAlive: () => true,
    }).catch(tellAttachFailure);

  return (
    <View style={styles.block}>
      <View style={styles.line}>
        <AppText weight={700}>Profile Image</AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change image"
          hitSlop={8}
          onPress={() => void pickImage()}
        >
          <AppText weight={700} color={colors.accentMuted}>
            Change image
          </AppText>
        </Pressable>
      </View>
      <View style={styles.picture}>
        <ProfileImage imageUrl={imageUrl} size={100} opensGallery />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: space.lg, paddingVertical: space.xl },
  line: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  picture: { marginTop: space.md },
});
