// Draws every brand image the app ships from one description of the hospital mark (a white roof over
// a heart with a saffron dot) and writes them to assets/. The PNGs are committed: a build never runs
// this. Run after changing the mark: node scripts/draw_brand_art.mts
//
//   brand/logo-mark.png        the mark on a transparent ground (the opening animation, the brand block)
//   icon.png                   the launcher icon: the mark on the navy square
//   adaptive-icon.png          the adaptive icon's foreground, inside the launcher's safe zone
//   adaptive-icon-mono.png     the same shape in one colour, for themed icons
//   notification-icon.png      the status-bar icon: white on transparent, tinted by the system
//   splash-icon.png            the native splash's icon: empty, so the splash is the plain navy field
//                              on which the opening animation begins
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];
const SAFFRON: Rgb = [245, 166, 35];
const NAVY: Rgb = [0x1a, 0x35, 0x57];

// Signed distances in a unit square (0..1, y down); negative inside.
function segment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const pax = px - ax;
  const pay = py - ay;
  const bax = bx - ax;
  const bay = by - ay;
  const h = Math.max(0, Math.min(1, (pax * bax + pay * bay) / (bax * bax + bay * bay)));
  return Math.hypot(pax - bax * h, pay - bay * h);
}

function circle(px: number, py: number, cx: number, cy: number, r: number): number {
  return Math.hypot(px - cx, py - cy) - r;
}

// A heart with its tip at (cx, tipY), about 1.1 * s wide and s tall (y down in the image).
function heart(px: number, py: number, cx: number, tipY: number, s: number): number {
  const x = Math.abs(px - cx) / s;
  const y = (tipY - py) / s;
  const d2 = (u: number, v: number) => u * u + v * v;
  if (x + y > 1) return (Math.sqrt(d2(x - 0.25, y - 0.75)) - Math.SQRT2 / 4) * s;
  const m = 0.5 * Math.max(x + y, 0);
  return Math.sqrt(Math.min(d2(x, y - 1), d2(x - m, y - m))) * Math.sign(x - y) * s;
}

type Inks = { body: Rgb; dot: Rgb };

function markAt(px: number, py: number, inks: Inks): Rgb | null {
  // roof: a thick chevron
  const roof = Math.min(segment(px, py, 0.16, 0.5, 0.5, 0.18), segment(px, py, 0.5, 0.18, 0.84, 0.5)) - 0.065;
  if (roof < 0) return inks.body;
  if (heart(px, py, 0.5, 0.86, 0.38) < 0) return inks.body;
  if (circle(px, py, 0.78, 0.2, 0.075) < 0) return inks.dot;
  return null;
}

type Art = {
  size: number;
  /** The mark's square inside the picture, as fractions of the picture: its left/top edge and side. */
  inset: number;
  span: number;
  inks: Inks | null;
  ground: Rgb | null;
};

const SAMPLES = 4;

function render({ size, inset, span, inks, ground }: Art): Buffer {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = ((x + (sx + 0.5) / SAMPLES) / size - inset) / span;
          const v = ((y + (sy + 0.5) / SAMPLES) / size - inset) / span;
          const c = inks ? markAt(u, v, inks) : null;
          if (c) {
            r += c[0];
            g += c[1];
            b += c[2];
            hits++;
          }
        }
      }
      const i = (y * size + x) * 4;
      const all = SAMPLES * SAMPLES;
      if (ground) {
        // Opaque: the mark's coverage blended over the ground.
        rgba[i] = Math.round((r + ground[0] * (all - hits)) / all);
        rgba[i + 1] = Math.round((g + ground[1] * (all - hits)) / all);
        rgba[i + 2] = Math.round((b + ground[2] * (all - hits)) / all);
        rgba[i + 3] = 255;
      } else if (hits) {
        rgba[i] = Math.round(r / hits);
        rgba[i + 1] = Math.round(g / hits);
        rgba[i + 2] = Math.round(b / hits);
        rgba[i + 3] = Math.round((255 * hits) / all);
      }
    }
  }
  return rgba;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size: number, rgba: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const row = size * 4 + 1;
  const raw = Buffer.alloc(size * row);
  for (let y = 0; y < size; y++) {
    raw[y * row] = 0;
    rgba.copy(raw, y * row + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const brandInks: Inks = { body: WHITE, dot: SAFFRON };
const whiteInks: Inks = { body: WHITE, dot: WHITE };

// An adaptive icon is a 108 dp square of which launchers always show the middle 66 dp circle; the
// mark's own drawing fills about three quarters of its square, so a span of 0.56 keeps it inside.
const ADAPTIVE_SPAN = 0.56;
const centred = (span: number) => ({ inset: (1 - span) / 2, span });

const arts: Record<string, Art> = {
  'brand/logo-mark.png': { size: 192, inset: 0, span: 1, inks: brandInks, ground: null },
  'icon.png': { size: 1024, ...centred(0.78), inks: brandInks, ground: NAVY },
  'adaptive-icon.png': { size: 1024, ...centred(ADAPTIVE_SPAN), inks: brandInks, ground: null },
  'adaptive-icon-mono.png': { size: 1024, ...centred(ADAPTIVE_SPAN), inks: whiteInks, ground: null },
  // Android draws the status-bar icon from its alpha alone: every part of the mark in white.
  'notification-icon.png': { size: 96, inset: 0, span: 1, inks: whiteInks, ground: null },
  'splash-icon.png': { size: 288, inset: 0, span: 1, inks: null, ground: null },
};

const assets = fileURLToPath(new URL('../assets/', import.meta.url));
for (const [name, art] of Object.entries(arts)) {
  const out = assets + name;
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, png(art.size, render(art)));
  console.log(`wrote ${out}`);
}
