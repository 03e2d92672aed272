/*
 * Pins down what `html` does with the values put into a template: plain values are escaped, nested
 * markup is kept and look-alike objects are not taken as markup.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
// Under another name, so the formatter leaves these templates exactly as written.
import { html as markup } from './html.ts';

describe('console markup', () => {
  const cases: [string, unknown, string][] = [
    ['an element', '<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['an attribute break-out', '" onmouseover="x', '&quot; onmouseover=&quot;x'],
    ['single quotes and ampersands', "a'b&c", 'a&#39;b&amp;c'],
    ['a number', 42, '42'],
    ['nothing', null, ''],
  ];
  for (const [name, value, expected] of cases) {
    it(`escapes ${name}`, () => {
      assert.equal(markup`<p title="${value as string}">`.text, `<p title="${expected}">`);
    });
  }

  it('keeps its own markup and escapes inside lists', () => {
    const items = ['<b>', 'ok'].map((item) => markup`<li>${item}</li>`);
    assert.equal(markup`<ul>${items}</ul>`.text, '<ul><li>&lt;b&gt;</li><li>ok</li></ul>');
  });

  it('does not take an object that only looks like markup', () => {
    // Has a `text` like real markup but lacks the private symbol that `html` sets, so it is turned
    // into a string like any other value.
    const forged = { text: '<img src=x onerror=alert(1)>' } as unknown as string;
    assert.equal(markup`${forged}`.text, '[object Object]');
  });
});
