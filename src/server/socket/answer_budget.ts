// The one bound on answers held: the bytes read from the bundle and not yet written, over every
// connection of a server, however often it listens again.

/** What a slice of `bytes` bytes holds on the phone: its base64, 4 characters per 3 bytes begun. */
export function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}

const NOTHING_TO_TAKE_BACK = (): void => {};

interface Ask {
  readonly bytes: number;
  readonly granted: () => void;
}

/**
 * Room for answers' slices, granted in the order asked: a slice is read only once it has room, and
 * its room is given back once its write has completed (the socket library keeps what it writes
 * until then). A large ask first in line holds back the smaller ones behind it, so none waits for
 * ever.
 */
export class AnswerBudget {
  private _free: number;
  private readonly _asks: Ask[] = [];

  constructor(bytes: number) {
    this._free = bytes;
  }

  /**
   * Calls `granted`, at once or later, once `bytes` are free for it; the function returned takes
   * the ask back while it waits.
   */
  ask(bytes: number, granted: () => void): () => void {
    // Nothing waits and the room is there: the common case, granted without an ask kept.
    if (this._asks.length === 0 && bytes <= this._free) {
      this._free -= bytes;
      granted();
      return NOTHING_TO_TAKE_BACK;
    }
    const ask: Ask = { bytes, granted };
    this._asks.push(ask);
    this._grant();
    return () => {
      const at = this._asks.indexOf(ask);
      if (at !== -1) this._asks.splice(at, 1);
      // One behind it may fit now.
      if (at === 0) this._grant();
    };
  }

  /** Gives back the room of a slice written, or dropped with its connection. */
  giveBack(bytes: number): void {
    this._free += bytes;
    this._grant();
  }

  private _grant(): void {
    while (this._asks.length > 0 && this._asks[0].bytes <= this._free) {
      const ask = this._asks.shift()!;
      this._free -= ask.bytes;
      ask.granted();
    }
  }
}
