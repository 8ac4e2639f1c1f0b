// The app's mark, a white check on the seed indigo, drawn as an RGBA PNG of any size. Shared by the
// favicon and the phone icons and splash so every edition shows the same mark.
import { deflateSync } from 'node:zlib';

export const INDIGO = [0x4f, 0x46, 0xe5] as const;
// The check mark as a polyline in units of the mark's box, drawn with round ends.
const CHECK = [
  [0.27, 0.53],
  [0.43, 0.69],
  [0.74, 0.36],
] as const;
const STROKE = 0.105; // in units of the mark's box
const SUPERSAMPLE = 4; // samples per pixel side, for smooth edges

export interface MarkOptions {
  /** Edge of the square image in pixels. */
  size: number;
  /** Indigo background: a rounded square with this corner radius (in pixels), 'full' for the whole
   * image, or 'none' for a transparent background (white check only). */
  background: number | 'full' | 'none';
  /** The check's box as a share of the image, centred (1 = as on the favicon). */
  checkScale?: number;
}

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function drawer({ size, background, checkScale = 1 }: MarkOptions) {
  const box = size * checkScale;
  const offset = (size - box) / 2;
  const stroke = STROKE * box;
  const insideSquare = (x: number, y: number): boolean => {
    if (background === 'full' || background === 'none') return true;
    const r = background;
    const cx = Math.min(Math.max(x, r), size - r);
    const cy = Math.min(Math.max(y, r), size - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r ** 2;
  };
  const onCheck = (x: number, y: number): boolean => {
    for (let i = 1; i < CHECK.length; i++) {
      const [ax, ay] = CHECK[i - 1] ?? [0, 0];
      const [bx, by] = CHECK[i] ?? [0, 0];
      const d = distanceToSegment(
        x,
        y,
        offset + ax * box,
        offset + ay * box,
        offset + bx * box,
        offset + by * box,
      );
      if (d <= stroke / 2) return true;
    }
    return false;
  };
  /** One RGBA pixel from the shares of its samples on the background and on the check. */
  return (px: number, py: number): [number, number, number, number] => {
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
    const samples = SUPERSAMPLE * SUPERSAMPLE;
    if (background === 'none') return [255, 255, 255, Math.round((255 * check) / samples)];
    if (square === 0) return [0, 0, 0, 0];
    const white = check / square;
    const mix = (c: number) => Math.round(c * (1 - white) + 255 * white);
    return [mix(INDIGO[0]), mix(INDIGO[1]), mix(INDIGO[2]), Math.round((255 * square) / samples)];
  };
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

/** The mark as PNG bytes: RGBA, or RGB when the image is opaque (app stores refuse an icon with alpha). */
export function checkMarkPng(options: MarkOptions): Buffer {
  const { size } = options;
  const opaque = options.background === 'full';
  const channels = opaque ? 3 : 4;
  const pixel = drawer(options);
  // Each scan line starts with filter type 0 (none), then the pixel bytes.
  const raw = Buffer.alloc(size * (1 + size * channels));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * channels);
    for (let x = 0; x < size; x++) {
      const rgba = pixel(x, y);
      raw.set(opaque ? rgba.slice(0, 3) : rgba, row + 1 + x * channels);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bits per channel
  header.writeUInt8(opaque ? 2 : 6, 9); // RGB or RGBA
  // compression, filter and interlace methods stay 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
