import { pasteWithoutLineBreaks } from './one_line_paste.web';

/** A paste of `text` into an input holding `value` with the caret at `caret`. */
function paste(text: string, value: string, caret: number, insertWorks: boolean) {
  const input = {
    value,
    selectionStart: caret,
    selectionEnd: caret,
    // Does the splice only; the handler's fourth argument, the caret mode, is ignored.
    setRangeText(t: string, start: number, end: number) {
      this.value = this.value.slice(0, start) + t + this.value.slice(end);
    },
    dispatchEvent: jest.fn(),
  };
  const event = {
    clipboardData: { getData: (type: string) => (type === 'text/plain' ? text : '') },
    preventDefault: jest.fn(),
    target: input,
  };
  // Reports success or failure but never edits the input, so a changed value can come only from
  // the fallback.
  const doc = { execCommand: jest.fn(() => insertWorks) };
  pasteWithoutLineBreaks(event as unknown as ClipboardEvent, doc as unknown as Document);
  return { input, event, doc };
}

describe('a paste into a one-line field on the web', () => {
  it.each([
    ['two lines', 'Hello\nworld', 'Helloworld'],
    ['Windows breaks', 'a\r\nb\rc', 'abc'],
    ['a trailing break', 'kim_22\n', 'kim_22'],
  ])('%s go in without the breaks', (_name, text, inserted) => {
    const { event, doc } = paste(text, '', 0, true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(doc.execCommand).toHaveBeenCalledWith('insertText', false, inserted);
  });

  it('leaves a paste without breaks to the browser', () => {
    const { event, doc } = paste('plain text', '', 0, true);
    expect(event.preventDefault).not.toHaveBeenCalled();
    expect(doc.execCommand).not.toHaveBeenCalled();
  });

  it('puts the text at the caret itself where the browser cannot insert it', () => {
    // The break is dropped first, then "bc" goes in at 1: "a" + "bc" + "d".
    const { input } = paste('b\nc', 'ad', 1, false);
    expect(input.value).toBe('abcd');
    expect(input.dispatchEvent).toHaveBeenCalledTimes(1);
  });

  it('a paste of breaks alone adds nothing', () => {
    // The default is still prevented, or the browser would insert its own version of the breaks.
    const { event, doc, input } = paste('\n\n', 'x', 1, true);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(doc.execCommand).not.toHaveBeenCalled();
    expect(input.value).toBe('x');
  });
});
