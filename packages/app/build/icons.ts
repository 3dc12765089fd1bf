import type { RgbaImage } from './png.ts';

/**
 * The install icon: the programme of a service as three bulleted lines in white on the
 * theme's primary blue. Shapes are signed distance functions in a unit square and each
 * pixel is the coverage of a 4×4 grid of samples, which smooths the edges.
 */

type Rgb = readonly [number, number, number];

const primary: Rgb = [0x36, 0x61, 0x8e];
const white: Rgb = [0xff, 0xff, 0xff];

/** Distance from (x, y) to a rectangle of half sizes (hw, hh) centred at (cx, cy) with corner radius r; negative inside. */
function roundedBox(
  x: number,
  y: number,
  cx: number,
  cy: number,
  hw: number,
  hh: number,
  r: number,
): number {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

const rows = [0.34, 0.5, 0.66];

/** Whether a point of the unit square lies on one of the three programme lines. */
function onContent(x: number, y: number): boolean {
  for (const row of rows) {
    if (Math.hypot(x - 0.3, y - row) <= 0.048) return true;
    if (roundedBox(x, y, 0.58, row, 0.16, 0.035, 0.035) <= 0) return true;
  }
  return false;
}

export type IconKind = 'any' | 'maskable';

/**
 * A square icon of `size` pixels. The "any" icon is a rounded square with transparent corners;
 * the maskable one fills the whole square and keeps its content well inside the central
 * circle that every platform mask leaves visible.
 */
export function renderIcon(size: number, kind: IconKind): RgbaImage {
  const pixels = new Uint8Array(size * size * 4);
  const grid = 4;
  const contentScale = kind === 'maskable' ? 0.8 : 1;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let background = 0;
      let content = 0;
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const x = (px + (sx + 0.5) / grid) / size;
          const y = (py + (sy + 0.5) / grid) / size;
          const inside = kind === 'maskable' || roundedBox(x, y, 0.5, 0.5, 0.5, 0.5, 0.22) <= 0;
          if (!inside) continue;
          background++;
          const cx = 0.5 + (x - 0.5) / contentScale;
          const cy = 0.5 + (y - 0.5) / contentScale;
          if (onContent(cx, cy)) content++;
        }
      }
      const samples = grid * grid;
      const alpha = background / samples;
      // Content always lies inside the background, so its share of the covered samples sets the mix.
      const mix = background === 0 ? 0 : content / background;
      const offset = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        pixels[offset + c] = Math.round((primary[c] ?? 0) * (1 - mix) + (white[c] ?? 0) * mix);
      }
      pixels[offset + 3] = Math.round(alpha * 255);
    }
  }
  return { width: size, height: size, pixels };
}

/** The icons of the web manifest, by file name in public/. */
export const manifestIcons = [
  { file: 'icon-192.png', size: 192, kind: 'any' },
  { file: 'icon-512.png', size: 512, kind: 'any' },
  { file: 'icon-maskable-512.png', size: 512, kind: 'maskable' },
] as const satisfies readonly { file: string; size: number; kind: IconKind }[];
