// The lines of a byte stream that arrives in chunks, read where they lie: a line whole in its chunk
// is neither copied nor decoded, and the start of a line cut by a chunk's end is held in one
// buffer that grows, not as the chunks it came in.

const LF = 0x0a;
const EMPTY = new Uint8Array(0);
/** The held buffer's first size: most lines cut by a chunk's end are short. */
const FIRST_HELD_BYTES = 256;

/**
 * The typed array's own search, called on a chunk: the `buffer` package's Buffer, which the socket
 * library hands over, puts several JavaScript calls in front of it.
 */
export const typedIndexOf = Uint8Array.prototype.indexOf;

/** Bytes as Latin-1 text. */
export function latin1(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let at = start; at < end; at += 4096) {
    const part = bytes.subarray(at, Math.min(end, at + 4096));
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return text;
}

/** Collects one LF-ended line that may arrive over several chunks. */
export class LineReader {
  /** The last line read, without its LF: `bytes` from `start` to `end`. */
  bytes: Uint8Array = EMPTY;
  start = 0;
  end = 0;
  /** Bytes of the line read so far: a field, not a getter, as it is read for every line. */
  length = 0;
  private _held: Uint8Array = EMPTY;

  /**
   * Reads up to the next LF before `limit`. Returns the index after the LF, the line in `bytes`,
   * `start` and `end`; or -1 when `limit` comes first, its bytes held.
   */
  read(chunk: Uint8Array, start: number, limit: number): number {
    const lf = typedIndexOf.call(chunk, LF, start);
    if (lf === -1 || lf >= limit) {
      this._hold(chunk, start, limit);
      return -1;
    }
    if (this.length === 0) {
      this.bytes = chunk;
      this.start = start;
      this.end = lf;
    } else {
      this._hold(chunk, start, lf);
      this.bytes = this._held;
      this.start = 0;
      this.end = this.length;
      this.length = 0;
    }
    return lf + 1;
  }

  /** The first `count` bytes of the line read so far, as text. */
  peek(count: number): string {
    return latin1(this._held, 0, Math.min(count, this.length));
  }

  private _hold(chunk: Uint8Array, start: number, end: number): void {
    if (end <= start) return;
    const length = this.length + end - start;
    if (length > this._held.length) {
      const grown = new Uint8Array(Math.max(length, 2 * this._held.length, FIRST_HELD_BYTES));
      grown.set(this._held.subarray(0, this.length));
      this._held = grown;
    }
    this._held.set(chunk.subarray(start, end), this.length);
    this.length = length;
  }
}
