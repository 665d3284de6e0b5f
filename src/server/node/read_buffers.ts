// Memory for reads of large bodies, reused once their answers are written.
//
// A body read into fresh memory costs more than its read: the allocator gives a large buffer back
// to the system once it is collected (glibc trims its heap), so the next one is new pages that
// fault in as the read fills them, and the collector runs more often for the memory it sees
// allocated outside the heap. Reusing the buffers of answers already written saves both.

/** Reads shorter than this take Node's own allocation: small buffers come from its pool. */
export const REUSED_FROM_BYTES = 64 * 1024;

/** Capacities are whole steps of this size, so that bodies of near sizes share buffers. */
const STEP_BYTES = 64 * 1024;

function capacityFor(length: number): number {
  return Math.ceil(length / STEP_BYTES) * STEP_BYTES;
}

/**
 * Buffers lent for reads and given back once their body is written. What is lent is counted from
 * its lending to its return, so a buffer is never lent twice at once and a body this pool did not
 * lend is never taken in; a buffer given back that would hold more than `freeBytes` free lets the
 * oldest free ones go first.
 */
export class ReadBuffers {
  /** Free buffers, the oldest given back first. */
  private readonly _free: ArrayBuffer[] = [];
  private _freeBytes = 0;
  private readonly _lent = new WeakSet<ArrayBuffer>();

  constructor(private readonly _maxFreeBytes: number) {}

  /** A buffer of exactly `length` bytes, its contents undefined. */
  take(length: number): Buffer {
    if (length < REUSED_FROM_BYTES) return Buffer.allocUnsafe(length);
    const capacity = capacityFor(length);
    const at = this._free.findIndex((buffer) => buffer.byteLength === capacity);
    let memory: ArrayBuffer;
    if (at === -1) {
      memory = Buffer.allocUnsafeSlow(capacity).buffer;
    } else {
      memory = this._free.splice(at, 1)[0];
      this._freeBytes -= capacity;
    }
    this._lent.add(memory);
    return Buffer.from(memory, 0, length);
  }

  /** Takes back the memory of a body `take` lent, once nothing reads it any more; else nothing. */
  give(body: Uint8Array): void {
    const memory = body.buffer;
    if (!(memory instanceof ArrayBuffer) || !this._lent.delete(memory)) return;
    if (memory.byteLength > this._maxFreeBytes) return;
    while (this._freeBytes + memory.byteLength > this._maxFreeBytes) {
      this._freeBytes -= this._free.shift()!.byteLength;
    }
    this._free.push(memory);
    this._freeBytes += memory.byteLength;
  }

  /** Bytes held free for the next reads. */
  get freeBytes(): number {
    return this._freeBytes;
  }
}
