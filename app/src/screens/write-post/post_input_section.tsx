import { useEffect, useReducer, useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AddImageAsset } from '../../assets';
import type { PostDraftDto } from '../../dtos/post_draft.dto';
import {
  authenticatedHttpDELETE,
  authenticatedHttpPOST,
} from '../../helpers/functions/http.function';
import {
  addPlaceholder,
  removePlaceholder,
  runAttachSequence,
} from '../../helpers/functions/upload.function';
import { useMounted } from '../../helpers/functions/use_mounted';
import { colors, fontFaces, maxPageWidth } from '../../helpers/theme/theme';
import { AppText } from '../../widgets/common/app_text';
import { ImageBox } from '../../widgets/write-post/image_box';
import { ReadersField } from '../../widgets/write-post/readers_field';

export type PostInputProps = {
  /** the open draft; its `images` list is changed in place */
  draft: PostDraftDto;
  onReadersChanged: (text: string) => void;
  onPostTextChanged: (text: string) => void;
  onImagesChanged: (images: string[]) => void;
};

const fieldSize = 16;
const fieldLineHeight = 22;
const readersMaxLines = 4;

/** Side of one image box: three boxes and two gaps of 8 inside side margins of 16. */
export function imageBoxSize(screenWidth: number): number {
  return (screenWidth - 48) / 3;
}

/** Stable keys: an entry keeps its box while placeholders before it come and go. */
function keyed(images: readonly string[]): [string, string][] {
  const seen = new Map<string, number>();
  return images.map((entry) => {
    const n = seen.get(entry) ?? 0;
    seen.set(entry, n + 1);
    return [`${entry}#${n}`, entry];
  });
}

/** The editing area of the write-post screen: readers line, post text, images and counter. */
export function PostInput({
  draft,
  onReadersChanged,
  onPostTextChanged,
  onImagesChanged,
}: PostInputProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const screenWidth = Math.min(useWindowDimensions().width, maxPageWidth);
  const boxSize = imageBoxSize(screenWidth);

  const _pickImage = () => {
    const { postUid } = draft;
    // The size refusal ("File size exceeds 5 MB") is left to the platform's report of
    // unhandled errors: the member sees nothing and nothing was added or sent.
    void runAttachSequence({
      requestUploadAddress: () => authenticatedHttpPOST('/post/image/upload', { postUid }),
      placeholder: {
        add: () => {
          addPlaceholder(draft.images);
          redraw();
        },
        remove: () => {
          removePlaceholder(draft.images);
          redraw();
        },
      },
      onUploaded: (downloadUrl) => {
        draft.images.push(downloadUrl);
        redraw();
        onImagesChanged(draft.images);
      },
      isAlive: () => mounted.current,
    });
  };

  const _deleteImage = async (imageUrl: string) => {
    try {
      const res = await authenticatedHttpDELETE('/post/image', {
        postUid: draft.postUid,
        imageUrl,
      });
      if (res.status !== 200 || !mounted.current) return;
      const at = draft.images.indexOf(imageUrl);
      if (at >= 0) draft.images.splice(at, 1);
      redraw();
    } catch {
      // No answer or a reroute: the image stays, the member may try again.
    }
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
      <View style={styles.body}>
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
        {draft.images.length > 0 ? (
          <View style={styles.grid} testID="image-grid">
            {keyed(draft.images).map(([key, imageUrl]) => (
              <ImageBox
                key={key}
                size={boxSize}
                imageUrl={imageUrl}
                onDelete={() => void _deleteImage(imageUrl)}
              />
            ))}
          </View>
        ) : null}
      </View>
      <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
        <Pressable
          onPress={_pickImage}
          accessibilityRole="button"
          accessibilityLabel="add image"
          style={styles.addImage}
          hitSlop={8}
        >
          <AddImageAsset />
        </Pressable>
        <AppText size={14} color={colors.textDim} testID="post-text-counter">
          {`${draft.postText.length}/500`}
        </AppText>
      </View>
    </View>
  );
}

/** The web draws a focus ring around fields (a style key the native types lack); the design has none. */
const noFocusRing = { outlineStyle: 'none' } as object;

const styles = StyleSheet.create({
  column: { flex: 1 },
  readersRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  dear: { lineHeight: fieldLineHeight, marginRight: 12 },
  field: {
    fontFamily: fontFaces.inter[400],
    fontSize: fieldSize,
    lineHeight: fieldLineHeight,
    color: colors.inputText,
    padding: 0,
    borderWidth: 0,
  },
  readers: { flex: 1 },
  body: { flex: 1, paddingBottom: 12 },
  postText: { flex: 1, paddingHorizontal: 16, paddingTop: 14 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 8,
    rowGap: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  addImage: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
});
