import crypto from 'node:crypto';
import type { ScryptParams } from '../config.ts';

import { hashPool, type ScryptJob } from './hash_pool.ts';

type ScryptJobOptions = ScryptJob['options'];

/** Every hash runs on the hash pool's threads, never on libuv's (file reads need those). */
function scrypt(
  password: string,
  salt: Buffer,
  keyLength: number,
  options: ScryptJobOptions,
): Promise<Buffer> {
  return hashPool.hash({ password, salt, keyLength, options });
}

const KEY_LENGTH = 32;

function options(params: ScryptParams): ScryptJobOptions {
  // scrypt needs 128 * N * r bytes; leave room above it.
  return { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r + 1024 * 1024 };
}

/** Stored form: scrypt$N$r$p$salt$hash (base64), so the cost can change without a migration. */
export async function hashPassword(password: string, params: ScryptParams): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEY_LENGTH, options(params));
  return [
    'scrypt',
    params.N,
    params.r,
    params.p,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(
    password,
    Buffer.from(salt, 'base64'),
    expected.length,
    options({ N: Number(n), r: Number(r), p: Number(p) }),
  );
  return crypto.timingSafeEqual(key, expected);
}
