/*
 * Runs remoteImageAllowed over a table in which each row holds an image address, the configured
 * sources and the expected verdict. Every row becomes a test of its own whose title is built from
 * the row, so a failure shows which address and sources disagreed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { remoteImageAllowed } from './remote_image_sources.ts';

describe('remote images the page lets load', () => {
  // A source without a scheme counts as https, so the http row for "*.cdn.example.com" fails. The
  // bare cdn.example.com fails too, because the host must end in ".cdn.example.com", dot included.
  // The javascript: row is refused before "*" is looked at.
  const cases: [string, string[], boolean][] = [
    ['https://img.example.com/a.png', ['https:'], true],
    ['http://img.example.com/a.png', ['https:'], false],
    ['http://img.example.com/a.png', ['http:'], true],
    ['https://img.example.com/a.png', ['http:'], true],
    ['http://img.example.com/a.png', ['*'], true],
    ['https://img.example.com/a.png', [], false],
    ['https://img.example.com/a.png', ['https://img.example.com'], true],
    ['https://other.example.com/a.png', ['https://img.example.com'], false],
    ['https://a.cdn.example.com/x.png', ['*.cdn.example.com'], true],
    ['http://a.cdn.example.com/x.png', ['*.cdn.example.com'], false],
    ['https://cdn.example.com/x.png', ['*.cdn.example.com'], false],
    ['http://127.0.0.1:8080/card.png', ['http://127.0.0.1:8080'], true],
    ['http://127.0.0.1:8081/card.png', ['http://127.0.0.1:8080'], false],
    ['https://img.example.com/cards/a.png', ['https://img.example.com/cards/'], true],
    ['https://img.example.com/other/a.png', ['https://img.example.com/cards/'], false],
    ['javascript:alert(1)', ['*'], false],
    ['data:image/png;base64,AAAA', ['https:'], false],
    ['not an address', ['https:'], false],
  ];
  for (const [address, sources, allowed] of cases) {
    it(`${address} under ${JSON.stringify(sources)}: ${allowed ? 'shown' : 'left out'}`, () => {
      assert.equal(remoteImageAllowed(address, sources), allowed);
    });
  }
});
