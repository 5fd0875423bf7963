// Draws the brand mark (assets/brand/logo-mark.png): a white roof over a heart with a saffron dot,
// on a transparent ground, meant to sit on the navy brand square. Run: node scripts/draw_logo_mark.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

const SIZE = 192;
const SAMPLES = 4;

const WHITE = [255, 255, 255];
const SAFFRON = [245, 166, 35];

// Signed distances in a unit square (0..1, y down); negative inside.
function segment(px, py, ax, ay, bx, by) {
  const pax = px - ax, pay = py - ay, bax = bx - ax, bay = by - ay;
  const h = Math.max(0, Math.min(1, (pax * bax + pay * bay) / (bax * bax + bay * bay)));
  return Math.hypot(pax - bax * h, pay - bay * h);
}
function circle(px, py, cx, cy, r) {
  return Math.hypot(px - cx, py - cy) - r;
}
// A heart with its tip at (cx, tipY), about 1.1 * s wide and s tall (y down in the image).
function heart(px, py, cx, tipY, s) {
  const x = Math.abs(px - cx) / s;
  const y = (tipY - py) / s;
  const d2 = (u, v) => u * u + v * v;
  if (x + y > 1) return (Math.sqrt(d2(x - 0.25, y - 0.75)) - Math.SQRT2 / 4) * s;
  const m = 0.5 * Math.max(x + y, 0);
  return Math.sqrt(Math.min(d2(x, y - 1), d2(x - m, y - m))) * Math.sign(x - y) * s;
}

function shade(px, py) {
  // roof: a thick chevron
  const roof = Math.min(segment(px, py, 0.16, 0.5, 0.5, 0.18), segment(px, py, 0.5, 0.18, 0.84, 0.5)) - 0.065;
  if (roof < 0) return WHITE;
  if (heart(px, py, 0.5, 0.86, 0.38) < 0) return WHITE;
  if (circle(px, py, 0.78, 0.2, 0.075) < 0) return SAFFRON;
  return null;
}

function render() {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let r = 0, g = 0, b = 0, hits = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = shade((x + (sx + 0.5) / SAMPLES) / SIZE, (y + (sy + 0.5) / SAMPLES) / SIZE);
          if (c) { r += c[0]; g += c[1]; b += c[2]; hits++; }
        }
      }
      const i = (y * SIZE + x) * 4;
      if (hits) {
        rgba[i] = Math.round(r / hits);
        rgba[i + 1] = Math.round(g / hits);
        rgba[i + 2] = Math.round(b / hits);
        rgba[i + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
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
function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(SIZE, 0);
  ihdr.writeUInt32BE(SIZE, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    raw[y * (SIZE * 4 + 1)] = 0;
    rgba.copy(raw, y * (SIZE * 4 + 1) + 1, y * SIZE * 4, (y + 1) * SIZE * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = process.argv[2] ?? fileURLToPath(new URL('../assets/brand/logo-mark.png', import.meta.url));
writeFileSync(out, png(render()));
console.log(`wrote ${out}`);

// A preview on the navy square, for looking at the mark as the app shows it.
if (process.argv[3]) {
  const rgba = render();
  const bg = [0x1a, 0x35, 0x57];
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3] / 255;
    for (let k = 0; k < 3; k++) rgba[i + k] = Math.round(rgba[i + k] * a + bg[k] * (1 - a));
    rgba[i + 3] = 255;
  }
  writeFileSync(process.argv[3], png(rgba));
}
