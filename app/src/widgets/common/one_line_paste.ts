import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * A one-line field drops the line breaks of pasted text. On phones the field hands them to
 * `onChangeText`, which removes them; only the web needs more (one_line_paste.web.ts).
 */
export function useOneLinePaste(_field: RefObject<TextInput | null>, _isOneLine = true): void {}
