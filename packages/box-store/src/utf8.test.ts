/*
 * Checks `decodeUtf8` on fixed byte sequences and against the platform's strict `TextDecoder`.
 * Both decoders are wrapped to give the text, or null for a refusal, so that their results compare
 * directly. The fixed cases cover valid and malformed edges, and generated runs compare the two
 * wrappers.
 */
import { describe, expect, it } from 'vitest';
import { prng } from '../test-support/test-record.ts';
import { BoxDecodeError } from './errors.ts';
import { decodeUtf8 } from './utf8.ts';

/**
 * `ignoreBOM: true` keeps a leading U+FEFF in the text; without it the decoder would drop the
 * mark.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What the strict decoder makes of `bytes`: the text, or null when it refuses them. */
function reference(bytes: Uint8Array): string | null {
  try {
    return strict.decode(bytes);
  } catch {
    return null;
  }
}

function ours(bytes: Uint8Array): string | null {
  try {
    return decodeUtf8(bytes, 0, bytes.length);
  } catch (e) {
    // Any other error fails the test here instead of passing as a refusal.
    expect(e).toEqual(new BoxDecodeError('Malformed UTF-8 in a string.'));
    return null;
  }
}

const hex = (t: string) => Uint8Array.from(t.split(' '), (x) => Number.parseInt(x, 16));

describe('decodeUtf8', () => {
  it.each([
    ['two-byte letters', '50 6a 65 73 6d 61 20 c4 8d c5 be', 'Pjesma čž'],
    ['a three-byte sign', 'e2 80 a2', '\u2022'],
    ['a four-byte emoji', 'f0 9f 8e b5', '🎵'],
    ['the highest code point', 'f4 8f bf bf', '\u{10ffff}'],
    ['a byte-order mark, kept', 'ef bb bf 61', '\ufeffa'],
  ])('decodes %s', (_name, bytes, text) => {
    expect(ours(hex(bytes))).toBe(text);
  });

  // Some cases lie one step outside a valid range: e0 9f bf would give U+07FF, which fits two
  // bytes, and f4 90 80 80 would give 0x110000.
  it.each([
    ['a lone continuation byte', '61 80'],
    ['an overlong two-byte form', 'c1 bf'],
    ['an overlong three-byte form', 'e0 9f bf'],
    ['an encoded surrogate', 'ed a0 80'],
    ['an overlong four-byte form', 'f0 8f bf bf'],
    ['a code point beyond U+10FFFF', 'f4 90 80 80'],
    ['a lead byte above F4', 'f5 80 80 80'],
    ['a sequence cut short at the end', 'c4'],
    ['a three-byte sequence cut short', 'e2 80'],
    ['a sequence broken by ASCII', 'e2 28 a1'],
  ])('refuses %s', (_name, bytes) => {
    expect(ours(hex(bytes))).toBeNull();
  });

  it('agrees with the strict decoder on random short and long byte runs', () => {
    const rnd = prng(3);
    // Biased towards bytes that start or continue sequences, so most runs test the edges.
    const pick = [0x41, 0x7f, 0x80, 0xbf, 0xc2, 0xc4, 0xdf, 0xe0, 0xe2, 0xed, 0xef, 0xf0, 0xf4];
    for (let run = 0; run < 3000; run++) {
      const n = 1 + Math.floor(rnd() * (run % 10 === 0 ? 120 : 12));
      // Adding 0 or 1 also reaches neighbours, such as 0xf5 from 0xf4.
      const bytes = Uint8Array.from({ length: n }, () =>
        rnd() < 0.6
          ? (pick[Math.floor(rnd() * pick.length)] as number) + Math.floor(rnd() * 2)
          : Math.floor(rnd() * 256),
      );
      expect(ours(bytes)).toBe(reference(bytes));
    }
  });
});
