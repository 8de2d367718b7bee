// Rows of bytea as bytes, from PostgreSQL. A plain SELECT sends bytea as hex text,
// which node-postgres turns into a string twice the size and then back into bytes;
// its `binary: true` decodes every field as UTF-8 on the way and so corrupts them.
// COPY … TO STDOUT in binary format sends each value as it is stored: we read its
// length and copy the bytes once, into a buffer of their own.

import type pg from 'pg';

/** What COPY's binary format starts with: the signature, then the flags and the header extension's length (32 bits each). */
const SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');
const HEADER = SIGNATURE.length + 8;
const EMPTY = Buffer.alloc(0);

/** A COPY binary stream read as it arrives, in chunks cut anywhere. */
export class BinaryCopyReader {
  readonly rows: (Buffer | null)[][] = [];
  private step: 'header' | 'extension' | 'tuple' | 'length' | 'value' | 'end' = 'header';
  /** The bytes read so far of a header, a field count or a length that a chunk cut. */
  private pending = EMPTY;
  private skip = 0;
  private row: (Buffer | null)[] = [];
  private fieldsLeft = 0;
  private value = EMPTY;
  private filled = 0;

  get complete(): boolean {
    return this.step === 'end';
  }

  push(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      if (this.step === 'end') throw new Error('COPY: bytes after the end marker');
      if (this.step === 'value') {
        const n = Math.min(this.value.length - this.filled, chunk.length - at);
        chunk.copy(this.value, this.filled, at, at + n);
        this.filled += n;
        at += n;
        if (this.filled === this.value.length) this.field(this.value);
        continue;
      }
      if (this.step === 'extension') {
        const n = Math.min(this.skip, chunk.length - at);
        this.skip -= n;
        at += n;
        if (this.skip === 0) this.step = 'tuple';
        continue;
      }
      const size = this.step === 'header' ? HEADER : this.step === 'tuple' ? 2 : 4;
      const take = Math.min(size - this.pending.length, chunk.length - at);
      this.pending = Buffer.concat([this.pending, chunk.subarray(at, at + take)]);
      at += take;
      if (this.pending.length < size) continue;
      const whole = this.pending;
      this.pending = EMPTY;
      if (this.step === 'header') {
        if (!whole.subarray(0, SIGNATURE.length).equals(SIGNATURE)) throw new Error('COPY: not the binary format');
        this.skip = whole.readUInt32BE(SIGNATURE.length + 4);
        this.step = this.skip > 0 ? 'extension' : 'tuple';
      } else if (this.step === 'tuple') {
        const count = whole.readInt16BE(0);
        if (count === -1) this.step = 'end';
        else if (count === 0) this.rows.push([]);
        else {
          this.row = [];
          this.fieldsLeft = count;
          this.step = 'length';
        }
      } else {
        const length = whole.readInt32BE(0);
        if (length === -1) this.field(null);
        else if (length === 0) this.field(EMPTY);
        else {
          this.value = Buffer.allocUnsafe(length);
          this.filled = 0;
          this.step = 'value';
        }
      }
    }
  }

  private field(value: Buffer | null): void {
    this.row.push(value);
    this.value = EMPTY;
    this.fieldsLeft -= 1;
    if (this.fieldsLeft > 0) this.step = 'length';
    else {
      this.rows.push(this.row);
      this.step = 'tuple';
    }
  }
}

/** A COPY TO STDOUT (FORMAT binary) as a query node-postgres runs on a connection: what pg-copy-streams does, for whole answers. */
class CopyOut implements pg.Submittable {
  private readonly reader = new BinaryCopyReader();
  private failed?: Error;
  private settled = false;

  constructor(
    private readonly text: string,
    private readonly done: (error: Error | undefined, rows?: (Buffer | null)[][]) => void,
  ) {}

  submit(connection: pg.Connection): void {
    (connection as unknown as { query(text: string): void }).query(this.text);
  }

  handleCopyData(message: { chunk: Buffer }): void {
    if (this.failed) return;
    try {
      // The chunk is a view of the connection's buffer, which its next read may overwrite: the reader copies it.
      this.reader.push(message.chunk);
    } catch (error) {
      this.failed = error as Error;
    }
  }

  handleCommandComplete(): void {}

  handleReadyForQuery(): void {
    if (this.failed) this.finish(this.failed);
    else if (!this.reader.complete) this.finish(new Error('COPY: the answer ended early'));
    else this.finish(undefined, this.reader.rows);
  }

  handleError(error: Error): void {
    this.finish(error);
  }

  handleEmptyQuery(): void {}

  private finish(error: Error | undefined, rows?: (Buffer | null)[][]): void {
    if (this.settled) return;
    this.settled = true;
    this.done(error, rows);
  }
}

/** The rows of `select` (a query without parameters), every column as bytes, on one connection. */
export function copyBinaryRows(client: Pick<pg.ClientBase, 'query'>, select: string): Promise<(Buffer | null)[][]> {
  return new Promise((resolve, reject) => {
    client.query(new CopyOut(`COPY (${select}) TO STDOUT (FORMAT binary)`, (error, rows) => (error ? reject(error) : resolve(rows!))));
  });
}
