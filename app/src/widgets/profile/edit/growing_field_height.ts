import { useState, type RefObject } from 'react';
import type {
  NativeSyntheticEvent,
  TextInput,
  TextInputContentSizeChangeEventData,
} from 'react-native';

export type GrowingFieldHeight = {
  height: number;
  onContentSizeChange?: (e: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => void;
};

/**
 * The height of a multi-line field that follows its text, never below `minHeight`. A phone's
 * field reports the size of its content, growing and shrinking with it.
 */
export function useGrowingFieldHeight(
  _field: RefObject<TextInput | null>,
  _text: string,
  minHeight: number,
): GrowingFieldHeight {
  const [height, setHeight] = useState(minHeight);
  return {
    height,
    onContentSizeChange: (e) => setHeight(Math.max(minHeight, e.nativeEvent.contentSize.height)),
  };
}
