// Shared plumbing of the export writers: async generators of bytes handed out as
// Node streams. Readable.from pulls the generator only when the reader wants more,
// which is the whole of the backpressure, and calls its return() when the reader
// is destroyed, which runs the generators' finally blocks down to the row source.

import { Readable } from 'node:stream';

/** What the writers read: rows arrive one at a time, from a database cursor or any async source. */
export type ExportValue = string | number | null | undefined;
export type ExportRow = Record<string, ExportValue>;
export interface ExportColumn {
  key: string;
  label: string;
  /** Width in characters for the XLSX sheet; from the label when missing. */
  width?: number;
}

/** Chunks of about this size: fewer trips through the stream machinery than one per row, still small. */
export const CHUNK_BYTES = 64 * 1024;

/** An iterable over `source` whose close() calls the source iterator's return() once, whether reading had begun or not. */
export interface Owned<T> extends AsyncIterable<T> {
  close(): Promise<void>;
}

export function owned<T>(source: AsyncIterable<T> | Iterable<T>): Owned<T> {
  let iterator: AsyncIterator<T> | Iterator<T> | undefined;
  let done = false;
  const open = () => (iterator ??= Symbol.asyncIterator in source ? source[Symbol.asyncIterator]() : source[Symbol.iterator]());
  const close = async () => {
    if (done) return;
    done = true;
    await open().return?.();
  };
  return {
    close,
    [Symbol.asyncIterator]: () => ({
      next: async () => {
        if (done) return { done: true, value: undefined };
        try {
          const step = await open().next();
          if (step.done) done = true;
          return step;
        } catch (error) {
          // A source that threw has finished; there is nothing left to close.
          done = true;
          throw error;
        }
      },
      return: async () => {
        await close();
        return { done: true, value: undefined };
      },
    }),
  };
}

/**
 * A byte stream over an async generator of buffers. When the stream closes, `source`
 * (the rows or entries behind the generator) is closed too: a reader that gives up
 * before the generator reached them would otherwise leave an open cursor behind.
 */
export function byteStream(bytes: AsyncIterable<Uint8Array>, source?: Owned<unknown>): Readable {
  const stream = Readable.from(bytes, { objectMode: false, highWaterMark: CHUNK_BYTES });
  if (source) stream.once('close', () => void source.close().catch(() => {}));
  return stream;
}

/** Joins small strings into chunks of about CHUNK_BYTES, encoded as UTF-8. */
export async function* batched(parts: AsyncIterable<string>): AsyncGenerator<Buffer> {
  let pending: string[] = [];
  let length = 0;
  for await (const part of parts) {
    pending.push(part);
    length += part.length;
    if (length >= CHUNK_BYTES) {
      yield Buffer.from(pending.join(''), 'utf8');
      pending = [];
      length = 0;
    }
  }
  if (pending.length > 0) yield Buffer.from(pending.join(''), 'utf8');
}
