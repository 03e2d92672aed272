import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { html } from './html.ts';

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
      assert.equal(html`<p title="${value as string}"></p>`.text, `<p title="${expected}">`);
    });
  }

  it('keeps its own markup and escapes inside lists', () => {
    const items = ['<b>', 'ok'].map((item) => html`<li>${item}</li>`);
    assert.equal(
      html`<ul>
        ${items}
      </ul>`.text,
      '<ul><li>&lt;b&gt;</li><li>ok</li></ul>',
    );
  });

  it('does not take an object that only looks like markup', () => {
    const forged = { text: '<img src=x onerror=alert(1)>' } as unknown as string;
    assert.equal(html`${forged}`.text, '[object Object]');
  });
});
