/*
 * Builds a small binary COPY stream by hand and checks that BinaryCopyReader returns its rows
 * however the bytes are cut into chunks. It also covers reused chunks, a stream without its end
 * marker and input in the text format.
 */
import { describe, expect, it } from 'vitest';
import { BinaryCopyReader } from '../src/office/copyBytes.js';

// COPY's binary format as PostgreSQL's documentation lays it out: signature, flags, header extension; then per row
// a 16-bit field count and each field's 32-bit length (-1 for NULL) and bytes; then -1 as the count.
const int16 = (n: number) => Buffer.from([(n >> 8) & 0xff, n & 0xff]);
const int32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n);
  return b;
};
const field = (v: Buffer | null) => (v ? Buffer.concat([int32(v.length), v]) : int32(-1));
/**
 * 7 shares no factor with 256, so the first 256 entries already hold every byte value once.
 */
const every = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7) % 256));
/**
 * The middle row sets NULL (length -1) beside an empty value (length 0), which must stay distinct;
 * the last row has no fields.
 */
const rows = [[int32(7), every], [null, Buffer.alloc(0)], []];
const stream = Buffer.concat([
  Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1'),
  int32(0),
  int32(3),
  Buffer.from('ext'),
  ...rows.flatMap((r) => [int16(r.length), ...r.map(field)]),
  int16(-1),
]);

describe('COPY in binary read back', () => {
  // A size of 1 splits every count and length, and the last size gives the whole stream at once.
  it.each([1, 2, 3, 7, 19, 64, stream.length])('gives every row and value byte for byte, in chunks of %i bytes', (size) => {
    const reader = new BinaryCopyReader();
    for (let at = 0; at < stream.length; at += size) reader.push(stream.subarray(at, at + size));
    expect(reader.complete).toBe(true);
    expect(reader.rows).toEqual(rows);
  });

  it('copies the bytes out of the chunks it was given, which the connection reuses', () => {
    const reader = new BinaryCopyReader();
    const chunk = Buffer.from(stream);
    reader.push(chunk);
    chunk.fill(0);
    expect(reader.rows[0][1]).toEqual(every);
  });

  it('is not complete before the end marker, and refuses what is not the binary format', () => {
    const cut = new BinaryCopyReader();
    cut.push(stream.subarray(0, stream.length - 2));
    expect(cut.complete).toBe(false);
    // The text is 36 bytes, longer than the 19 of signature, flags and extension length.
    expect(() => new BinaryCopyReader().push(Buffer.from('1\tuno\n2\tdos\n'.repeat(3)))).toThrow(/binary format/);
  });
});
