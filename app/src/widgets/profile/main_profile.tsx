/*
 * Draws a profile record handed in by the parent and keeps no copy of it, so a changed name,
 * picture or introduction appears once the parent passes a new record. An empty introduction
 * leaves out its whole block, spacing included. The edit button is drawn for the own profile
 * alone, and pressing it pushes the edit route; nothing is passed along, so this card gets no
 * result back from the push.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { ProfileDto } from '../../dtos/profile.dto';
import { colors, space, textSize } from '../../helpers/theme/theme';
import { useStackNavigation } from '../../main/stack_navigation';
import { AppText } from '../common/app_text';
import { HighlightedText } from '../common/highlighted_text';
import { ProfileImage } from '../common/profile_image';
import { EditProfileButton } from './my/edit/edit_profile_button';

/**
 * `isMine` decides only whether the edit button is shown; the picture, name, ID and introduction
 * are drawn alike for every member.
 */
export type MainProfileProps = { isMine: boolean; profile: ProfileDto };

/**
 * The profile card: picture, name, ID and introduction, and on the own profile the way into
 * profile editing. The edit screen stores a new own record and announces it with
 * 'profileChanged', on which the profile screen draws this card from it.
 */
export function MainProfile({ isMine, profile }: MainProfileProps) {
  const navigation = useStackNavigation();
  return (
    <View style={styles.card}>
      <View style={styles.row}>
        <ProfileImage imageUrl={profile.profileImage} size={48} opensGallery />
        <View style={styles.names}>
          <AppText weight={700} size={textSize.heading} color={colors.text} numberOfLines={2}>
            {profile.name}
          </AppText>
          <AppText color={colors.text} style={styles.id} numberOfLines={1}>
            {'@' + profile.userId}
          </AppText>
        </View>
      </View>
      {profile.intro !== '' ? (
        <View style={styles.gap}>
          <HighlightedText
            text={profile.intro}
            size={14}
            color={colors.text}
            maxLines={10}
            overflow="ellipsis"
            showLinkPreview={false}
          />
        </View>
      ) : null}
      {isMine ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit Profile"
          onPress={() => navigation.push('/profile/edit')}
          style={styles.gap}
        >
          <EditProfileButton />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * `names` takes the width left beside the picture, which makes a long name wrap and then cut off
 * after two lines instead of widening the row. `gap` spaces both the introduction and the edit
 * button, so changing it moves both.
 */
const styles = StyleSheet.create({
  card: { width: '100%', paddingHorizontal: space.lg, paddingVertical: space.xl },
  row: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginLeft: space.md },
  id: { marginTop: space.xs },
  gap: { marginTop: space.xl },
});
