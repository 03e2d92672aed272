import { useState } from 'react';
import { ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { maxPostImages, tooManyImagesText } from '@wendlow/rules/image_limits';

import type { PostDraftDto } from '../../dtos/post_draft.dto';
import { tellAttachFailure } from '../../widgets/common/attach_failure.function';
import {
  attachToImageList,
  withImageRemoved,
  type ImageListChange,
} from '../../api/upload.function';
import { is200 } from '../../api/outcome.function';
import { useCancellation } from '../../hooks/use_request';
import { colors, fontFaces, space, textSize } from '../../helpers/theme/theme';
import { deleteDraftImage, requestDraftImageAddress } from '../../resources/drafts';
import { AppText } from '../../widgets/common/app_text';
import { noFocusRing } from '../../widgets/common/field_style';
import { AddImageButton } from '../../widgets/write-post/add_image_button';
import { ImageGrid } from '../../widgets/write-post/image_grid';
import { ReadersField } from '../../widgets/write-post/readers_field';

export type PostInputProps = {
  /** the open draft as the screen holds it now */
  draft: PostDraftDto;
  onReadersChanged: (text: string) => void;
  onPostTextChanged: (text: string) => void;
  /** a change of the image list, applied to the list as it is when the screen takes it */
  onImagesChanged: (change: ImageListChange) => void;
};

const fieldSize = 16;
const fieldLineHeight = 22;
const readersMaxLines = 4;

/** The editing area of the write-post screen: readers line, post text, images and counter. */
export function PostInput({
  draft,
  onReadersChanged,
  onPostTextChanged,
  onImagesChanged,
}: PostInputProps) {
  const view = useCancellation();
  const insets = useSafeAreaInsets();
  // The red line over the bottom bar: why an image was not attached.
  const [imageMessage, setImageMessage] = useState('');

  // Ends when the pick and its upload have ended: the add-image control waits for it.
  const _pickImage = () => {
    const { postUid } = draft;
    // Refused before the gallery opens: a picked image would only be turned away.
    if (draft.images.length >= maxPostImages) {
      setImageMessage(tooManyImagesText);
      return;
    }
    setImageMessage('');
    return attachToImageList(onImagesChanged, {
      requestUploadAddress: () => requestDraftImageAddress(postUid),
      onRefused: setImageMessage,
      isAlive: () => !view.cancelled,
    }).catch(tellAttachFailure);
  };

  const _deleteImage = async (imageUrl: string) => {
    // No answer or a reroute: the image stays, the member may try again.
    if (!is200(await deleteDraftImage(draft.postUid, imageUrl)) || view.cancelled) return;
    onImagesChanged((images) => withImageRemoved(images, imageUrl));
    setImageMessage('');
  };

  return (
    <View style={styles.column}>
      <View style={styles.readersRow}>
        <AppText size={fieldSize} weight={500} color={colors.text} style={styles.dear}>
          Dear:
        </AppText>
        <ReadersField
          defaultValue={draft.readers}
          onChangeText={onReadersChanged}
          lineHeight={fieldLineHeight}
          maxLines={readersMaxLines}
          style={[styles.field, noFocusRing, styles.readers]}
        />
      </View>
      {/* The body scrolls, so the top bar and the bottom bar stay on screen with any number
          of images. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.body}
        keyboardShouldPersistTaps="handled"
        testID="post-input-body"
      >
        <TextInput
          accessibilityLabel="post text"
          defaultValue={draft.postText}
          onChangeText={onPostTextChanged}
          placeholder="Write your post here"
          placeholderTextColor={colors.grey}
          multiline
          textAlignVertical="top"
          style={[styles.field, noFocusRing, styles.postText]}
        />
        <ImageGrid images={draft.images} onDelete={(url) => void _deleteImage(url)} />
      </ScrollView>
      {imageMessage !== '' ? (
        <AppText weight={500} size={textSize.caption} color={colors.error} style={styles.message}>
          {imageMessage}
        </AppText>
      ) : null}
      <View style={[styles.bottomBar, { paddingBottom: space.md + insets.bottom }]}>
        <AddImageButton onPress={_pickImage} />
        <AppText color={colors.textDim} testID="post-text-counter">
          {`${draft.postText.length}/500`}
        </AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  readersRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: space.lg,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  dear: { lineHeight: fieldLineHeight, marginRight: space.md },
  field: {
    fontFamily: fontFaces.inter[400],
    fontSize: fieldSize,
    lineHeight: fieldLineHeight,
    color: colors.inputText,
    padding: 0,
    borderWidth: 0,
  },
  readers: { flex: 1 },
  scroll: { flex: 1 },
  body: { flexGrow: 1, paddingBottom: space.md },
  // Fills the free height while the images are few, keeps a few lines when they are many.
  postText: { flexGrow: 1, minHeight: 132, paddingHorizontal: space.lg, paddingTop: 14 },
  message: { paddingHorizontal: space.lg, paddingBottom: space.sm },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
});
