// Draws the app's icons into public/: a white note on the brand colour. Run it after changing the design:
// `node scripts/make-icons.mjs`. Plain Node, no image library: shapes are signed distances, 4x4 samples a pixel.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const brand = [0xc0, 0x56, 0x4d];
const paper = [0xff, 0xff, 0xff];

/** Distance from (x, y) to a rounded box centred at (cx, cy); negative inside. */
function roundedBox(x, y, cx, cy, halfW, halfH, r) {
  const qx = Math.abs(x - cx) - halfW + r;
  const qy = Math.abs(y - cy) - halfH + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/**
 * The colour at a point of the unit square, or null outside the icon. `full` fills the whole square
 * (maskable icons: the launcher cuts the shape); `scale` shrinks the note towards the centre.
 */
function shade(x, y, { full, scale }) {
  if (!full && roundedBox(x, y, 0.5, 0.5, 0.5, 0.5, 0.22) > 0) return null;
  const u = 0.5 + (x - 0.5) / scale;
  const v = 0.5 + (y - 0.5) / scale;
  if (roundedBox(u, v, 0.5, 0.5, 0.25, 0.31, 0.05) > 0) return brand;
  for (const [lineY, halfW] of [
    [0.34, 0.15],
    [0.46, 0.15],
    [0.58, 0.15],
    [0.7, 0.09],
  ]) {
    if (roundedBox(u, v, 0.5 - (0.15 - halfW), lineY, halfW, 0.025, 0.025) <= 0) return brand;
  }
  return paper;
}

function render(size, look) {
  const samples = 4;
  const rows = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = shade((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size, look);
          if (!c) continue;
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
          sum[3] += 255;
        }
      }
      const n = samples * samples;
      const covered = sum[3] / 255;
      const o = 1 + px * 4;
      if (covered > 0) for (let i = 0; i < 3; i++) row[o + i] = Math.round(sum[i] / covered);
      row[o + 3] = Math.round(sum[3] / n);
    }
    rows.push(row);
  }
  return png(size, Buffer.concat(rows));
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG from filtered scanlines (filter byte 0 before each row). */
function png(size, scanlines) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const rounded = { full: false, scale: 1 };
// The maskable safe zone is the centre circle of 80 % of the width.
const maskable = { full: true, scale: 0.8 };
const icons = [
  ['favicon-32.png', 32, rounded],
  ['icon-192.png', 192, rounded],
  ['icon-512.png', 512, rounded],
  ['icon-maskable-512.png', 512, maskable],
  ['apple-touch-icon.png', 180, { full: true, scale: 0.9 }],
];
for (const [name, size, look] of icons) writeFileSync(join(out, name), render(size, look));
console.log(`wrote ${icons.map(([n]) => n).join(', ')} to public/`);
