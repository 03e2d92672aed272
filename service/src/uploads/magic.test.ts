/*
 * Runs detectImageType over a table of labelled byte samples, one test per row, where null stands
 * for a refusal. The PNG sample comes from silhouettePng, so its row also checks that the encoder
 * writes a signature the detector accepts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { detectImageType } from './magic.ts';
import { silhouettePng } from './png.ts';

describe('detectImageType', () => {
  // The mp4 and wav rows share their container bytes with accepted types and differ only in the
  // four bytes at offset 8.
  const cases: [string, Buffer, string | null][] = [
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xdb]), 'image/jpeg'],
    ['png', silhouettePng(8), 'image/png'],
    ['gif87a', Buffer.from('GIF87a'), 'image/gif'],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBP'), 'image/webp'],
    ['heic', Buffer.from('\0\0\0\x18ftypheic'), 'image/heic'],
    ['heif mif1', Buffer.from('\0\0\0\x18ftypmif1'), 'image/heic'],
    ['mp4', Buffer.from('\0\0\0\x18ftypisom'), null],
    ['riff wav', Buffer.from('RIFF\0\0\0\0WAVE'), null],
    ['truncated png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), null],
    ['jpeg’s first two bytes without the third', Buffer.from([0xff, 0xd8, 0x00, 0xdb]), null],
    ['jpeg’s first two bytes alone', Buffer.from([0xff, 0xd8]), null],
    ['html', Buffer.from('<html></html>'), null],
    ['empty', Buffer.alloc(0), null],
  ];
  for (const [label, bytes, type] of cases) {
    it(`${label} is ${type ?? 'refused'}`, () => assert.equal(detectImageType(bytes), type));
  }
});
