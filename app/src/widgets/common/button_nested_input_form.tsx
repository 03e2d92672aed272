import { useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { busyPressProps } from '../../hooks/use_busy';
import { colors, radius, space } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { BusyCaption } from './busy_caption';
import type { FieldKind } from './field_kinds';
import { LimitedTextField } from './limited_text_field';

export type ButtonNestedInputFormProps = {
  /** The user's error message; not shown here, it only tints the box red. */
  message: string;
  maxLength: number;
  /** Readiness as the user sees it now; typing then sets it to "the field holds text". */
  isActive: boolean;
  isDone: boolean;
  isWaiting: boolean;
  /** Captions: [inactive, active, waiting, done]. */
  buttonTexts: readonly [string, string, string, string];
  onSubmit: (text: string) => void;
  /** The field's accessible name and hint. */
  fieldLabel?: string;
  placeholder?: string;
  /** While the submitted request runs: a spinner in place of the caption. */
  isBusy?: boolean;
  /** The kind of text typed, for the phone's keyboard. */
  fieldKind?: FieldKind;
};

type Caption = { text: string; color: string };

export function captionFor(
  isDone: boolean,
  isWaiting: boolean,
  isActive: boolean,
  buttonTexts: readonly [string, string, string, string],
): Caption {
  if (isDone) return { text: buttonTexts[3], color: colors.accentMuted };
  if (isWaiting) return { text: buttonTexts[2], color: colors.greyCaption };
  if (isActive) return { text: buttonTexts[1], color: colors.accentMuted };
  return { text: buttonTexts[0], color: colors.greyCaption };
}

/**
 * A rounded box with a one-line field and a small text button at its right end. The user
 * decides readiness, waiting and done; between the user's redraws, typing decides readiness.
 */
export function ButtonNestedInputForm(props: ButtonNestedInputFormProps) {
  const { message, maxLength, isDone, isWaiting, buttonTexts, onSubmit, fieldLabel, placeholder } =
    props;
  const isBusy = props.isBusy ?? false;
  const { fieldKind } = props;
  const text = useRef('');
  // Readiness set by typing holds only until the user draws the form again: a redraw by the
  // user hands in a new props object, and its `isActive` is the starting value once more.
  const [typed, setTyped] = useState<{ active: boolean; props: ButtonNestedInputFormProps }>();
  const isActive = typed && typed.props === props ? typed.active : props.isActive;
  const locked = isDone || isWaiting;
  const caption = captionFor(isDone, isWaiting, isActive, buttonTexts);

  return (
    <View
      style={{
        backgroundColor: message ? colors.redTint : colors.field,
        borderRadius: radius.md,
        padding: space.md,
        flexDirection: 'row',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <LimitedTextField
        maxLength={maxLength}
        editable={!locked}
        accessibilityLabel={fieldLabel}
        placeholder={placeholder}
        kind={fieldKind}
        onValueChange={(value) => {
          text.current = value;
          setTyped({ active: value.length > 0, props });
        }}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={caption.text}
        {...busyPressProps(isBusy)}
        onPress={() => {
          if (!isDone && !isWaiting && isActive) onSubmit(text.current);
        }}
      >
        <BusyCaption isBusy={isBusy} color={caption.color}>
          <AppText weight={700} color={caption.color}>
            {caption.text}
          </AppText>
        </BusyCaption>
      </Pressable>
    </View>
  );
}
