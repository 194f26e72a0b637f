// Draws the app icon (a camera lens with a recording dot) into public/assets/appicon.png.
// Run: node scripts/make_appicon.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4; // per axis, for smooth edges

/**
 * Remainder of each byte value, worked out low bit first, so crc32 can take a whole byte per step.
 */
function crcTable() {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
}
const CRC = crcTable();
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed number; without the unsigned shift, writeUInt32BE would throw on a negative
  // one.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Colour of one point of the icon, [r, g, b, a], coordinates in 0..1. */
function shade(x, y) {
  const cx = x - 0.5;
  const cy = y - 0.5;
  // Rounded square background.
  const r = 0.18;
  // Both are zero beside the straight edges, so just the corners are cut: at (0, 0) each is 0.18,
  // and 0.0648 > 0.0324 gives transparent.
  const qx = Math.max(Math.abs(cx) - (0.5 - r), 0);
  const qy = Math.max(Math.abs(cy) - (0.5 - r), 0);
  if (qx * qx + qy * qy > r * r) return [0, 0, 0, 0];
  // The lens centre is (0.5, 0.48). The dot overlaps the body's rim, so it is tested first; the
  // rings then go from smallest to largest.
  const d = Math.hypot(cx, cy + 0.02);
  if (Math.hypot(x - 0.76, y - 0.24) < 0.07) return [229, 57, 53, 255]; // recording dot
  if (d < 0.1) return [20, 40, 70, 255]; // pupil
  if (d < 0.16) return [90, 160, 230, 255]; // glass
  if (d < 0.22) return [30, 40, 55, 255]; // lens ring
  if (d < 0.3) return [245, 247, 250, 255]; // body
  return [26, 35, 52, 255]; // background
}

/**
 * Each row is a filter byte plus 512 RGBA pixels, 2049 bytes.
 */
const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let py = 0; py < SIZE; py++) {
  raw[py * (SIZE * 4 + 1)] = 0; // no filter
  for (let px = 0; px < SIZE; px++) {
    const acc = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = shade((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE);
        // Weighting by alpha keeps transparent samples from darkening the edge: with 8 of 16
        // samples opaque, red 26 stays 26 and alpha becomes 128.
        acc[0] += c[0] * c[3];
        acc[1] += c[1] * c[3];
        acc[2] += c[2] * c[3];
        acc[3] += c[3];
      }
    }
    const o = py * (SIZE * 4 + 1) + 1 + px * 4;
    const a = acc[3];
    raw[o] = a ? Math.round(acc[0] / a) : 0;
    raw[o + 1] = a ? Math.round(acc[1] / a) : 0;
    raw[o + 2] = a ? Math.round(acc[2] / a) : 0;
    raw[o + 3] = Math.round(a / (SAMPLES * SAMPLES));
  }
}

/**
 * The last three bytes stay zero: deflate, standard filtering, no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
// Resolved from the script's own location, so the working directory doesn't matter.
writeFileSync(new URL('../public/assets/appicon.png', import.meta.url), png);
console.log(`public/assets/appicon.png: ${png.length} bytes`);
