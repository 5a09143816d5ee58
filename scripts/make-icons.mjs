#!/usr/bin/env node
// Draws the app's icons (a ballot going into a ballot box, white on the theme's
// primary blue) and writes them as PNG files under public/icons/.
// Run again after changing the drawing: node scripts/make-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const BLUE = [0x00, 0x54, 0xe9];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4;

const inRect = (x, y, [x0, y0, x1, y1]) => x >= x0 && x <= x1 && y >= y0 && y <= y1;

function nearSegment(x, y, [ax, ay, bx, by], width) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy)) <= width / 2;
}

/** Colour of the glyph at (x, y) in the unit square, or null where the background shows. */
function glyph(x, y) {
  if (inRect(x, y, [0.36, 0.56, 0.64, 0.6])) return BLUE; // the slot
  const sheet = [0.38, 0.16, 0.62, 0.58];
  if (inRect(x, y, sheet)) {
    const tick = nearSegment(x, y, [0.43, 0.38, 0.48, 0.45], 0.035);
    const tick2 = nearSegment(x, y, [0.48, 0.45, 0.57, 0.27], 0.035);
    return tick || tick2 ? BLUE : WHITE;
  }
  if (inRect(x, y, [0.2, 0.54, 0.8, 0.84])) return WHITE; // the box
  return null;
}

/** Colour and coverage of one pixel; `safe` shrinks the glyph into the maskable zone. */
function pixel(px, py, size, { rounded, safe }) {
  let covered = 0;
  const colour = [0, 0, 0];
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = (px + (sx + 0.5) / SAMPLES) / size;
      const y = (py + (sy + 0.5) / SAMPLES) / size;
      if (rounded) {
        const r = 0.18;
        const cx = Math.min(Math.max(x, r), 1 - r);
        const cy = Math.min(Math.max(y, r), 1 - r);
        if (Math.hypot(x - cx, y - cy) > r) continue;
      }
      covered++;
      const scale = safe ? 0.8 : 1;
      const g = glyph(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale) ?? BLUE;
      for (let c = 0; c < 3; c++) colour[c] += g[c];
    }
  }
  if (covered === 0) return [0, 0, 0, 0];
  return [
    ...colour.map((c) => Math.round(c / covered)),
    Math.round((255 * covered) / SAMPLES ** 2),
  ];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size, options) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) Buffer.from(pixel(x, y, size, options)).copy(row, 1 + x * 4);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync('public/icons', { recursive: true });
writeFileSync('public/icons/icon-192.png', png(192, { rounded: true, safe: false }));
writeFileSync('public/icons/icon-512.png', png(512, { rounded: true, safe: false }));
writeFileSync('public/icons/icon-maskable-512.png', png(512, { rounded: false, safe: true }));
