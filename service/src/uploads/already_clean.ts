import type { Metadata } from 'sharp';
import { maxPictureSide } from '@wendlow/rules/picture_address';

/**
 * Whether received bytes are already a clean original, to be kept as they are: the app
 * prepares pictures before sending them (upright, at most 4096 px, metadata dropped), and
 * encoding those again would cost a second or two of CPU and a generation of JPEG loss for
 * nothing. Only the plainest files pass: a JPEG of JFIF, tables, frame and scans alone, or a
 * PNG of header, palette, transparency and data alone, with not a byte after the end; nothing
 * that could hold metadata (any other APPn segment, a comment, a text, EXIF or private chunk),
 * in sRGB without a profile, not turned, not over the side. The bytes must still decode whole.
 */
/**
 * Whether a JPEG can be made a clean original without encoding it again: upright already, in
 * sRGB (no profile, or one that is sRGB's), within the side; its metadata then goes with
 * `strippedJpeg`.
 */
export function isStrippable(meta: Metadata): boolean {
  return (
    meta.format === 'jpeg' &&
    (meta.orientation ?? 1) === 1 &&
    meta.space === 'srgb' &&
    (meta.icc === undefined || isSrgbProfile(meta.icc)) &&
    Math.max(meta.width ?? 0, meta.height ?? 0) <= maxPictureSide
  );
}

export function isAlreadyClean(bytes: Buffer, meta: Metadata): boolean {
  const plain =
    meta.exif === undefined &&
    meta.icc === undefined &&
    meta.iptc === undefined &&
    meta.xmp === undefined &&
    (meta.orientation ?? 1) === 1 &&
    meta.space === 'srgb' &&
    (meta.pages ?? 1) === 1 &&
    Math.max(meta.width ?? 0, meta.height ?? 0) <= maxPictureSide;
  if (!plain) return false;
  if (meta.format === 'jpeg') return plainJpeg(bytes);
  // An opaque PNG is kept as JPEG: that is for the caller, which knows its transparency.
  if (meta.format === 'png') return plainPng(bytes);
  return false;
}

/** Markers that carry only what decoding needs: tables, frames, restart interval. */
function decodingSegment(marker: number): boolean {
  const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc8; // SOFn, DHT, DAC
  return frame || marker === 0xdb || marker === 0xdd; // DQT, DRI
}

/** A JFIF segment without a thumbnail (which may show what was cropped away). */
function isJfif(bytes: Buffer, at: number, length: number): boolean {
  return length === 16 && bytes.toString('latin1', at + 4, at + 9) === 'JFIF\0';
}

function plainJpeg(bytes: Buffer): boolean {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let at = 2;
  while (at + 2 <= bytes.length) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) return at + 2 === bytes.length; // EOI, and nothing after it
    if (at + 4 > bytes.length) return false;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return false;
    if (marker === 0xda) {
      // SOS: its header, then entropy-coded data up to the next marker other than RSTn.
      at += 2 + length;
      while (at + 1 < bytes.length) {
        if (bytes[at] === 0xff) {
          const next = bytes[at + 1]!;
          if (next !== 0 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        at += 1;
      }
      continue;
    }
    if (!decodingSegment(marker) && !isDecodingApp(bytes, at, marker, length)) return false;
    at += 2 + length;
  }
  return false;
}

/** APPn segments decoding reads: JFIF without a thumbnail, Adobe's colour transform flag. */
function isDecodingApp(bytes: Buffer, at: number, marker: number, length: number): boolean {
  if (marker === 0xe0) return isJfif(bytes, at, length);
  return marker === 0xee && length === 14 && bytes.toString('latin1', at + 4, at + 9) === 'Adobe';
}

/**
 * A JPEG's own bytes without what it carries besides the picture: every APPn segment but the
 * ones decoding reads, comments, and whatever follows the end of the first image (another
 * image, a gain map). The scans are copied as they are: no loss. Null when the file's segments
 * do not read as a JPEG's.
 */
export function strippedJpeg(bytes: Buffer): Buffer | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const kept: Buffer[] = [bytes.subarray(0, 2)];
  let at = 2;
  while (at + 2 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) {
      kept.push(bytes.subarray(at, at + 2));
      return Buffer.concat(kept);
    }
    if (at + 4 > bytes.length) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    let end = at + 2 + length;
    if (marker === 0xda) {
      while (end + 1 < bytes.length) {
        if (bytes[end] === 0xff) {
          const next = bytes[end + 1]!;
          if (next !== 0 && !(next >= 0xd0 && next <= 0xd7) && next !== 0xff) break;
        }
        end += 1;
      }
    }
    if (marker === 0xda || decodingSegment(marker) || isDecodingApp(bytes, at, marker, length)) {
      kept.push(bytes.subarray(at, end));
    }
    at = end;
  }
  return null;
}

/** Whether an ICC profile names itself sRGB (its description), so dropping it changes nothing. */
export function isSrgbProfile(icc: Buffer): boolean {
  if (icc.length < 132) return false;
  const count = icc.readUInt32BE(128);
  for (let i = 0; i < count && 144 + i * 12 <= icc.length; i += 1) {
    const entry = 132 + i * 12;
    if (icc.toString('latin1', entry, entry + 4) !== 'desc') continue;
    const offset = icc.readUInt32BE(entry + 4);
    const size = icc.readUInt32BE(entry + 8);
    const tag = icc.subarray(offset, offset + size);
    const type = tag.toString('latin1', 0, 4);
    // v2 'desc' holds ASCII; v4 'mluc' UTF-16BE: its letters with a zero byte before each.
    const text =
      type === 'mluc' ? tag.toString('latin1').replace(/\0/g, '') : tag.toString('latin1');
    return /\bsRGB\b/.test(text) && !/P3|Adobe|ProPhoto|2020/i.test(text);
  }
  return false;
}

const PLAIN_CHUNKS = new Set(['IHDR', 'PLTE', 'tRNS', 'IDAT', 'IEND']);

function plainPng(bytes: Buffer): boolean {
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (!PLAIN_CHUNKS.has(type)) return false;
    at += 12 + length;
    if (type === 'IEND') return at === bytes.length;
  }
  return false;
}
