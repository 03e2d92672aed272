/*
 * Checks how the charset is read from a header and how bytes become text, including the decoder
 * used when the engine has no TextDecoder.
 */
import { charsetOf, decodeBody, decodeUtf8 } from './charset';

describe('charset of a Content-Type', () => {
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset=UTF-8', 'utf-8'],
    ['application/json; charset="utf-8"; x=1', 'utf-8'],
    ['application/json', null],
    ['', null],
    [undefined, null],
  ])('%j -> %j', (header, expected) => {
    expect(charsetOf(header)).toBe(expected);
  });
});

describe('body decoding', () => {
  // These are the bytes C3 B1 E2 82 AC, so reading them one by one gives five characters instead
  // of two.
  const bytes = new TextEncoder().encode('ñ€');
  it('decodes ISO-8859-1 one byte per character when no charset is named', () => {
    expect(decodeBody(bytes, 'application/json')).toBe('Ã±â\u0082¬');
  });

  it('the fallback UTF-8 decoder keeps text and replaces broken sequences', () => {
    const saved = global.TextDecoder;
    // Engines without TextDecoder take the hand-written path.
    (global as { TextDecoder?: unknown }).TextDecoder = undefined;
    try {
      expect(decodeUtf8(new TextEncoder().encode('a é 東 😀'))).toBe('a é 東 😀');
      // 0xe6 asks for two more bytes but gets only 0x9d, so the pair becomes one U+FFFD and 0x62
      // is read afresh as "b". 0xff can start no sequence.
      expect(decodeUtf8(new Uint8Array([0x61, 0xe6, 0x9d, 0x62, 0xff]))).toBe('a\ufffdb\ufffd');
    } finally {
      // Put back even when an expectation fails, or later tests would run without the global.
      global.TextDecoder = saved;
    }
  });
});
