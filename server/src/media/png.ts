// A small RGB canvas with anti-aliased shapes given as signed distance
// functions, and a PNG encoder on node:zlib. Enough to draw the gallery
// pictures without shipping image files or an image library.

import { deflateSync } from 'node:zlib';

export type RGB = readonly [number, number, number];
export type RGBA = readonly [number, number, number, number];
/** Signed distance in pixels: negative inside the shape. */
export type Sdf = (x: number, y: number) => number;
/** Colour at a point; d is the shape's signed distance there. */
export type Paint = (x: number, y: number, d: number) => RGB | RGBA;

export const clamp = (v: number, lo = 0, hi = 1): number => (v < lo ? lo : v > hi ? hi : v);
export const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
export const scale = (c: RGB, f: number): RGB => [c[0] * f, c[1] * f, c[2] * f];
export const smoothstep = (e0: number, e1: number, x: number): number => {
  const t = clamp((x - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

export class Canvas {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  /** Fills every pixel with paint(x, y). */
  fill(paint: (x: number, y: number) => RGB): void {
    let i = 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = paint(x + 0.5, y + 0.5);
        this.data[i++] = clamp(c[0], 0, 255);
        this.data[i++] = clamp(c[1], 0, 255);
        this.data[i++] = clamp(c[2], 0, 255);
      }
    }
  }

  /**
   * Paints a shape over what is there. `box` bounds the work ([x0, y0, x1, y1]);
   * edges get one pixel of anti-aliasing from the distance.
   */
  shape(sdf: Sdf, box: readonly [number, number, number, number], paint: Paint, opacity = 1): void {
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width, Math.ceil(box[2]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        const d = sdf(px, py);
        const cover = clamp(0.5 - d);
        if (cover <= 0) continue;
        const c = paint(px, py, d);
        const a = cover * opacity * (c.length === 4 ? c[3] : 1);
        if (a <= 0) continue;
        const i = (y * this.width + x) * 3;
        this.data[i] = clamp(this.data[i] + (c[0] - this.data[i]) * a, 0, 255);
        this.data[i + 1] = clamp(this.data[i + 1] + (c[1] - this.data[i + 1]) * a, 0, 255);
        this.data[i + 2] = clamp(this.data[i + 2] + (c[2] - this.data[i + 2]) * a, 0, 255);
      }
    }
  }

  toPng(): Buffer {
    const rowLen = this.width * 3 + 1;
    const raw = Buffer.alloc(rowLen * this.height);
    for (let y = 0; y < this.height; y++) {
      raw[y * rowLen] = 0; // filter: none
      raw.set(this.data.subarray(y * this.width * 3, (y + 1) * this.width * 3), y * rowLen + 1);
    }
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // colour type: RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 6 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

// Distance functions. Angles in radians; positive turns clockwise on screen.

function rotate(x: number, y: number, cx: number, cy: number, angle: number): [number, number] {
  const dx = x - cx;
  const dy = y - cy;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [dx * c + dy * s, -dx * s + dy * c];
}

export const circle =
  (cx: number, cy: number, r: number): Sdf =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

/** Close to the true distance near the edge, which is all anti-aliasing needs. */
export const ellipse =
  (cx: number, cy: number, rx: number, ry: number, angle = 0): Sdf =>
  (x, y) => {
    const [lx, ly] = rotate(x, y, cx, cy, angle);
    const k0 = Math.hypot(lx / rx, ly / ry);
    const k1 = Math.hypot(lx / (rx * rx), ly / (ry * ry));
    if (k1 === 0) return -Math.min(rx, ry);
    return (k0 * (k0 - 1)) / k1;
  };

export const roundRect =
  (cx: number, cy: number, hw: number, hh: number, r: number, angle = 0): Sdf =>
  (x, y) => {
    const [lx, ly] = rotate(x, y, cx, cy, angle);
    const qx = Math.abs(lx) - hw + r;
    const qy = Math.abs(ly) - hh + r;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

export const union =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
export const intersect =
  (...shapes: Sdf[]): Sdf =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
export const subtract =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

/** Deterministic pseudo-random numbers, so every start draws the same pictures. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
