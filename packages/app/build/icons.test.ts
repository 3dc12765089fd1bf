/*
 * Checks the PNG encoder and the icon renderer, and holds the icon files in public/ to what the
 * renderer draws now. A small decoder reads back just the one form encodePng writes, and its
 * expectations fail the calling test when a file departs from it. Encoder tests send pixels
 * through both directions; icon tests decode a committed file and compare it with a fresh
 * rendering, so a change to the drawing needs those files written again.
 */
import { readFileSync } from 'node:fs';
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { manifestIcons, renderIcon } from './icons.ts';
import { encodePng, type RgbaImage } from './png.ts';

/** Reads back a PNG as written by encodePng, checking every chunk's CRC on the way. */
function decodePng(png: Buffer): RgbaImage {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length), `CRC of ${type}`).toBe(
      crc32(png.subarray(at + 4, at + 8 + length)),
    );
    chunks.push({ type, data });
    // Length, type and CRC take 4 bytes each beside the data: IHDR with its 13 bytes starts at 8,
    // so the next chunk starts at 33.
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
  const header = chunks[0]?.data ?? Buffer.alloc(13);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  expect([...header.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  const raw = inflateSync(chunks[1]?.data ?? Buffer.alloc(0));
  // Each row has one filter byte before its pixels, so a 3×2 image inflates to (12 + 1) * 2 = 26
  // bytes.
  expect(raw.length).toBe((width * 4 + 1) * height);
  const pixels = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width * 4 + 1)], `filter of row ${y}`).toBe(0);
    pixels.set(raw.subarray(y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1)), y * width * 4);
  }
  return { width, height, pixels };
}

function pixel(image: RgbaImage, x: number, y: number): number[] {
  const at = (y * image.width + x) * 4;
  return [...image.pixels.subarray(at, at + 4)];
}

describe('encodePng', () => {
  it('round-trips a non-square image pixel for pixel', () => {
    // 37 is odd, so these 24 bytes all differ and a swapped channel, pixel or row shows up.
    const pixels = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    const decoded = decodePng(encodePng({ width: 3, height: 2, pixels }));
    expect(decoded).toEqual({ width: 3, height: 2, pixels });
  });

  it('refuses pixel data of the wrong length', () => {
    expect(() => encodePng({ width: 2, height: 2, pixels: new Uint8Array(15) })).toThrow(
      /2×2 RGBA/,
    );
  });
});

describe('install icons', () => {
  it.each(manifestIcons)(
    'public/$file is the committed rendering at $size px',
    (icon) => {
      const committed = readFileSync(new URL(`../public/${icon.file}`, import.meta.url));
      const image = decodePng(committed);
      expect([image.width, image.height]).toEqual([icon.size, icon.size]);
      const rendered = renderIcon(icon.size, icon.kind).pixels;
      // A byte comparison: a deep equality over a megabyte of pixels takes seconds.
      expect(Buffer.from(image.pixels).equals(Buffer.from(rendered))).toBe(true);
    },
    20_000,
  );

  it.each([
    ['any', 0],
    ['maskable', 255],
  ] as const)(
    'the %s icon: corner alpha %i, opaque blue behind a white centre line',
    (kind, cornerAlpha) => {
      const image = renderIcon(64, kind);
      expect(pixel(image, 0, 0)[3]).toBe(cornerAlpha);
      expect(pixel(image, 32, 32)).toEqual([255, 255, 255, 255]);
      // Row 10 is about 0.16 of the way down, above the top line at 0.34 in both kinds, so every
      // sample is plain background.
      expect(pixel(image, 32, 10)).toEqual([0x36, 0x61, 0x8e, 255]);
    },
  );
});
