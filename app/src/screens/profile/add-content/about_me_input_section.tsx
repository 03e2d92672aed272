import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors, fontFaces, space, textSize } from '../../../helpers/theme/theme';
import { AppText } from '../../../widgets/common/app_text';
import { noFocusRing } from '../../../widgets/common/field_style';
import { useOneLinePaste } from '../../../widgets/common/one_line_paste';

export type AboutMeInputProps = {
  /**
   * Receives the title with line breaks already removed.
   */
  onTitleChanged: (text: string) => void;
  /**
   * Receives the content exactly as typed, line breaks included.
   */
  onContentChanged: (text: string) => void;
};

/** The new entry's title (one line) and content (the rest of the height, some lines at least). */
export function AboutMeInput({ onTitleChanged, onContentChanged }: AboutMeInputProps) {
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const titleField = useRef<TextInput>(null);
  useOneLinePaste(titleField);
  return (
    <View style={styles.grow}>
      <View style={[styles.block, styles.line]}>
        <AppText>Title</AppText>
        <TextInput
          ref={titleField}
          accessibilityLabel="Title"
          value={title}
          onChangeText={(next) => {
            // One line: line breaks of typed or pasted text are dropped.
            const text = next.replace(/[\r\n]/g, '');
            setTitle(text);
            onTitleChanged(text);
          }}
          keyboardType="default"
          style={styles.field}
        />
      </View>
      <View style={[styles.block, styles.grow]}>
        <AppText>Content</AppText>
        <TextInput
          accessibilityLabel="Content"
          value={content}
          onChangeText={(text) => {
            setContent(text);
            onContentChanged(text);
          }}
          multiline
          textAlignVertical="top"
          style={[styles.field, styles.content]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  // Fills the free height while the images are few, keeps a few lines when they are many.
  content: { flexGrow: 1, minHeight: 132 },
  block: { paddingHorizontal: space.lg, paddingVertical: space.sm },
  line: { borderBottomWidth: 1, borderBottomColor: colors.border },
  field: {
    marginTop: space.sm,
    padding: 0,
    fontFamily: fontFaces.inter[500],
    fontSize: textSize.body,
    color: colors.inputText,
    ...noFocusRing,
  },
});
