import { StyleSheet, View } from 'react-native';

import type { AboutMeDto } from '../../dtos/about_me.dto';
import { useBusy } from '../../hooks/use_busy';
import { colors, space, textSize } from '../../helpers/theme/theme';
import { AppText } from '../common/app_text';
import { HighlightedText } from '../common/highlighted_text';
import { HorizontalImageList } from '../common/horizontal_image_list';
import { MorePopupButton } from '../common/more_popup_button';

export type AboutMeElementProps = {
  isMine: boolean;
  entry: AboutMeDto;
  /** the deletion's request; its promise ends when the answer has been handled */
  onDelete: (aboutmeUid: string) => Promise<unknown> | void;
};

/**
 * Kept outside the component with the spacing below, so each render hands the menu button the same
 * objects.
 */
const options = ['Delete'];
const noSpacing = {};

/** One about-me entry: title, text, images and, on the own profile, its "Delete" menu. */
export function AboutMeElement({ isMine, entry, onDelete }: AboutMeElementProps) {
  // One deletion per entry at a time: a second "Delete" while one is under way sends nothing.
  const [isDeleting, runDelete] = useBusy();
  return (
    <View style={styles.block}>
      <AppText family="agbalumo" size={textSize.title} color={colors.oliveAccent}>
        {entry.title}
      </AppText>
      <View style={styles.gap}>
        <HighlightedText
          text={entry.content}
          weight={500}
          size={14}
          color={colors.text}
          showLinkPreview={entry.images.length === 0}
        />
      </View>
      <HorizontalImageList images={entry.images} indent={0} stripHeight={150} />
      {isMine ? (
        <View style={[styles.gap, styles.menu]}>
          <MorePopupButton
            options={options}
            spacing={noSpacing}
            isBusy={isDeleting}
            onSelected={(option) => {
              if (option === 'Delete') void runDelete(() => onDelete(entry.aboutmeUid));
            }}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The image strip gets no `gap` style, unlike the text and the menu, so it sits directly under the
 * text.
 */
const styles = StyleSheet.create({
  block: {
    width: '100%',
    paddingHorizontal: space.lg,
    paddingVertical: space.xl,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  gap: { marginTop: space.md },
  menu: { alignItems: 'flex-end' },
});
