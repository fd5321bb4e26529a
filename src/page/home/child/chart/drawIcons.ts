// Draws the chart screen's two toolbar icons as small PNGs: `npx tsx src/page/home/child/chart/drawIcons.ts`.
// Shapes are strokes (capsules) rendered with 4×4 supersampling, so edges stay smooth at 3× density.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import path from 'node:path';

type Seg = [number, number, number, number];

/**
 * Entry n is the byte n after eight shift-and-XOR steps with the reflected CRC-32 polynomial, so
 * crc32 needs one lookup per byte instead of eight steps. Entry 0 stays 0.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number, and writeUInt32BE throws on a negative one, hence the final
  // unsigned shift.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  // PNG's checksum covers the type and the data but not the length, so the two are joined before
  // crc32 runs.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // One filter byte precedes each row: at size 72 a row takes 289 bytes and the image 20808.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    // The offset counts from the start of the underlying buffer, so rgba must begin at its byte 0,
    // as the array from draw does.
    Buffer.from(rgba.buffer, y * size * 4, size * 4).copy(raw, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function distToSeg(px: number, py: number, [x1, y1, x2, y2]: Seg): number {
  const dx = x2 - x1;
  const dy = y2 - y1;
  // Clamping t to 0..1 rounds the stroke's ends. The fallback to 1 avoids 0/0 on a zero-length
  // segment, which then acts as a dot.
  const t = Math.max(0, Math.min(1, ((px - x1) * dx + (py - y1) * dy) / (dx * dx + dy * dy || 1)));
  return Math.hypot(px - (x1 + t * dx), py - (y1 + t * dy));
}

/** Strokes the segments (coordinates on a 24-unit grid) in one colour. */
function draw(size: number, segs: Seg[], width: number, [r, g, b]: [number, number, number]): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  const scale = size / 24;
  const n = 4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hit = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const px = (x + (sx + 0.5) / n) / scale;
          const py = (y + (sy + 0.5) / n) / scale;
          // A sample under two strokes counts once, so joints get no darker than the rest.
          if (segs.some((s) => distToSeg(px, py, s) <= width / 2)) hit++;
        }
      }
      const i = (y * size + x) * 4;
      out[i] = r;
      out[i + 1] = g;
      out[i + 2] = b;
      // Coverage becomes alpha: 8 hits of 16 give 127.5, rounded to 128.
      out[i + 3] = Math.round((hit / (n * n)) * 255);
    }
  }
  return out;
}

const dark: [number, number, number] = [0x33, 0x33, 0x33];
const size = 72; // 24 design units at 3×

// A left chevron.
const back: Seg[] = [
  [15, 4.5, 7.5, 12],
  [7.5, 12, 15, 19.5],
];

// An order slip: a sheet with a folded corner, three lines of text.
const slip: Seg[] = [
  [5, 3, 14, 3],
  [14, 3, 19, 8],
  [19, 8, 19, 21],
  [19, 21, 5, 21],
  [5, 21, 5, 3],
  [14, 3, 14, 8],
  [14, 8, 19, 8],
  [8, 11.5, 16, 11.5],
  [8, 15, 16, 15],
  [8, 18, 12, 18],
];

const dir = path.resolve(import.meta.dirname, '../../../../../public/assets/images');
writeFileSync(path.join(dir, 'back.png'), png(size, draw(size, back, 2.2, dark)));
writeFileSync(path.join(dir, 'xdingdan.png'), png(size, draw(size, slip, 1.6, dark)));
