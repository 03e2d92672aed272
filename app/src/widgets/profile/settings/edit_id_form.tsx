import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { userIdConditions, userIdMaxLength } from '@wendlow/rules/text_limits';

import { limitGraphemes } from '../../../lib/grapheme.function';
import { changeUserId, checkUserIdForChange } from '../../../resources/account';
import { busyPressProps, doubleTapSettleMs, useBusy } from '../../../hooks/use_busy';
import { useCancellation } from '../../../hooks/use_request';
import { colors, radius, space, textSize } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';
import { fieldTextStyle } from '../../common/field_style';
import { useOneLinePaste } from '../../common/one_line_paste';
import { fieldKinds } from '../../common/field_kinds';

export type EditIdFormProps = {
  currentUserId: string;
  /** Runs after the new ID and the new session token are both stored, while the form is shown. */
  onUserIdChanged: (userId: string) => void;
};

export const checkDelayMs = 1000;

/**
 * The member's ID with its change procedure: "Edit" unlocks the field, every change withdraws
 * the last availability answer and asks the service again one second after the member stops
 * typing, and "Save" only takes a tap once the service said the text is available.
 */
export function EditIdForm({ currentUserId, onUserIdChanged }: EditIdFormProps) {
  const [text, setText] = useState(currentUserId);
  const [isEditing, setIsEditing] = useState(false);
  const [isAvailable, setIsAvailable] = useState(false);
  const [message, setMessage] = useState('');
  // The field's text as of now, for answers and timers that outlive the render they began in.
  const textRef = useRef(currentUserId);
  const field = useRef<TextInput>(null);
  useOneLinePaste(field);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const view = useCancellation();
  // "Edit" and "Save" share one guard: the second tap of a double tap on "Save" neither
  // sends the change again nor reopens the form once "Edit" has taken its place.
  const [isBusy, runPress] = useBusy(doubleTapSettleMs);

  useEffect(
    () => () => {
      if (debounce.current !== null) clearTimeout(debounce.current);
    },
    [],
  );

  const checkIdAvailability = async (t: string) => {
    const outcome = await checkUserIdForChange(t);
    // No answer, an unreadable one or a reroute: the field keeps what it shows.
    if (outcome.kind !== 'ok') return;
    // An answer for a text the field no longer holds would mark the wrong ID as available.
    if (view.cancelled || textRef.current !== t) return;
    const { passed, message: reason } = outcome.value;
    setIsAvailable(passed);
    if (!passed) setMessage(reason);
  };

  const onInputChange = (t: string) => {
    setIsAvailable(false);
    setMessage('');
    if (debounce.current !== null) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      debounce.current = null;
      if (textRef.current !== '') void checkIdAvailability(t);
    }, checkDelayMs);
  };

  const onChangeText = (next: string) => {
    // One line: line breaks of typed or pasted text are dropped before the length counts.
    const filtered = limitGraphemes(textRef.current, next.replace(/[\r\n]/g, ''), userIdMaxLength);
    if (filtered === textRef.current) return;
    textRef.current = filtered;
    setText(filtered);
    onInputChange(filtered);
  };

  const saveUserIdChange = async (t: string) => {
    const outcome = await changeUserId(t);
    if (outcome.kind !== 'ok') return;
    const verdict = outcome.value;
    if (!verdict.changed) {
      if (!view.cancelled) setMessage(verdict.message);
      return;
    }
    // The new ID and token are stored and told to the other views even when the member has
    // left (resources/id_change.ts); what is left is this form's own view.
    if (view.cancelled) return;
    setMessage('');
    setIsEditing(false);
    onUserIdChanged(t);
  };

  const canSave = isEditing && isAvailable;
  const onButton = () => {
    if (!isEditing) void runPress(() => setIsEditing(true));
    else if (isAvailable) void runPress(() => saveUserIdChange(textRef.current));
  };

  return (
    <View style={styles.block}>
      <AppText weight={700}>ID</AppText>
      <View style={[styles.box, message !== '' ? styles.boxError : null]}>
        <TextInput
          ref={field}
          accessibilityLabel="ID"
          value={text}
          editable={isEditing}
          onChangeText={onChangeText}
          onSelectionChange={() => onInputChange(textRef.current)}
          {...fieldKinds.id}
          style={styles.field}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={isEditing ? 'Save' : 'Edit'}
          {...busyPressProps(isBusy, isEditing && !isAvailable)}
          onPress={onButton}
          hitSlop={8}
        >
          <AppText
            weight={700}
            color={!isEditing || canSave ? colors.accentMuted : colors.greyCaption}
          >
            {isEditing ? 'Save' : 'Edit'}
          </AppText>
        </Pressable>
      </View>
      {canSave && message === '' ? (
        <AppText weight={500} size={textSize.caption} color={colors.success} style={styles.note}>
          Available ID
        </AppText>
      ) : null}
      {/* Also after a positive check: a refused or failed change must say so. */}
      {message !== '' ? (
        <AppText weight={500} size={textSize.caption} color={colors.error} style={styles.note}>
          {message}
        </AppText>
      ) : null}
      {isEditing ? (
        <AppText
          size={textSize.caption}
          color={colors.textDim}
          lineHeight={1.5}
          style={styles.note}
        >
          {userIdConditions}
        </AppText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { paddingHorizontal: space.lg, paddingVertical: space.xl },
  box: {
    marginTop: space.md,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: radius.md,
    padding: space.md,
    backgroundColor: colors.field,
  },
  boxError: { backgroundColor: colors.redTint },
  field: { ...fieldTextStyle, flex: 1 },
  note: { marginTop: space.sm },
});
