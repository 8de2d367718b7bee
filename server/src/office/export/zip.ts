// A ZIP archive written as a stream, one entry at a time, each read to its end
// before the next is asked for, so a slow download holds at most a chunk or two.
// Entries whose bytes come as a stream are written with a data descriptor (CRC and
// sizes after the data). ZIP64 records are added only when the archive needs them:
// an entry past 4 GB into the file, or more than 65,535 entries. A single entry of
// 4 GB or more is refused: photos, signatures and sheets never come near it, and
// its sizes would not fit the descriptor we already began.
// Written here rather than with a registry package: those take entries pushed in,
// and this writer pulls them, which is what lets a stopped download close the cursor.

import { Readable, pipeline } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { byteStream, owned } from './bytes.js';

export interface ZipEntry {
  /** Path inside the archive, '/' between folders, e.g. `CR/123/fotoFachada.jpg`. */
  name: string;
  /** The bytes: a buffer, or a stream such as fs.createReadStream's. */
  data: Uint8Array | AsyncIterable<Uint8Array>;
  /** Deflate the entry. Off by default: JPEG and PNG are compressed already, and storing is as fast as the disk. */
  compress?: boolean;
  /** The entry's date; the archive's start when missing. */
  modified?: Date;
}

const MAX32 = 0xffffffff;
const MAX16 = 0xffff;
const FLAG_DESCRIPTOR = 0x0008;
const FLAG_UTF8 = 0x0800;
const STORE = 0;
const DEFLATE = 8;
const VERSION = 20;
const VERSION_ZIP64 = 45;
// Made by Unix, so that unzip gives the files rw-r--r--.
const MADE_BY = (3 << 8) | VERSION_ZIP64;
const UNIX_FILE = (0o100644 << 16) >>> 0;
// Central records are joined into slabs of this many, so 60,000 entries are a few dozen buffers.
const SLAB_RECORDS = 1024;

const deflateRaw = promisify(zlib.deflateRaw);

interface Written {
  name: Buffer;
  flags: number;
  method: number;
  time: number;
  date: number;
  crc: number;
  compressed: number;
  size: number;
  offset: number;
}

/** The archive as a byte stream; destroying the stream closes `entries` and the entry being read. */
export function zipStream(entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>, options: { modified?: Date } = {}): Readable {
  const source = owned(entries);
  return byteStream(zipArchive(source, options.modified ?? new Date()), source);
}

/** The archive's bytes, for writers that build on it (the XLSX workbook). */
export async function* zipArchive(entries: AsyncIterable<ZipEntry> | Iterable<ZipEntry>, started: Date): AsyncGenerator<Uint8Array> {
  let offset = 0;
  let records: Buffer[] = [];
  const slabs: Buffer[] = [];
  let count = 0;
  for await (const entry of entries) {
    const { time, date } = dosDateTime(entry.modified ?? started);
    const streamed = !(entry.data instanceof Uint8Array);
    const w: Written = {
      name: entryName(entry.name),
      flags: FLAG_UTF8 | (streamed ? FLAG_DESCRIPTOR : 0),
      method: entry.compress ? DEFLATE : STORE,
      time,
      date,
      crc: 0,
      compressed: 0,
      size: 0,
      offset,
    };
    if (entry.data instanceof Uint8Array) {
      // Deflated on the thread pool; a buffer's sizes are known, so they go in the header.
      const body = entry.compress ? await deflateRaw(entry.data) : entry.data;
      w.crc = zlib.crc32(entry.data);
      w.size = entry.data.length;
      w.compressed = body.length;
      checkSize(w);
      const header = localHeader(w);
      yield header;
      yield body;
      offset += header.length + body.length;
    } else {
      // Closed in the end even if the reader leaves before its first byte: a file stream is already open.
      const data = owned(entry.data);
      try {
        const header = localHeader(w);
        yield header;
        offset += header.length;
        for await (const chunk of entry.compress ? deflated(data, w) : stored(data, w)) {
          offset += chunk.length;
          yield chunk;
        }
      } finally {
        await data.close();
      }
      checkSize(w);
      const descriptor = dataDescriptor(w);
      yield descriptor;
      offset += descriptor.length;
    }
    records.push(centralRecord(w));
    count += 1;
    if (records.length === SLAB_RECORDS) {
      slabs.push(Buffer.concat(records));
      records = [];
    }
  }
  slabs.push(Buffer.concat(records));
  const directoryOffset = offset;
  for (const slab of slabs) {
    yield slab;
    offset += slab.length;
  }
  yield end(count, directoryOffset, offset - directoryOffset);
}

/** Passes the bytes on, counting the CRC and size. */
async function* stored(data: AsyncIterable<Uint8Array>, w: Written): AsyncGenerator<Uint8Array> {
  for await (const chunk of data) {
    w.crc = zlib.crc32(chunk, w.crc);
    w.size += chunk.length;
    w.compressed += chunk.length;
    yield chunk;
  }
}

