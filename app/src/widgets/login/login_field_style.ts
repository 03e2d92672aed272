import { StyleSheet } from 'react-native';

import { colors, fontFaces } from '../../helpers/theme/theme';

/** The one-line fields of sign-up and set-up, drawn like the shared input forms' field. */
export const loginField = StyleSheet.create({
  field: {
    padding: 0,
    margin: 0,
    borderWidth: 0,
    color: colors.inputText,
    fontSize: 14,
    fontFamily: fontFaces.inter[700],
    // The web draws a focus outline on inputs; the rounded box is the field's frame.
    outlineStyle: 'none',
  } as object,
}).field;
