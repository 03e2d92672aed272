import { useEffect, type RefObject } from 'react';
import type { TextInput } from 'react-native';

const lineBreaks = /[\r\n]/g;

/**
 * The browser's one-line <input> turns the line breaks of pasted text into spaces before any
 * change handler sees them, so the paste is taken here: the text goes in without its breaks.
 */
export function pasteWithoutLineBreaks(event: ClipboardEvent, doc: Document = document): void {
  const pasted = event.clipboardData?.getData('text/plain') ?? '';
  if (!/[\r\n]/.test(pasted)) return;
  event.preventDefault();
  const clean = pasted.replace(lineBreaks, '');
  if (clean === '') return;
  // Through the browser's own editing: the caret, undo and React's change event follow.
  if (doc.execCommand('insertText', false, clean)) return;
  const input = event.target as HTMLInputElement;
  const start = input.selectionStart ?? input.value.length;
  input.setRangeText(clean, start, input.selectionEnd ?? start, 'end');
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Takes the pastes of a one-line field (`isOneLine` false: a multi-line one keeps its breaks). */
export function useOneLinePaste(field: RefObject<TextInput | null>, isOneLine = true): void {
  useEffect(() => {
    if (!isOneLine) return;
    // On the web the field's ref is its <input>.
    const node = field.current as unknown as HTMLInputElement | null;
    if (node === null || typeof node.addEventListener !== 'function') return;
    const onPaste = (event: ClipboardEvent) => pasteWithoutLineBreaks(event);
    node.addEventListener('paste', onPaste);
    return () => node.removeEventListener('paste', onPaste);
  }, [field, isOneLine]);
}
