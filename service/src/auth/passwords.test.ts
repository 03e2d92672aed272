/*
 * Hashes and verifies through the shared `hashPool`, which needs no closing here because its idle
 * threads do not keep the process alive.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_SCRYPT, loadConfig } from '../config.ts';
import { hashPassword, verifyPassword } from './passwords.ts';

describe('password hashing', () => {
  it('uses scrypt N=2^17, r=8, p=1 by default, with a random salt', async () => {
    assert.deepEqual(DEFAULT_SCRYPT, { N: 131072, r: 8, p: 1 });
    assert.deepEqual(loadConfig({}).scrypt, DEFAULT_SCRYPT);
    const one = await hashPassword('abcdefg1', DEFAULT_SCRYPT);
    const two = await hashPassword('abcdefg1', DEFAULT_SCRYPT);
    assert.match(one, /^scrypt\$131072\$8\$1\$/);
    assert.notEqual(one, two);
    assert.equal(await verifyPassword('abcdefg1', one), true);
  });

  it('verifies with the parameters stored in the hash', async () => {
    // N=1024 differs from the default, so verifying succeeds only if the cost is read back from
    // the stored text.
    const cheap = await hashPassword('pass1234', { N: 1024, r: 8, p: 1 });
    assert.equal(await verifyPassword('pass1234', cheap), true);
    assert.equal(await verifyPassword('pass1235', cheap), false);
    // Without six `$`-separated parts the answer is false before any hashing.
    assert.equal(await verifyPassword('pass1234', 'plain-text'), false);
  });
});
