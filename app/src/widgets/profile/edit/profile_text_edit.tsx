import { useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { graphemeLength, limitGraphemes } from '../../../lib/grapheme.function';
import { useCancellation } from '../../../hooks/use_request';
import { colors, radius, space, textSize } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';
import { fieldTextStyle } from '../../common/field_style';
import { useOneLinePaste } from '../../common/one_line_paste';
import { useGrowingFieldHeight } from './growing_field_height';

export type ProfileTextEditProps = {
  label: string;
  /** The text of the last successful save, as typed. */
  saved: string;
  maxLength: number;
  multiline: boolean;
  /** Sends the text; true when the service took it (status 200), false on any failure. */
  send: (text: string) => Promise<boolean>;
  onSaved: (text: string) => void;
};

/**
 * One text of the profile with its own "Save Change": shown exactly while the field differs
 * from the last saved text, and each tap sends its own request.
 */
export function ProfileTextEdit({
  label,
  saved,
  maxLength,
  multiline,
  send,
  onSaved,
}: ProfileTextEditProps) {
  const [text, setText] = useState(saved);
  const [isChanged, setIsChanged] = useState(false);
  const current = useRef(saved);
  // The block keeps the last saved text itself; the screen's new record brings the same value.
  const savedRef = useRef(saved);
  const view = useCancellation();
  const field = useRef<TextInput>(null);
  // A multi-line field grows and shrinks with its text; a one-line field drops pasted breaks.
  const { height, onContentSizeChange } = useGrowingFieldHeight(field, text, minMultiHeight);
  useOneLinePaste(field, !multiline);

  const onChangeText = (next: string) => {
    const clean = multiline ? next : next.replace(/[\r\n]/g, '');
    const kept = limitGraphemes(current.current, clean, maxLength);
    current.current = kept;
    setText(kept);
    setIsChanged(kept !== savedRef.current);
  };

  const save = async (t: string) => {
    const ok = await send(t);
    if (!ok || view.cancelled) return;
    savedRef.current = t;
    // Text typed while the save was under way is still unsaved.
    setIsChanged(current.current !== t);
    onSaved(t);
  };

  return (
    <View style={styles.block}>
      <AppText weight={700}>{label}</AppText>
      <View style={styles.box}>
        <TextInput
          ref={field}
          accessibilityLabel={label}
          value={text}
          onChangeText={onChangeText}
          multiline={multiline}
          blurOnSubmit={!multiline}
          onContentSizeChange={multiline ? onContentSizeChange : undefined}
          style={[styles.field, multiline ? [styles.multi, { height }] : null]}
        />
        <AppText size={textSize.caption} color={colors.textDim} style={styles.counter}>
          {`${graphemeLength(text)}/${maxLength}`}
        </AppText>
      </View>
      {isChanged ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Save Change ${label}`}
          onPress={() => void save(current.current)}
          style={styles.save}
        >
          <AppText weight={700} color={colors.accent}>
            Save Change
          </AppText>
        </Pressable>
      ) : null}
    </View>
  );
}

const minMultiHeight = 60;

const styles = StyleSheet.create({
  block: { paddingHorizontal: space.lg, paddingVertical: space.xl },
  box: {
    marginTop: space.md,
    borderRadius: radius.md,
    padding: space.md,
    backgroundColor: colors.field,
  },
  field: fieldTextStyle,
  multi: { textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', marginTop: 6 },
  save: { marginTop: 10, alignSelf: 'flex-start' },
});
