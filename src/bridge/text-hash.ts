/**
 * A 53-bit hash of a text (cyrb53), as 11 base-36 digits, the same on both sides of the bridge:
 * the page and the shell compare their copies of the database record by
 * record without sending the records.
 */
export function textHash(text: string, seed = 0): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  return finish(h1, h2);
}

/**
 * `textHash` of the text whose UTF-8 bytes are given, read from the bytes
 * without making the text: the shell hashes tens of thousands of record
 * texts straight from the file. The loop takes the text's UTF-16 code units
 * as they decode; bytes that are not well-formed UTF-8 are decoded the
 * ordinary way (with replacement characters) and that text is hashed.
 */
export function utf8TextHash(bytes: Uint8Array, seed = 0): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  const n = bytes.length;
  for (let i = 0; i < n; ) {
    const b0 = bytes[i];
    let unit: number;
    if (b0 < 0x80) {
      unit = b0;
      i += 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) return textHash(new TextDecoder().decode(bytes), seed);
      unit = ((b0 & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      unit = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      // a continuation missing, an overlong form or an encoded surrogate
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff)) {
        return textHash(new TextDecoder().decode(bytes), seed);
      }
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      const cp = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80 || cp < 0x10000 || cp > 0x10ffff) {
        return textHash(new TextDecoder().decode(bytes), seed);
      }
      // outside the basic plane: two code units, as the text holds it
      const high = 0xd800 + ((cp - 0x10000) >> 10);
      h1 = Math.imul(h1 ^ high, 2654435761);
      h2 = Math.imul(h2 ^ high, 1597334677);
      unit = 0xdc00 + ((cp - 0x10000) & 0x3ff);
      i += 4;
    } else {
      return textHash(new TextDecoder().decode(bytes), seed);
    }
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  return finish(h1, h2);
}

function finish(h1: number, h2: number): string {
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507);
  h1 ^= Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507);
  h2 ^= Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36).padStart(11, '0');
}
