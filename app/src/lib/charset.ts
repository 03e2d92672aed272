/** Decodes response bytes by the charset of the Content-Type header; ISO-8859-1 otherwise. */
export function charsetOf(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  // The name ends at a quote, semicolon or space, so `charset="utf-8"; x=1` gives utf-8.
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase() ?? null;
}

const utf8Names = new Set(['utf-8', 'utf8']);
const latin1Names = new Set(['iso-8859-1', 'latin1', 'latin-1', 'us-ascii', 'ascii']);

export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  // Spreading passes one argument per byte and engines limit how many a call may take, so long
  // bodies go in slices.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** A UTF-8 decoder that replaces malformed sequences with U+FFFD (Hermes may lack TextDecoder). */
export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8').decode(bytes);
  const codes: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === undefined) break;
    let need = 0;
    let cp = 0;
    // The first byte sets how many bytes must follow and which of its own bits count: 0xe2, the
    // start of "€", gives need 2 and cp 2.
    if (b < 0x80) cp = b;
    else if (b >= 0xc2 && b < 0xe0) [need, cp] = [1, b & 0x1f];
    else if (b >= 0xe0 && b < 0xf0) [need, cp] = [2, b & 0x0f];
    else if (b >= 0xf0 && b < 0xf5) [need, cp] = [3, b & 0x07];
    else {
      codes.push(0xfffd);
      i += 1;
      continue;
    }
    let j = 1;
    for (; j <= need; j++) {
      const c = bytes[i + j];
      if (c === undefined || (c & 0xc0) !== 0x80) break;
      // Each following byte adds six bits: for E2 82 AC, cp goes from 2 to 0x82 to 0x20ac.
      cp = (cp << 6) | (c & 0x3f);
    }
    // The loop stopped early, at a wrong byte or the end of input. Only the j bytes accepted so
    // far are skipped, so the byte that broke the sequence is read again as a possible start.
    if (j <= need) {
      codes.push(0xfffd);
      i += j;
      continue;
    }
    codes.push(cp);
    i += need + 1;
  }
  let out = '';
  // The slices are cut from whole code points, so no surrogate pair is split between them.
  for (let k = 0; k < codes.length; k += 4096)
    out += String.fromCodePoint(...codes.slice(k, k + 4096));
  return out;
}

export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset && utf8Names.has(charset)) return decodeUtf8(bytes);
  if (charset && latin1Names.has(charset)) return decodeLatin1(bytes);
  return decodeLatin1(bytes);
}
