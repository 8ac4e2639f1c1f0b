// Writes app/assets/favicon.png: the web edition's tab icon, a white check mark on a rounded square in
// the seed colour, 192 × 192 RGBA. Expo turns it into favicon.ico when the web edition is exported.
// Run: npx tsx app/scripts/makeFavicon.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 192;
const RADIUS = 44; // corner radius of the square
const SUPERSAMPLE = 4; // samples per pixel side, for smooth edges
const INDIGO = [0x4f, 0x46, 0xe5] as const;
// The check mark as a polyline in units of SIZE, drawn with round ends.
const CHECK = [
  [0.27, 0.53],
  [0.43, 0.69],
  [0.74, 0.36],
] as const;
const STROKE = 0.105 * SIZE;

function insideSquare(x: number, y: number): boolean {
  const cx = Math.min(Math.max(x, RADIUS), SIZE - RADIUS);
  const cy = Math.min(Math.max(y, RADIUS), SIZE - RADIUS);
  return (x - cx) ** 2 + (y - cy) ** 2 <= RADIUS ** 2;
}

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function onCheck(x: number, y: number): boolean {
  for (let i = 1; i < CHECK.length; i++) {
    const [ax, ay] = CHECK[i - 1] ?? [0, 0];
    const [bx, by] = CHECK[i] ?? [0, 0];
    if (distanceToSegment(x, y, ax * SIZE, ay * SIZE, bx * SIZE, by * SIZE) <= STROKE / 2) return true;
  }
  return false;
}

/** One RGBA pixel: the share of samples in the square gives alpha, the share on the check whiteness. */
function pixel(px: number, py: number): [number, number, number, number] {
  let square = 0;
  let check = 0;
  for (let sy = 0; sy < SUPERSAMPLE; sy++) {
    for (let sx = 0; sx < SUPERSAMPLE; sx++) {
      const x = px + (sx + 0.5) / SUPERSAMPLE;
      const y = py + (sy + 0.5) / SUPERSAMPLE;
      if (!insideSquare(x, y)) continue;
      square += 1;
      if (onCheck(x, y)) check += 1;
    }
  }
  if (square === 0) return [0, 0, 0, 0];
  const white = check / square;
  const mix = (c: number) => Math.round(c * (1 - white) + 255 * white);
  const samples = SUPERSAMPLE * SUPERSAMPLE;
  return [mix(INDIGO[0]), mix(INDIGO[1]), mix(INDIGO[2]), Math.round((255 * square) / samples)];
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

// Each scan line starts with filter type 0 (none), then 4 bytes per pixel.
const raw = Buffer.alloc(SIZE * (1 + SIZE * 4));
for (let y = 0; y < SIZE; y++) {
  const row = y * (1 + SIZE * 4);
  for (let x = 0; x < SIZE; x++) {
    const [r, g, b, a] = pixel(x, y);
    raw.set([r, g, b, a], row + 1 + x * 4);
  }
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header.writeUInt8(8, 8); // bits per channel
header.writeUInt8(6, 9); // RGBA
// compression, filter and interlace methods stay 0

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const out = join(__dirname, '..', 'assets', 'favicon.png');
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
