/*
 * Paints simple shapes into an RGB array and packs it as a PNG, with zlib as the sole helper.
 * placeholderPng draws on a Canvas, where fill blends every shape over what is already there, so
 * the order of calls is the order of layers. The pixels then go to encodePng, which adds a filter
 * byte to each row and wraps the parts in checksummed chunks.
 */
import zlib from 'node:zlib';

/** A tiny PNG writer (8-bit RGB) and the two placeholder pictures the app falls back to. */

const CRC_TABLE = (() => {
  // Entry n is what byte n leaves after eight steps, low bit first. For n = 128, seven plain
  // shifts give 1 and the eighth step gives 0xedb88320.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed number, and writeUInt32BE throws on negatives, so the result is made
  // unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data but not the length, which counts the data alone: the empty
  // IEND chunk is 12 bytes with length 0.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes RGB pixels (3 bytes each, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  // One filter byte precedes each row: 2 by 2 pixels need (2 * 3 + 1) * 2 = 14 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(raw, y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Colour = [number, number, number];

/** Paints shapes by coverage (4×4 samples a pixel) onto a background. */
class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Colour,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
    for (let i = 0; i < width * height; i++) this.pixels.set(background, i * 3);
  }

  fill(
    inside: (x: number, y: number) => boolean,
    colour: Colour,
    box: [number, number, number, number],
  ): void {
    // The box must enclose the shape, since no pixel outside it is tested. Clamping lets a shape
    // hang over the canvas edge.
    const [x0, y0, x1, y1] = box.map(Math.floor);
    for (let y = Math.max(0, y0); y <= Math.min(this.height - 1, y1); y++) {
      for (let x = Math.max(0, x0); x <= Math.min(this.width - 1, x1); x++) {
        let hits = 0;
        for (let sy = 0; sy < 4; sy++)
          for (let sx = 0; sx < 4; sx++) if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++;
        if (hits === 0) continue;
        // With 4 of 16 samples inside, a is 0.25, and a channel of 200 painted with 100 becomes
        // 175.
        const a = hits / 16;
        const i = (y * this.width + x) * 3;
        for (let c = 0; c < 3; c++)
          this.pixels[i + c] = Math.round(this.pixels[i + c] * (1 - a) + colour[c] * a);
      }
    }
  }

  circle(cx: number, cy: number, r: number, colour: Colour): void {
    this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, colour, [cx - r, cy - r, cx + r, cy + r]);
  }

  roundRect(x0: number, y0: number, w: number, h: number, r: number, colour: Colour): void {
    this.fill(
      (x, y) => {
        // Distance to the rectangle shrunk by r, zero within it, so just the corners are rounded.
        // With x0 = 0, w = 10 and r = 2, x = 9 gives dx = 1.
        const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r));
        const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r));
        return x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h && dx * dx + dy * dy <= r * r;
      },
      colour,
      [x0, y0, x0 + w, y0 + h],
    );
  }
}

/** An empty plate with a fork and a knife on a warm background: "no picture yet". */
export function placeholderPng(width: number, height: number): Buffer {
  const canvas = new Canvas(width, height, [241, 234, 224]);
  const cx = width / 2;
  const cy = height / 2;
  // All sizes follow r. On a square, the fork reaches 0.32 * (1.35 + 0.12) = 0.47 of the side from
  // the middle, just inside the frame.
  const r = Math.min(width, height) * 0.32;
  canvas.circle(cx + r * 0.05, cy + r * 0.08, r, [222, 212, 198]); // shadow
  canvas.circle(cx, cy, r, [252, 250, 246]);
  canvas.circle(cx, cy, r * 0.76, [236, 230, 220]);
  canvas.circle(cx, cy, r * 0.72, [250, 247, 241]);
  const grey: Colour = [176, 164, 150];
  // fork: handle and three tines, left of the plate
  const fx = cx - r * 1.35;
  canvas.roundRect(fx - r * 0.045, cy - r * 0.15, r * 0.09, r * 1.0, r * 0.04, grey);
  for (const dx of [-0.1, 0, 0.1])
    canvas.roundRect(fx + dx * r - r * 0.02, cy - r * 0.7, r * 0.04, r * 0.45, r * 0.02, grey);
  canvas.roundRect(fx - r * 0.12, cy - r * 0.3, r * 0.24, r * 0.12, r * 0.05, grey);
  // knife, right of the plate
  const kx = cx + r * 1.35;
  canvas.roundRect(kx - r * 0.05, cy - r * 0.1, r * 0.1, r * 0.95, r * 0.04, grey);
  canvas.roundRect(kx - r * 0.07, cy - r * 0.75, r * 0.12, r * 0.68, r * 0.06, grey);
  return encodePng(width, height, canvas.pixels);
}
