import { describe, expect, it } from 'vitest';
import { coalesceWrites, type SyncHandle } from './coalescedWrites';

/** A file in memory with the calls of a sync access handle, logging each call. */
class MemoryFile implements SyncHandle {
  bytes = new Uint8Array(0);
  calls: string[] = [];
  failWrites = false;

  read(buffer: AllowSharedBufferSource, options?: { at?: number }) {
    this.calls.push('read');
    const dst = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
    const part = this.bytes.subarray(options?.at ?? 0, (options?.at ?? 0) + dst.length);
    dst.set(part);
    return part.length;
  }

  write(buffer: AllowSharedBufferSource, options?: { at?: number }) {
    this.calls.push(`write ${options?.at}`);
    if (this.failWrites) throw new Error('disk full');
    const src = ArrayBuffer.isView(buffer) ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : new Uint8Array(buffer);
    const at = options?.at ?? 0;
    if (this.bytes.length < at + src.length) this.resize(at + src.length);
    this.bytes.set(src, at);
    return src.length;
  }

  truncate(size: number) {
    this.calls.push('truncate');
    this.resize(size);
  }

  private resize(size: number) {
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, size));
    this.bytes = next;
  }

  getSize() {
    this.calls.push('getSize');
    return this.bytes.length;
  }

  flush() {
    this.calls.push('flush');
  }

  close() {
    this.calls.push('close');
  }
}

type Op = ['write', number, number, number] | ['read', number, number] | ['size'] | ['truncate', number] | ['flush'];

/** Runs the steps and returns what each gave back: bytes read, sizes, counts written. */
function play(h: SyncHandle, ops: Op[]) {
  // One source for every write, as SQLite reuses its page buffer.
  const source = new Uint8Array(256);
  return ops.map((op) => {
    switch (op[0]) {
      case 'write':
        return h.write(source.fill(op[3], 0, op[2]).subarray(0, op[2]), { at: op[1] });
      case 'read': {
        const dst = new Uint8Array(op[2]);
        return [h.read(dst, { at: op[1] }), Array.from(dst)];
      }
      case 'size':
        return h.getSize();
      case 'truncate':
        return h.truncate(op[1]);
      case 'flush':
        return h.flush();
    }
  });
}

function generated(seed: number, n: number): Op[] {
  let s = seed;
  const next = (m: number) => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % m;
  };
  let end = 0;
  return Array.from({ length: n }, (): Op => {
    const k = next(10);
    if (k < 6) {
      const at = k < 4 ? end : next(end + 8);
      const len = 1 + next(24);
      end = Math.max(end, at + len);
      return ['write', at, len, 1 + next(250)];
    }
    if (k === 6) return ['read', next(end + 4), 1 + next(30)];
    if (k === 7) return ['size'];
    if (k === 8) {
      end = next(end + 1);
      return ['truncate', end];
    }
    return ['flush'];
  });
}

describe('coalesceWrites', () => {
  it.each<[string, Op[]]>([
    ['pages one after another', [['write', 0, 8, 1], ['write', 8, 8, 2], ['write', 16, 4, 3], ['flush']]],
    [
      'a read of bytes still held',
      [
        ['write', 0, 8, 1],
        ['write', 8, 8, 2],
        ['read', 4, 8],
      ],
    ],
    ['the size while a write past the end is held', [['write', 0, 8, 1], ['write', 8, 24, 2], ['size']]],
    ['a truncation cutting into held bytes', [['write', 0, 16, 1], ['write', 16, 16, 2], ['truncate', 20], ['read', 0, 32], ['size']]],
    [
      'a held page written again out of order',
      [
        ['write', 0, 8, 1],
        ['write', 8, 8, 2],
        ['write', 0, 8, 9],
        ['read', 0, 16],
      ],
    ],
    [
      'writes past the limit',
      [
        ['write', 0, 40, 1],
        ['write', 40, 40, 2],
        ['write', 80, 100, 3],
        ['read', 30, 100],
      ],
    ],
    ['a generated mix', generated(7, 400)],
  ])('%s: the file and every answer are as without it', (_what, ops) => {
    const plain = new MemoryFile();
    const joined = new MemoryFile();
    expect(play(coalesceWrites(joined, 64), ops)).toEqual(play(plain, ops));
    coalesceWrites(joined).flush();
    expect(joined.bytes).toEqual(plain.bytes);
  });

  it('writes pages that follow each other as one call, when a write elsewhere or a flush comes', () => {
    const file = new MemoryFile();
    const h = coalesceWrites(file);
    for (let i = 0; i < 100; i++) h.write(new Uint8Array(4096).fill(i), { at: 4096 + i * 4096 });
    expect(file.calls).toEqual([]);
    h.write(new Uint8Array(16), { at: 0 });
    expect(file.calls).toEqual(['write 4096']);
    h.flush();
    expect(file.calls).toEqual(['write 4096', 'write 0', 'flush']);
    h.write(new Uint8Array(4), { at: 8 });
    h.close();
    expect(file.calls.slice(3)).toEqual(['write 8', 'close']);
  });

  it('a held write that fails fails the flush, which then does not flush', () => {
    const file = new MemoryFile();
    const h = coalesceWrites(file);
    expect(h.write(new Uint8Array(8), { at: 0 })).toBe(8);
    file.failWrites = true;
    expect(() => h.flush()).toThrow('disk full');
    expect(file.calls).toEqual(['write 0']);
  });
});
