/*
 * Keeps a new about-me entry in state while its fields and image grid are edited, and sends it
 * when the top bar's add button is pressed. Text edits and image changes both go through
 * functional state updates, because uploads and deletes finish at times of their own and must not
 * overwrite newer typing. Answers that arrive late are checked against two refs, one for "already
 * closed" and one for "still mounted", before they touch the screen. Leaving by the sheet and
 * leaving after a success share the same close step.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AboutMeDto } from '../../../dtos/about_me.dto';
import { emitAppEvent } from '../../../helpers/functions/events.function';
import type { PickedImage } from '../../../helpers/functions/image_picker';
import { cleanText } from '../../../helpers/functions/text.function';
import { tellAttachFailure } from '../../../helpers/functions/attach_failure.function';
import {
  attachToImageList,
  withImageRemoved,
  withoutPlaceholders,
  type ImageListChange,
} from '../../../helpers/functions/upload.function';
import { is200 } from '../../../helpers/functions/outcome.function';
import { useMounted } from '../../../helpers/functions/use_mounted';
import {
  addAboutMe as sendAboutMe,
  deleteAboutMeImage,
  requestAboutMeImageAddress,
} from '../../../resources/profile';
import { colors, space } from '../../../helpers/theme/theme';
import { DismissKeyboard } from '../../../widgets/common/dismiss_keyboard';
import { KeyboardFrame } from '../../../widgets/common/keyboard_frame';
import { PillSheet } from '../../../widgets/common/pill_sheet';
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
  const navigation = useNavigation();
  // Every edit replaces the entry with a new record.
  const [entry, setEntry] = useState(AboutMeDto.empty);
  const [sheetVisible, setSheetVisible] = useState(false);
  // A ref rather than state, so that an "Add" call started in an earlier render still sees the
  // change as soon as it is made.
  const closed = useRef(false);
  const mounted = useMounted();
  // Takes a function from old list to new, so an upload that ends late is applied to the images
  // held at that moment and not to those of the render that started it.
  const changeImages = (change: ImageListChange) =>
    setEntry((e) => e.with({ images: change(e.images) }));

  // Closes this screen once, however many "Add" answers come back.
  const close = () => {
    // Once the sheet has closed the screen this also blocks a later "Add" answer from going back a
    // second time.
    if (closed.current || !mounted.current) return;
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  };

  const addAboutMe = async () => {
    // The body is built from the entry at the moment of the press; edits made while the request
    // runs are not part of it.
    const outcome = await sendAboutMe(aboutMeBody(entry));
    // Checked after the wait, since the member may have left meanwhile; then neither toast nor
    // event follows.
    if (outcome.kind !== 'ok' || closed.current || !mounted.current) return;
    const { passed, message } = outcome.value;
    if (!passed) {
      // The entry stays as typed; the member learns why it was not added.
      showToast(message, 2500);
      return;
    }
    // Announced before close sets its mark. With two answers pending, the first passes here and
    // closes, and the second stops at the check above, so one event goes out.
    emitAppEvent('aboutMeAdded', {});
    close();
  };

  const pickImage = () =>
    attachToImageList(changeImages, {
      pick: picker,
      requestUploadAddress: requestAboutMeImageAddress,
      // Read at call time, so the attach steps can learn that the screen went away while they were
      // waiting.
      isAlive: () => mounted.current,
    }).catch(tellAttachFailure);

  const deleteImage = async (imageUrl: string) => {
    // The service is asked first and the grid changes only on a 200, so a failed delete keeps the
    // image both shown and in the entry. The mounted ref is read after the answer has come.
    if (!is200(await deleteAboutMeImage(imageUrl)) || !mounted.current) return;
    changeImages((images) => withImageRemoved(images, imageUrl));
  };

  return (
    <DismissKeyboard style={styles.screen}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <AddAboutMeTopbar
          canAdd={entry.title !== '' && entry.content !== ''}
          onAdd={() => void addAboutMe()}
          onCancel={() => setSheetVisible(true)}
        />
        {/* The body shrinks above the keyboard, so the add-image bar stays in reach. */}
        <KeyboardFrame>
          <AboutMeInput
            onTitleChanged={(title) => setEntry((e) => e.with({ title }))}
            onContentChanged={(content) => setEntry((e) => e.with({ content }))}
          />
          <ImageGrid
            images={entry.images}
            onDelete={(url) => void deleteImage(url)}
            style={styles.grid}
          />
          <View style={styles.bottomBar}>
            <AddImageButton onPress={() => void pickImage()} />
          </View>
        </KeyboardFrame>
      </SafeAreaView>
      <PillSheet
        visible={sheetVisible}
        onDismiss={() => setSheetVisible(false)}
        testID="about-me-leave-sheet"
        pills={[
          {
            label: 'Delete',
            tone: 'red',
            // Hides the sheet before going back. Nothing is sent and no event is raised, so the
            // profile is not told to reload.
            onPress: () => {
              setSheetVisible(false);
              close();
            },
          },
          { label: 'Cancel', tone: 'grey', onPress: () => setSheetVisible(false) },
        ]}
      />
    </DismissKeyboard>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  grid: { paddingBottom: space.md },
  bottomBar: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
});
