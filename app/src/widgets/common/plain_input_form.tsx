import { useState } from 'react';
import { View } from 'react-native';

import { colors, radius, space } from '../../helpers/theme/theme';
import { AppText } from './app_text';
import { LimitedTextField } from './limited_text_field';

export type PlainInputFormProps = {
  label: string;
  /** The whole text after every change of the field's value, selection moves included. */
  onChanged: (text: string) => void;
};

/** A label above a rounded box holding a one-line field of at most 30 characters. */
export function PlainInputForm({ label, onChanged }: PlainInputFormProps) {
  // Redrawn on every value change, as the field's owner is.
  const [, setRevision] = useState(0);
  return (
    <View style={{ gap: space.md }}>
      <AppText weight={700} color={colors.text}>
        {label}
      </AppText>
      <View style={{ backgroundColor: colors.field, borderRadius: radius.md, padding: space.md }}>
        <LimitedTextField
          maxLength={30}
          accessibilityLabel={label}
          onValueChange={(text) => {
            setRevision((n) => n + 1);
            onChanged(text);
          }}
        />
      </View>
    </View>
  );
}
