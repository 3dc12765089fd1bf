import { BoxDecodeError } from './errors.ts';

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Byte length of `s` in UTF-8. Throws for a lone surrogate: it has no UTF-8 form, and encoding
 * it as U+FFFD would store a different text (or key) than the one in memory.
 */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdfff) {
      const d = s.charCodeAt(i + 1);
      if (c > 0xdbff || !(d >= 0xdc00 && d <= 0xdfff)) {
        throw new TypeError(`Cannot write a string with a lone surrogate at index ${i}`);
      }
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/** Writes `s` as UTF-8 at `pos` (room for `utf8Length(s)` bytes must exist); returns the end. */
export function encodeUtf8Into(s: string, out: Uint8Array, pos: number): number {
  let p = pos;
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c < 0x80) {
      out[p++] = c;
    } else if (c < 0x800) {
      out[p++] = 0xc0 | (c >> 6);
      out[p++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdbff) {
      c = 0x10000 + ((c - 0xd800) << 10) + (s.charCodeAt(++i) - 0xdc00);
      out[p++] = 0xf0 | (c >> 18);
      out[p++] = 0x80 | ((c >> 12) & 0x3f);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    } else {
      out[p++] = 0xe0 | (c >> 12);
      out[p++] = 0x80 | ((c >> 6) & 0x3f);
      out[p++] = 0x80 | (c & 0x3f);
    }
  }
  return p;
}

/** Up to this many bytes a non-ASCII text is decoded here rather than by `TextDecoder`. */
const SHORT_TEXT = 64;
const units: number[] = [];

/** Decodes `bytes[start, end)`; malformed UTF-8 is a decode error, never a replacement char. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT_TEXT) {
    const s = decodeShortUtf8(bytes, start, end);
    if (s !== null) return s;
  }
  try {
    return decoder.decode(bytes.subarray(start, end));
  } catch {
    throw new BoxDecodeError('Malformed UTF-8 in a string.');
  }
}

/**
 * Decodes a short text without the cost of a `TextDecoder` call. Accepts only well-formed
 * UTF-8 (no overlong forms, surrogates or code points beyond U+10FFFF); returns null for
 * anything else, which the caller then hands to the strict decoder for its verdict.
 */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  const u = units;
  let k = 0;
  let i = start;
  while (i < end) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      u[k++] = b;
      i++;
      continue;
    }
    if (b < 0xc2) return null;
    if (b < 0xe0) {
      if (i + 1 >= end) return null;
      const c1 = bytes[i + 1] as number;
      if ((c1 & 0xc0) !== 0x80) return null;
      u[k++] = ((b & 0x1f) << 6) | (c1 & 0x3f);
      i += 2;
    } else if (b < 0xf0) {
      if (i + 2 >= end) return null;
      const c1 = bytes[i + 1] as number;
      const c2 = bytes[i + 2] as number;
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80) return null;
      if (b === 0xe0 && c1 < 0xa0) return null;
      if (b === 0xed && c1 >= 0xa0) return null;
      u[k++] = ((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f);
      i += 3;
    } else if (b < 0xf5) {
      if (i + 3 >= end) return null;
      const c1 = bytes[i + 1] as number;
      const c2 = bytes[i + 2] as number;
      const c3 = bytes[i + 3] as number;
      if ((c1 & 0xc0) !== 0x80 || (c2 & 0xc0) !== 0x80 || (c3 & 0xc0) !== 0x80) return null;
      if (b === 0xf0 && c1 < 0x90) return null;
      if (b === 0xf4 && c1 >= 0x90) return null;
      const cp =
        (((b & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)) - 0x10000;
      u[k++] = 0xd800 + (cp >> 10);
      u[k++] = 0xdc00 + (cp & 0x3ff);
      i += 4;
    } else return null;
  }
  u.length = k;
  return String.fromCharCode.apply(null, u);
}