/** Deflates the bytes as they come. The pipe keeps the backpressure, and stopping early destroys the source. */
async function* deflated(data: AsyncIterable<Uint8Array>, w: Written): AsyncGenerator<Uint8Array> {
  const deflate = zlib.createDeflateRaw();
  async function* counted(): AsyncGenerator<Uint8Array> {
    for await (const chunk of data) {
      w.crc = zlib.crc32(chunk, w.crc);
      w.size += chunk.length;
      yield chunk;
    }
  }
  // An error on either side destroys the other; it reaches us through the loop below.
  pipeline(Readable.from(counted(), { objectMode: false }), deflate, () => {});
  for await (const chunk of deflate as AsyncIterable<Buffer>) {
    w.compressed += chunk.length;
    yield chunk;
  }
}

function entryName(name: string): Buffer {
  // A name that climbs out of the folder it is unpacked into, or starts at the root, is a fault of the caller.
  if (name === '' || name.startsWith('/') || name.includes('\\') || name.split('/').includes('..')) {
    throw new Error(`ZIP entry name not allowed: ${name}`);
  }
  const bytes = Buffer.from(name, 'utf8');
  if (bytes.length > MAX16) throw new Error('ZIP entry name too long');
  return bytes;
}

function checkSize(w: Written): void {
  if (w.size >= MAX32 || w.compressed >= MAX32) throw new Error(`ZIP entry of 4 GB or more: ${w.name.toString()}`);
}

function dosDateTime(d: Date): { time: number; date: number } {
  const year = Math.min(Math.max(d.getFullYear(), 1980), 2107);
  return {
    time: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
    date: ((year - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
  };
}

/** The fields the local header and the central record hold alike, in one order: the version needed to the name's length. */
function writeShared(b: Buffer, at: number, version: number, w: Written): void {
  b.writeUInt16LE(version, at);
  b.writeUInt16LE(w.flags, at + 2);
  b.writeUInt16LE(w.method, at + 4);
  b.writeUInt16LE(w.time, at + 6);
  b.writeUInt16LE(w.date, at + 8);
  b.writeUInt32LE(w.crc >>> 0, at + 10);
  b.writeUInt32LE(w.compressed, at + 14);
  b.writeUInt32LE(w.size, at + 18);
  b.writeUInt16LE(w.name.length, at + 22);
}

function localHeader(w: Written): Buffer {
  const b = Buffer.alloc(30 + w.name.length);
  b.writeUInt32LE(0x04034b50, 0);
  // With a data descriptor the sizes and the checksum are zero here and follow the data.
  writeShared(b, 4, w.offset >= MAX32 ? VERSION_ZIP64 : VERSION, w);
  b.writeUInt16LE(0, 28);
  w.name.copy(b, 30);
  return b;
}

function dataDescriptor(w: Written): Buffer {
  const b = Buffer.alloc(16);
  b.writeUInt32LE(0x08074b50, 0);
  b.writeUInt32LE(w.crc >>> 0, 4);
  b.writeUInt32LE(w.compressed, 8);
  b.writeUInt32LE(w.size, 12);
  return b;
}

function centralRecord(w: Written): Buffer {
  // Past 4 GB the header's offset field says "see the ZIP64 extra field", which holds it.
  const zip64 = w.offset >= MAX32;
  const extra = zip64 ? 12 : 0;
  const b = Buffer.alloc(46 + w.name.length + extra);
  b.writeUInt32LE(0x02014b50, 0);
  b.writeUInt16LE(MADE_BY, 4);
  writeShared(b, 6, zip64 ? VERSION_ZIP64 : VERSION, w);
  b.writeUInt16LE(extra, 30);
  // Comment length, disk number and internal attributes stay zero.
  b.writeUInt32LE(UNIX_FILE, 38);
  b.writeUInt32LE(zip64 ? MAX32 : w.offset, 42);
  w.name.copy(b, 46);
  if (zip64) {
    const at = 46 + w.name.length;
    b.writeUInt16LE(0x0001, at);
    b.writeUInt16LE(8, at + 2);
    b.writeBigUInt64LE(BigInt(w.offset), at + 4);
  }
  return b;
}

function end(count: number, directoryOffset: number, directorySize: number): Buffer {
  const zip64 = count >= MAX16 || directoryOffset >= MAX32 || directorySize >= MAX32;
  const eocd = Buffer.alloc(22);
  eocd.writeUInt32LE(0x06054b50, 0);
  eocd.writeUInt16LE(Math.min(count, MAX16), 8);
  eocd.writeUInt16LE(Math.min(count, MAX16), 10);
  eocd.writeUInt32LE(Math.min(directorySize, MAX32), 12);
  eocd.writeUInt32LE(Math.min(directoryOffset, MAX32), 16);
  if (!zip64) return eocd;
  const record = Buffer.alloc(56);
  record.writeUInt32LE(0x06064b50, 0);
  record.writeBigUInt64LE(44n, 4);
  record.writeUInt16LE(MADE_BY, 12);
  record.writeUInt16LE(VERSION_ZIP64, 14);
  record.writeBigUInt64LE(BigInt(count), 24);
  record.writeBigUInt64LE(BigInt(count), 32);
  record.writeBigUInt64LE(BigInt(directorySize), 40);
  record.writeBigUInt64LE(BigInt(directoryOffset), 48);
  const locator = Buffer.alloc(20);
  locator.writeUInt32LE(0x07064b50, 0);
  locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8);
  locator.writeUInt32LE(1, 16);
  return Buffer.concat([record, locator, eocd]);
}
