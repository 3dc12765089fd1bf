/**
 * CRC-32 (ISO 3309 / ITU-T V.42): reflected polynomial 0xEDB88320, initial value 0xFFFFFFFF,
 * final exclusive-or 0xFFFFFFFF. Slice-by-16: sixteen 256-entry tables let the loop consume
 * sixteen bytes per step, read as 32-bit words on little-endian machines (every browser engine
 * in practice), which is what keeps replay close to I/O speed in browsers, where no native CRC
 * exists. Elsewhere it goes one byte at a time.
 */
const TABLES: Uint32Array = buildTables();

function buildTables(): Uint32Array {
  const t = new Uint32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n] as number;
    for (let s = 1; s < 16; s++) {
      c = (t[c & 0xff] as number) ^ (c >>> 8);
      t[s * 256 + n] = c >>> 0;
    }
  }
  return t;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The 32-bit words of the buffer under `bytes` on a little-endian machine (every browser engine
 * in practice), else null. Word i covers bytes 4i to 4i + 3 of `bytes.buffer`, so any view of
 * the buffer, aligned or not, reads whole words between its first and last aligned positions.
 */
export function crcWords(bytes: Uint8Array): Uint32Array | null {
  if (!LITTLE_ENDIAN) return null;
  return new Uint32Array(bytes.buffer, 0, bytes.buffer.byteLength >>> 2);
}

/** Below this length a word view costs more than it saves. */
const WORDS_FROM = 256;

/** CRC-32 of `bytes[start, end)`, continuing from `crc` (0 for a fresh checksum). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  const words = end - start >= WORDS_FROM ? crcWords(bytes) : null;
  return crc32With(bytes, words, start, end, crc);
}

/**
 * CRC-32 of `bytes[start, end)` with `words` from `crcWords(bytes)` (or null, for one byte at a
 * time): lets a caller that checks many small ranges of one buffer build the word view once.
 */
export function crc32With(
  bytes: Uint8Array,
  words: Uint32Array | null,
  start: number,
  end: number,
  crc = 0,
): number {
  const t = TABLES;
  let c = ~crc;
  let i = start;
  if (words !== null) {
    // Word indices count from the start of the underlying buffer.
    const base = bytes.byteOffset;
    while (i < end && ((base + i) & 3) !== 0) {
      c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
      i++;
    }
    let j = (base + i) >>> 2;
    const j16 = (base + end - 15) >> 2;
    while (j < j16) {
      const a = c ^ (words[j] as number);
      const x = words[j + 1] as number;
      const y = words[j + 2] as number;
      const z = words[j + 3] as number;
      c =
        (t[3840 + (a & 0xff)] as number) ^
        (t[3584 + ((a >>> 8) & 0xff)] as number) ^
        (t[3328 + ((a >>> 16) & 0xff)] as number) ^
        (t[3072 + (a >>> 24)] as number) ^
        (t[2816 + (x & 0xff)] as number) ^
        (t[2560 + ((x >>> 8) & 0xff)] as number) ^
        (t[2304 + ((x >>> 16) & 0xff)] as number) ^
        (t[2048 + (x >>> 24)] as number) ^
        (t[1792 + (y & 0xff)] as number) ^
        (t[1536 + ((y >>> 8) & 0xff)] as number) ^
        (t[1280 + ((y >>> 16) & 0xff)] as number) ^
        (t[1024 + (y >>> 24)] as number) ^
        (t[768 + (z & 0xff)] as number) ^
        (t[512 + ((z >>> 8) & 0xff)] as number) ^
        (t[256 + ((z >>> 16) & 0xff)] as number) ^
        (t[z >>> 24] as number);
      j += 4;
    }
    const j4 = (base + end - 3) >> 2;
    while (j < j4) {
      const a = c ^ (words[j] as number);
      c =
        (t[768 + (a & 0xff)] as number) ^
        (t[512 + ((a >>> 8) & 0xff)] as number) ^
        (t[256 + ((a >>> 16) & 0xff)] as number) ^
        (t[a >>> 24] as number);
      j++;
    }
    if ((j << 2) - base > i) i = (j << 2) - base;
  }
  while (i < end) {
    c = (t[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
    i++;
  }
  return ~c >>> 0;
}
