// The Costa Rica upload's binary form: multipart/form-data written by hand,
// with a boundary of fixed length, so that the outbox knows each request's
// size before it is built, and as a Blob, so that the pictures go out as the
// bytes the store gave, with no copy on the JS heap.

import { CR_BINARY_FORM_TYPE } from '@tarvo/contract';

export interface BinaryPart {
  name: string;
  bytes: Uint8Array;
}

/** Random, so that no picture holds it; always this long. */
const BOUNDARY_HEX = 32;
const BOUNDARY_BYTES = `--tarvo-${'0'.repeat(BOUNDARY_HEX)}`.length;
const utf8 = new TextEncoder();

function newBoundary(): string {
  const b = new Uint8Array(BOUNDARY_HEX / 2);
  crypto.getRandomValues(b);
  return `tarvo-${Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')}`;
}

const textHead = (boundary: string, name: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
const partHead = (boundary: string, name: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`;

/** The bytes a picture part adds to the body: its head, its bytes, the line end. */
export function partBytes(name: string, size: number): number {
  return partHead('', name).length + BOUNDARY_BYTES - 2 + size + 2;
}

/** The bytes of the body with these texts and no picture part. */
export function textsBytes(texts: readonly (readonly [string, string])[]): number {
  return (
    texts.reduce((n, [name, value]) => n + textHead('', name).length + BOUNDARY_BYTES - 2 + utf8.encode(value).length + 2, 0) +
    BOUNDARY_BYTES +
    4
  );
}

/** The body: the texts in order, then the pictures; and its Content-Type. */
export function binaryFormBody(texts: readonly (readonly [string, string])[], parts: readonly BinaryPart[]): { blob: Blob; type: string } {
  const boundary = newBoundary();
  const pieces: BlobPart[] = [];
  for (const [name, value] of texts) pieces.push(textHead(boundary, name), value, '\r\n');
  for (const p of parts) pieces.push(partHead(boundary, p.name), p.bytes as Uint8Array<ArrayBuffer>, '\r\n');
  pieces.push(`--${boundary}--\r\n`);
  return { blob: new Blob(pieces), type: `${CR_BINARY_FORM_TYPE}; boundary=${boundary}` };
}
