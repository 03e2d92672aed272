import { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, TextInput, View } from 'react-native';

import { colors, radius, space, textSize } from '../../../helpers/theme/theme';
import { AppText } from '../../common/app_text';
import { fieldTextStyle } from '../../common/field_style';

export type SuggestionFormProps<T> = {
  label: string;
  /** entries matching the typed text, in list order */
  filter: (text: string) => T[];
  nameOf: (entry: T) => string;
  /** what is reported when the entry is picked */
  valueOf: (entry: T) => string;
  keyOf: (entry: T) => string;
  /** smaller grey text at the right of a row, if any */
  detailOf?: (entry: T) => string;
  onSelected: (value: string) => void;
};

/**
 * A field that filters a fixed list as the member types; picking a row fills in its name and
 * reports its value. Editing a picked name undoes the choice.
 */
export function SuggestionForm<T>({
  label,
  filter,
  nameOf,
  valueOf,
  keyOf,
  detailOf,
  onSelected,
}: SuggestionFormProps<T>) {
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<T[]>([]);
  const [isSelected, setIsSelected] = useState(false);
  const selectedText = useRef('');
  // The field's text as of the latest event; a selection event may arrive before a re-render.
  const textRef = useRef('');
  const inputRef = useRef<TextInput>(null);

  // Runs after every change of the text, the cursor or the selection.
  function _filterList(current: string) {
    if (selectedText.current !== '') {
      if (selectedText.current !== current) {
        setIsSelected(false);
        selectedText.current = '';
        onSelected('');
      } else {
        // The picked name itself, e.g. the cursor moving in it: nothing to offer.
        return;
      }
    }
    setSuggestions(current === '' ? [] : filter(current));
  }

  function pick(entry: T) {
    const name = nameOf(entry);
    onSelected(valueOf(entry));
    // Set through state, so no change event runs the filter for it.
    selectedText.current = name;
    textRef.current = name;
    setText(name);
    inputRef.current?.blur();
    Keyboard.dismiss();
    setSuggestions([]);
    setIsSelected(true);
  }

  const _autoComplete = () => {
    if (text === '' || isSelected) return null;
    if (suggestions.length === 0) {
      return <AppText color={colors.grey}>No results found</AppText>;
    }
    return (
      <ScrollView
        style={{
          maxHeight: 200,
          borderWidth: 1,
          borderColor: colors.border,
          borderRadius: radius.md,
        }}
        nestedScrollEnabled
        keyboardShouldPersistTaps="handled"
      >
        {suggestions.map((entry) => (
          <Pressable
            key={keyOf(entry)}
            accessibilityRole="button"
            accessibilityLabel={nameOf(entry)}
            onPress={() => pick(entry)}
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: space.md,
              paddingVertical: 10,
              gap: space.sm,
            }}
          >
            <AppText weight={500} style={{ flex: 1 }}>
              {nameOf(entry)}
            </AppText>
            {detailOf ? (
              <AppText size={textSize.caption} color={colors.grey}>
                {detailOf(entry)}
              </AppText>
            ) : null}
          </Pressable>
        ))}
      </ScrollView>
    );
  };

  return (
    <View style={{ gap: space.md }}>
      <AppText weight={700} color={colors.text}>
        {label}
      </AppText>
      <View style={{ borderRadius: radius.md, padding: space.md, backgroundColor: colors.field }}>
        <TextInput
          ref={inputRef}
          accessibilityLabel={label}
          maxLength={30}
          value={text}
          onChangeText={(t) => {
            textRef.current = t;
            setText(t);
            _filterList(t);
          }}
          onSelectionChange={() => _filterList(textRef.current)}
          style={fieldTextStyle}
        />
      </View>
      {_autoComplete()}
    </View>
  );
}
