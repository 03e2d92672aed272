import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { hashToken } from './tokens.ts';

describe('hashToken', () => {
  // Stored sessions are looked up by this digest: it must stay SHA-256 in hex of the UTF-8 text.
  const cases: [string, string][] = [
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['é', '4a99557e4033c3539de2eb65472017cad5f9557f7a0625a09f1c3f6e2ba69c4c'],
  ];
  for (const [token, digest] of cases) {
    it(`digests ${JSON.stringify(token)}`, () => assert.equal(hashToken(token), digest));
  }
});
