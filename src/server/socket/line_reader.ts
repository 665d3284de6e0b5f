// The lines of a byte stream that arrives in chunks, as Latin-1 text.

const LF = 0x0a;

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += 4096) {
    text += String.fromCharCode.apply(null, bytes.subarray(at, at + 4096) as unknown as number[]);
  }
  return text;
}

/** Collects one LF-ended line that may arrive over several chunks. */
export class LineReader {
  private _parts: Uint8Array[] = [];
  private _length = 0;

  /** Bytes of the line read so far. */
  get length(): number {
    return this._length;
  }

  /**
   * Reads up to the next LF. Returns the line without its LF (but with a CR before it) and the
   * index after the LF, or null when the chunk ends first.
   */
  read(chunk: Uint8Array, start: number): { line: string; end: number } | null {
    const lf = chunk.indexOf(LF, start);
    if (lf === -1) {
      if (start < chunk.length) {
        this._parts.push(chunk.subarray(start));
        this._length += chunk.length - start;
      }
      return null;
    }
    let bytes = chunk.subarray(start, lf);
    if (this._parts.length > 0) {
      this._parts.push(bytes);
      bytes = new Uint8Array(this._length + bytes.length);
      let at = 0;
      for (const part of this._parts) {
        bytes.set(part, at);
        at += part.length;
      }
      this._parts = [];
    }
    this._length = 0;
    return { line: latin1(bytes), end: lf + 1 };
  }

  /** The first `count` bytes of the line read so far. */
  peek(count: number): string {
    let start = '';
    for (const part of this._parts) {
      if (start.length >= count) break;
      start += latin1(part.subarray(0, count - start.length));
    }
    return start;
  }
}
