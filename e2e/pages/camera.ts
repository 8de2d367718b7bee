import type { Page } from 'playwright-core';

/**
 * A 12-megapixel camera picture made in the page: a colour gradient with noise
 * over it, so that it compresses like a photograph of a document rather than
 * like a flat drawing. `noise` is the noise's amplitude in levels.
 */
export async function cameraPhoto(page: Page, { seed = 1, width = 4000, height = 3000, noise = 32 } = {}): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([s, w, h, amp]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      const img = ctx.createImageData(w, h);
      const d = img.data;
      let x32 = s >>> 0 || 1;
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          x32 ^= x32 << 13;
          x32 ^= x32 >>> 17;
          x32 ^= x32 << 5;
          const n = ((x32 >>> 0) % (2 * amp + 1)) - amp;
          const i = (y * w + x) * 4;
          d[i] = (x * 255) / w + n;
          d[i + 1] = (y * 255) / h + n;
          d[i + 2] = 128 + n;
          d[i + 3] = 255;
        }
      }
      ctx.putImageData(img, 0, 0);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    [seed, width, height, noise] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** The width and height a JPEG's frame header gives. */
export function jpegSize(jpeg: Buffer | Uint8Array): { width: number; height: number } {
  const b = Buffer.from(jpeg);
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) throw new Error(`not a JPEG marker at ${i}`);
    const marker = b[i + 1];
    const length = b.readUInt16BE(i + 2);
    // SOF0 to SOF15 carry the size, except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}
