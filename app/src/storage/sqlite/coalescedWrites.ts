/** The calls the SQLite pool makes on an origin-private file's sync access handle. */
export interface SyncHandle {
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

const FIRST_CAPACITY = 64 * 1024;
const LIMIT = 8 * 1024 * 1024;

function bytesOf(src: AllowSharedBufferSource): Uint8Array {
  return ArrayBuffer.isView(src) ? new Uint8Array(src.buffer, src.byteOffset, src.byteLength) : new Uint8Array(src);
}

/**
 * Joins writes that follow each other in the file into one call on the handle.
 * SQLite writes a page (or less) per call, and where every call costs a trip to
 * another process (a private window keeps these files in the browser's memory)
 * a catalogue's thousand pages cost more than the SQL that made them.
 *
 * What is held is written before any other call on the handle, so a read, a size,
 * a truncation and above all a flush see every earlier write: SQLite counts on a
 * write only after the flush that follows it (as long as synchronous is not OFF; the
 * files keep the default, FULL), which keeps its journal's promise. A failed held
 * write surfaces as the failure of that next call.
 * Changes the handle in place, since the pool keys its maps by handle.
 */
export function coalesceWrites<H extends SyncHandle>(handle: H, limit = LIMIT): H {
  const raw = {
    read: handle.read.bind(handle),
    write: handle.write.bind(handle),
    truncate: handle.truncate.bind(handle),
    getSize: handle.getSize.bind(handle),
    flush: handle.flush.bind(handle),
    close: handle.close.bind(handle),
  };
  let held = new Uint8Array(0);
  let start = 0;
  let length = 0;

  const drain = () => {
    if (length === 0) return;
    const n = length;
    length = 0;
    const written = raw.write(held.subarray(0, n), { at: start });
    if (written !== n) throw new Error(`short write: ${written} of ${n} bytes`);
  };

  const hold = (bytes: Uint8Array, at: number) => {
    if (length === 0) start = at;
    if (held.length < length + bytes.length) {
      let capacity = Math.max(held.length, FIRST_CAPACITY);
      while (capacity < length + bytes.length) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(held.subarray(0, length));
      held = grown;
    }
    held.set(bytes, length);
    length += bytes.length;
  };

  handle.write = (src, options) => {
    const at = options?.at;
    const bytes = bytesOf(src);
    if (length > 0 && (at !== start + length || length + bytes.length > limit)) drain();
    if (at === undefined || bytes.length > limit) return raw.write(src, options);
    hold(bytes, at);
    return bytes.length;
  };
  handle.read = (dst, options) => {
    drain();
    return raw.read(dst, options);
  };
  handle.getSize = () => {
    drain();
    return raw.getSize();
  };
  handle.truncate = (size) => {
    drain();
    raw.truncate(size);
  };
  handle.flush = () => {
    drain();
    raw.flush();
  };
  handle.close = () => {
    try {
      drain();
    } finally {
      raw.close();
    }
  };
  return handle;
}
