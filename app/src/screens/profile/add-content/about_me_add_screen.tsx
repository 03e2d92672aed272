import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AddImageAsset } from '../../../assets';
import { AboutMeDto } from '../../../dtos/about_me.dto';
import { emitAppEvent } from '../../../helpers/functions/events.function';
import {
  authenticatedHttpDELETE,
  authenticatedHttpPOST,
} from '../../../helpers/functions/http.function';
import type { PickedImage } from '../../../helpers/functions/image_picker';
import { cleanText } from '../../../helpers/functions/text.function';
import {
  addPlaceholder,
  removePlaceholder,
  runAttachSequence,
  withoutPlaceholders,
} from '../../../helpers/functions/upload.function';
import { useMounted } from '../../../helpers/functions/use_mounted';
import { colors, maxPageWidth } from '../../../helpers/theme/theme';
import { AppText } from '../../../widgets/common/app_text';
import { BottomSheet } from '../../../widgets/common/bottom_sheet';
import { DismissKeyboard } from '../../../widgets/common/dismiss_keyboard';
import { AddAboutMeTopbar } from '../../../widgets/profile/my/aboutme/topbar';
import { ImageBox } from '../../../widgets/write-post/image_box';
import { AboutMeInput } from './about_me_input_section';

/** The body that adds an entry: the service gives it its id. */
export function aboutMeBody(entry: AboutMeDto) {
  return {
    aboutMe: {
      title: entry.title,
      content: cleanText(entry.content),
      // Uploads still under way are left out: the placeholder is not an image.
      images: withoutPlaceholders(entry.images),
    },
  };
}

export type AboutMeAddScreenProps = { picker?: () => Promise<PickedImage | null> };

/**
 * Writes a new about-me entry. Images upload at once; the entry reaches the service only with
 * "Add", whose success is announced as 'aboutMeAdded' (the own profile then reloads).
 */
export function AboutMeAddScreen({ picker }: AboutMeAddScreenProps) {
  const navigation = useNavigation();
  const [entry] = useState(() => AboutMeDto.empty());
  const [, setVersion] = useState(0);
  const [sheetVisible, setSheetVisible] = useState(false);
  const closed = useRef(false);
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  const boxSize = (Math.min(width, maxPageWidth) - 48) / 3;
  const redraw = () => setVersion((n) => n + 1);

  // Closes this screen once, however many "Add" answers come back.
  const close = () => {
    if (closed.current || !mounted.current) return;
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  };

  const addAboutMe = async () => {
    try {
      const { status } = await authenticatedHttpPOST('/profile/aboutme', aboutMeBody(entry));
      if (status !== 200 || closed.current || !mounted.current) return;
    } catch {
      return;
    }
    emitAppEvent('aboutMeAdded', {});
    close();
  };

  const pickImage = () =>
    runAttachSequence({
      pick: picker,
      requestUploadAddress: () => authenticatedHttpPOST('/profile/aboutme/image/upload', {}),
      placeholder: {
        add: () => {
          addPlaceholder(entry.images);
          redraw();
        },
        remove: () => {
          removePlaceholder(entry.images);
          redraw();
        },
      },
      onUploaded: (url) => {
        entry.images.push(url);
        redraw();
      },
      isAlive: () => mounted.current,
      // A file over 5 MB ends the attempt without a word.
    }).catch(() => undefined);

  const deleteImage = async (imageUrl: string) => {
    try {
      const { status } = await authenticatedHttpDELETE('/profile/aboutme/image', { imageUrl });
      if (status !== 200 || !mounted.current) return;
    } catch {
      return;
    }
    const at = entry.images.indexOf(imageUrl);
    if (at >= 0) entry.images.splice(at, 1);
    redraw();
  };

  return (
    <DismissKeyboard style={styles.screen}>
      <SafeAreaView style={styles.screen} edges={['top', 'bottom']}>
        <AddAboutMeTopbar
          canAdd={entry.title !== '' && entry.content !== ''}
          onAdd={() => void addAboutMe()}
          onCancel={() => setSheetVisible(true)}
        />
        <View style={styles.fill}>
          <AboutMeInput
            onTitleChanged={(text) => {
              entry.title = text;
              redraw();
            }}
            onContentChanged={(text) => {
              entry.content = text;
              redraw();
            }}
          />
          {entry.images.length > 0 ? (
            <View style={styles.grid}>
              {entry.images.map((url, i) => (
                <ImageBox
                  key={`${i}:${url}`}
                  size={boxSize}
                  imageUrl={url}
                  onDelete={() => void deleteImage(url)}
                />
              ))}
            </View>
          ) : null}
          <View style={styles.bottomBar}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="add image"
              hitSlop={8}
              style={styles.addImage}
              onPress={() => void pickImage()}
            >
              <AddImageAsset />
            </Pressable>
          </View>
        </View>
      </SafeAreaView>
      <LeaveSheet
        visible={sheetVisible}
        onDelete={() => {
          setSheetVisible(false);
          close();
        }}
        onCancel={() => setSheetVisible(false)}
      />
    </DismissKeyboard>
  );
}

function LeaveSheet(props: { visible: boolean; onDelete: () => void; onCancel: () => void }) {
  const pills = [
    {
      label: 'Delete',
      text: colors.redCaption,
      fill: colors.redCaptionTint,
      onPress: props.onDelete,
    },
    {
      label: 'Cancel',
      text: colors.greyCaption,
      fill: colors.greyCaptionTint,
      onPress: props.onCancel,
    },
  ];
  return (
    <BottomSheet visible={props.visible} onDismiss={props.onCancel}>
      <View style={styles.pills} testID="about-me-leave-sheet">
        {pills.map((pill) => (
          <Pressable
            key={pill.label}
            accessibilityRole="button"
            accessibilityLabel={pill.label}
            onPress={pill.onPress}
            style={[styles.pill, { backgroundColor: pill.fill }]}
          >
            <AppText size={16} weight={500} color={pill.text}>
              {pill.label}
            </AppText>
          </Pressable>
        ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  fill: { flex: 1 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: 8,
    rowGap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  bottomBar: {
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  addImage: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  pills: { gap: 20 },
  pill: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
