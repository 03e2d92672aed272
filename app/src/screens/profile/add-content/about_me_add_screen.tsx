import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AboutMeDto } from '../../../dtos/about_me.dto';
import { emitAppEvent } from '../../../state/events.function';
import type { PickedImage } from '../../../device/image_picker';
import { cleanText } from '../../../lib/text.function';
import {
  tellAttachFailure,
  tellAttachRefusal,
} from '../../../widgets/common/attach_failure.function';
import {
  attachToImageList,
  withImageRemoved,
  withoutPlaceholders,
  type ImageListChange,
} from '../../../api/upload.function';
import { is200 } from '../../../api/outcome.function';
import { useBusy } from '../../../hooks/use_busy';
import { useCancellation } from '../../../hooks/use_request';
import {
  addAboutMe as sendAboutMe,
  deleteAboutMeImage,
  requestAboutMeImageAddress,
} from '../../../resources/profile';
import { colors, space } from '../../../helpers/theme/theme';
import { useStackNavigation } from '../../../main/stack_navigation';
import { DismissKeyboard } from '../../../widgets/common/dismiss_keyboard';
import { KeyboardFrame } from '../../../widgets/common/keyboard_frame';
import { PillSheet } from '../../../widgets/common/pill_sheet';
import { shieldTaps } from '../../../widgets/common/tap_shield';
import { showToast } from '../../../widgets/common/toast';
import { AddAboutMeTopbar } from '../../../widgets/profile/my/aboutme/topbar';
import { AddImageButton } from '../../../widgets/write-post/add_image_button';
import { ImageGrid } from '../../../widgets/write-post/image_grid';
import { AboutMeInput } from './about_me_input_section';

/** The body that adds an entry: the service gives it its id. */
export function aboutMeBody(entry: AboutMeDto) {
  // The title is sent as it stands and only the content is cleaned: 'Para\n\n\n\nmore\n\n' goes
  // out as 'Para\n\nmore'.
  return {
    aboutMe: {
      title: entry.title,
      content: cleanText(entry.content),
      // Uploads still under way are left out: the placeholder is not an image.
      images: withoutPlaceholders(entry.images),
    },
  };
}

/**
 * Lets a caller supply the image source, as the tests do; null stands for no image picked.
 */
export type AboutMeAddScreenProps = { picker?: () => Promise<PickedImage | null> };

/**
 * Writes a new about-me entry. Images upload at once; the entry reaches the service only with
 * "Add", whose success is announced as 'aboutMeAdded' (the own profile then reloads).
 */
export function AboutMeAddScreen({ picker }: AboutMeAddScreenProps) {
  const navigation = useStackNavigation();
  // Every edit replaces the entry with a new record.
  const [entry, setEntry] = useState(AboutMeDto.empty);
  const [sheetVisible, setSheetVisible] = useState(false);
  const closed = useRef(false);
  const view = useCancellation();
  const insets = useSafeAreaInsets();
  // One entry per press: a second "Add" while the first is under way sends nothing.
  const [isAdding, runAdd] = useBusy();
  const changeImages = (change: ImageListChange) =>
    setEntry((e) => e.with({ images: change(e.images) }));

  // Closes this screen once, however many "Add" answers come back.
  const close = () => {
    if (closed.current || view.cancelled) return;
    closed.current = true;
    shieldTaps();
    if (navigation.canGoBack()) navigation.goBack();
  };

  const addAboutMe = async () => {
    const outcome = await sendAboutMe(aboutMeBody(entry));
    if (outcome.kind !== 'ok' || closed.current || view.cancelled) return;
    const { passed, message } = outcome.value;
    if (!passed) {
      // The entry stays as typed; the member learns why it was not added.
      showToast(message, 2500);
      return;
    }
    emitAppEvent('aboutMeAdded', {});
    close();
  };

  // Ends with the pick and its upload: the add-image control waits for it.
  const pickImage = () =>
    attachToImageList(changeImages, {
      pick: picker,
      requestUploadAddress: requestAboutMeImageAddress,
      onRefused: tellAttachRefusal,
      isAlive: () => !view.cancelled,
    }).catch(tellAttachFailure);

  const deleteImage = async (imageUrl: string) => {
    if (!is200(await deleteAboutMeImage(imageUrl)) || view.cancelled) return;
    changeImages((images) => withImageRemoved(images, imageUrl));
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <DismissKeyboard style={styles.fill}>
        {/* The body shrinks above the keyboard, so the add-image bar stays in reach. */}
        <KeyboardFrame>
          <AddAboutMeTopbar
            canAdd={entry.title !== '' && entry.content !== ''}
            onAdd={() => void runAdd(addAboutMe)}
            onCancel={() => setSheetVisible(true)}
            isBusy={isAdding}
          />
          {/* The texts and the images scroll between the two bars, so both stay on screen with
              any number of images. */}
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.body}
            keyboardShouldPersistTaps="handled"
            testID="about-me-body"
          >
            <AboutMeInput
              onTitleChanged={(title) => setEntry((e) => e.with({ title }))}
              onContentChanged={(content) => setEntry((e) => e.with({ content }))}
            />
            <ImageGrid
              images={entry.images}
              onDelete={(url) => void deleteImage(url)}
              style={styles.grid}
            />
          </ScrollView>
          <View style={[styles.bottomBar, { paddingBottom: space.md + insets.bottom }]}>
            <AddImageButton onPress={pickImage} />
          </View>
        </KeyboardFrame>
      </DismissKeyboard>
      <PillSheet
        visible={sheetVisible}
        onDismiss={() => setSheetVisible(false)}
        label="Leave the entry"
        testID="about-me-leave-sheet"
        pills={[
          {
            label: 'Delete',
            tone: 'red',
            onPress: () => {
              setSheetVisible(false);
              close();
            },
          },
          { label: 'Cancel', tone: 'grey', onPress: () => setSheetVisible(false) },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Filled rather than flexed: on the web the stack lets an ordinary page grow past the
  // screen (for the document to scroll), which would carry the bars off it with the images.
  screen: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.background,
  },
  fill: { flex: 1 },
  body: { flexGrow: 1 },
  grid: { paddingBottom: space.md },
  bottomBar: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: space.lg,
    paddingTop: space.md,
  },
});
