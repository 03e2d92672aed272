import { useRef, useState } from 'react';
import { TextInput, View } from 'react-native';

import { birthDateLength } from '@wendlow/rules/birth_date';

import { colors, radius, space } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';
import { fieldTextStyle } from '../../common/field_style';
import { _formatDateInput, _isValidDate } from './birth_date.function';

/**
 * The birth date typed as digits and shown as YYYY-MM-DD. Reports the date while the field
 * shows a complete valid one, and "" as soon as it does not.
 */
export function BirthDateForm({ onChanged }: { onChanged: (date: string) => void }) {
  const [text, setText] = useState('');
  const lastValidDate = useRef('');
  // The field's text as of the latest event; a selection event may arrive before a re-render.
  const textRef = useRef('');

  // Runs after every change of the text, the cursor or the selection.
  function _onTextChanged(current: string) {
    const formatted = _formatDateInput(current);
    if (current !== formatted) {
      textRef.current = formatted;
      setText(formatted);
    }
    if (formatted === lastValidDate.current) return;
    lastValidDate.current = '';
    onChanged('');
    if (formatted.length === 10 && _isValidDate(formatted)) {
      lastValidDate.current = formatted;
      onChanged(formatted);
    }
  }

  return (
    <View style={{ gap: space.md }}>
      <AppText weight={700} color={colors.text}>
        Birth Date
      </AppText>
      <View style={{ borderRadius: radius.md, padding: space.md, backgroundColor: colors.field }}>
        <TextInput
          accessibilityLabel="Birth Date"
          placeholder="YYYY.MM.DD"
          placeholderTextColor={colors.grey}
          keyboardType="numeric"
          maxLength={birthDateLength}
          value={text}
          onChangeText={(t) => {
            textRef.current = t;
            setText(t);
            _onTextChanged(t);
          }}
          onSelectionChange={() => _onTextChanged(textRef.current)}
          style={fieldTextStyle}
        />
      </View>
    </View>
  );
}
