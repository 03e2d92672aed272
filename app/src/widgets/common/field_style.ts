import type { TextStyle } from 'react-native';

import { colors, fontFaces, textSize } from '../../helpers/theme/theme';

/**
 * The web draws a focus ring around inputs; the boxes around the app's fields are their frames.
 * Cast: the native style type knows no 'none' for this key, which only the web reads.
 */
export const noFocusRing = { outlineStyle: 'none' } as object;

/** The typed text of the one-line fields in rounded boxes: 14 bold, no frame or padding of its own. */
export const fieldTextStyle: TextStyle = {
  padding: 0,
  margin: 0,
  borderWidth: 0,
  color: colors.inputText,
  fontSize: textSize.body,
  fontFamily: fontFaces.inter[700],
  ...noFocusRing,
};
