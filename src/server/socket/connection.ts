// HTTP/1.1 on one accepted socket: requests read strictly, answered in order, the connection kept
// open while the client wants it and bounded throughout.
import { isAssetPart } from '../asset_part';
import { isBase64Body } from '../base64_body';
import type { AssetPart, Body, HeaderList, OpenAsset, RequestHandler, Respond } from '../http';

import { base64Length, type AnswerBudget } from './answer_budget';
import { answerOf, CONTINUE, joined, refusal, type Answer, type Piece } from './answers';
import { Deadline } from './deadline';
import type { HttpLimits } from './limits';
import type { NetSocket } from './net';
import { RequestError, RequestParser, type ParsedRequest } from './request_parser';

/** An answer whose body is read from its asset as it is sent, a slice at a time. */
interface SlicedAnswer {
  readonly status: number;
  readonly headers: HeaderList;
  readonly part: AssetPart;
  readonly keepAlive: boolean;
}

/**
 * The sliced answer being sent: its bytes `sent` so far, and its next slice `waiting` for room
 * (`cancel` takes the ask back), `reading`, or `writing`; `room` is what that slice holds of the
 * budget once granted.
 */
interface Slicing {
  readonly answer: SlicedAnswer;
  sent: number;
  step: 'waiting' | 'reading' | 'writing';
  room: number;
  cancel: () => void;
}

/** A slice being written: the budget's room it holds, and its body, given back once written. */
interface SliceWrite {
  readonly room: number;
  readonly asset: OpenAsset;
  readonly body: Body;
}

/** One per request read, in arrival order; filled when its answer is ready. */
interface Slot {
  answer: Answer | SlicedAnswer | null;
  /** false once nothing more is read: its answer then closes the connection. */
  keepAlive: boolean;
}

/** The read side: what becomes of the bytes the client sends. */
type ReadState =
  /** Bytes are parsed as they come. */
  | { readonly kind: 'reading' }
  /**
   * Reading has stopped until there is room (an answer waits for the socket's 'drain', or
   * `waitingRequests` requests wait for theirs): `bytes` from `at` on are not parsed yet, and the
   * socket is paused. `ended` once the client's end has come behind them.
   */
  | {
      readonly kind: 'held';
      readonly bytes: Uint8Array;
      readonly at: number;
      readonly ended: boolean;
    }
  /** The client has sent all it will: what it sent is parsed, then answered or refused. */
  | { readonly kind: 'ended' }
  /** Nothing more is read: after a closing request, a refusal, a body past its bound, a close. */
  | { readonly kind: 'done' };

/**
 * The write side: `open` writes answers as they are ready; `full` until the socket's 'drain';
 * `closing` once the last answer is queued, destroyed when its writes have completed; `lingering`
 * after them when the client may still be sending: what it sends is dropped until its end or a
 * bound, so that the close finds no byte unread and sends no reset that would cost the client its
 * answer; `closed` after `destroy` or the client's close, when nothing more is written, read or
 * timed.
 */
type WriteState = 'open' | 'full' | 'closing' | 'lingering' | 'closed';

/** Whether `_flush` runs: `again` when what it wrote or read during a pass calls for another. */
type FlushState = 'no' | 'yes' | 'again';

function isSliced(answer: Answer | SlicedAnswer): answer is SlicedAnswer {
  return (answer as Partial<SlicedAnswer>).part !== undefined;
}

const READING: ReadState = { kind: 'reading' };
const ENDED: ReadState = { kind: 'ended' };
const DONE: ReadState = { kind: 'done' };

/**
 * What a library or a handler threw or reported, as an Error: a string among them. An error of
 * another realm (a native module's, node:net's under a test sandbox) fails `instanceof Error` and
 * is kept as it is, its code with it.
 */
export function asError(error: unknown): Error {
  return typeof error === 'object' && error !== null ? (error as Error) : new Error(String(error));
}

/**
 * Serves one connection. Answers a request as soon as its head is whole, and reads a body to its
 * end, up to its bound: beyond, nothing more is read and the connection closes once its
 * answers are written. Stops reading while answers wait to be written and while
 * `waitingRequests` requests wait for theirs; refuses bad framing with 400 or 431, a slow or
 * silent client with 408, then closes; closes an idle kept-alive connection silently, and one whose
 * answer makes no progress for `writeMs`. A body read from an asset is read and written a slice of
 * at most `sliceBytes` at a time, each slice once the server's budget has room for it, and its room
 * given back when its write has completed; an asset found to change size meanwhile ends its answer
 * there, and the connection. It closes by `destroy` once the last write has completed:
 * react-native-tcp-socket's `end` closes at once on Android, and its `destroy` drops writes still
 * queued on iOS.
 */
export class Connection {
  private readonly _parser: RequestParser;
  /** The request's deadline, or the idle one between requests. */
  private readonly _deadline = new Deadline();
  /** Runs while writes are unfinished, moved on by each one that completes. */
  private readonly _writeDeadline = new Deadline();
  private readonly _slots: Slot[] = [];
  private _read: ReadState = READING;
  private _write: WriteState = 'open';
  /** Writes queued on the socket and not completed yet. */
  private _unwritten = 0;
  /** The budget's room held by those writes. */
  private _held = 0;
  private _slicing: Slicing | null = null;
  /** What the socket was last told: it is paused and resumed on a change only. */
  private _socketPaused = false;
  private _flushing: FlushState = 'no';
  /** Reading stopped before the client's end: what it sends after is dropped, up to a bound. */
  private _cutShort = false;
  /** The client has sent its end. */
  private _clientEnded = false;
  /** Bytes dropped since reading stopped. */
  private _dropped = 0;
  /** When a lingering connection is destroyed at the latest. */
  private _lingerEnd = 0;

  constructor(
    private readonly _socket: NetSocket,
    private readonly _handler: RequestHandler,
    private readonly _onError: (error: Error) => void,
    private readonly _limits: HttpLimits,
    private readonly _budget: AnswerBudget,
  ) {
    this._parser = new RequestParser(_limits);
    _socket.on('data', this._onData);
    _socket.on('drain', this._onDrain);
    _socket.on('end', this._onEnd);
    _socket.on('error', this._destroy);
    _socket.on('close', this._onClose);
    // A silent connection's first request is timed from here, not from its first byte.
    this._deadline.set(_limits.requestMs, this._requestTimedOut);
  }

  private readonly _onData = (chunk: Uint8Array): void => {
    const read = this._read;
    switch (read.kind) {
      case 'held':
        // Bytes that were under way when reading stopped.
        this._read = { ...read, bytes: joined(read.bytes.subarray(read.at), chunk), at: 0 };
        return;
      case 'reading':
      case 'ended':
        return this._parse(chunk, 0);
      case 'done':
        return this._drop(chunk.length);
      default:
        return read satisfies never;
    }
  };

  /** Drops bytes that come after reading has stopped, up to `lingerBytes`. */
  private _drop(bytes: number): void {
    if (bytes === 0 || this._write === 'closed') return;
    this._cutShort = true;
    this._dropped += bytes;
    if (this._dropped > this._limits.lingerBytes) return this._destroy();
    if (this._write === 'lingering') this._lingerDeadline();
  }

  private readonly _onEnd = (): void => {
    this._clientEnded = true;
    if (this._write === 'lingering') return this._destroy();
    const read = this._read;
    if (read.kind === 'reading') this._read = ENDED;
    else if (read.kind === 'held') this._read = { ...read, ended: true };
    if (this._write !== 'closed') this._flush();
  };

  private readonly _onDrain = (): void => {
    if (this._write === 'full') this._write = 'open';
    if (this._write !== 'closed') this._flush();
  };

  /** Parses and dispatches from `at` on until the bytes run out or reading must stop. */
  private _parse(chunk: Uint8Array, at: number): void {
    for (;;) {
      if (this._read.kind === 'done') return this._drop(chunk.length - at);
      if (at >= chunk.length) return;
      if (!this._hasRoom()) {
        this._read = { kind: 'held', bytes: chunk, at, ended: this._read.kind === 'ended' };
        this._flow();
        return;
      }
      // The request deadline runs from a request's first byte, unmoved by the bytes after it.
      if (!this._deadline.calls(this._requestTimedOut)) {
        this._deadline.set(this._limits.requestMs, this._requestTimedOut);
      }
      let refused: RequestError | null = null;
      try {
        at = this._parser.push(chunk, at);
      } catch (error) {
        if (!(error instanceof RequestError)) throw error;
        refused = error;
      }
      // Sent as soon as the head asks for it, whatever its body brings then.
      if (this._parser.takeContinue()) this._queue({ answer: CONTINUE, keepAlive: true });
      if (refused !== null) return this._refuse(refused.status);
      const head = this._parser.takeHead();
      // As node:http without a handler for CONNECT: closed at once, unanswered.
      if (head?.method === 'CONNECT') return this._destroy();
      if (head !== null) this._dispatch(head);
      const ended = this._parser.takeEnd();
      if (ended !== null) {
        this._deadline.clear();
        if (!ended.keepAlive) this._read = DONE;
      } else if (this._parser.bodyTooLong) {
        this._stopReading();
      }
    }
  }

  /** Whether a request may be read now: the socket takes writes, and few requests wait. */
  private _hasRoom(): boolean {
    return this._write === 'open' && this._slots.length < this._limits.waitingRequests;
  }

  private _dispatch(request: ParsedRequest): void {
    const slot: Slot = { answer: null, keepAlive: request.keepAlive };
    this._slots.push(slot);
    const respond: Respond = (status, headers, body) => {
      // Answered twice, or after its connection has let go of it.
      if (slot.answer !== null || this._write === 'closing' || this._write === 'closed') {
        if (body !== null && isAssetPart(body)) body.asset.close();
        return;
      }
      const isHead = request.method === 'HEAD';
      if (body === null || !isAssetPart(body)) {
        slot.answer = answerOf(status, headers, body, slot.keepAlive, isHead);
      } else if (isHead || body.length === 0) {
        // Its length is all the head needs of it.
        body.asset.close();
        slot.answer = answerOf(status, headers, null, slot.keepAlive, true, body.length);
      } else {
        slot.answer = { status, headers, part: body, keepAlive: slot.keepAlive };
      }
      this._flush();
    };
    try {
      const { method, url, range, ifRange } = request;
      this._handler({ method, url, range, ifRange }, respond);
    } catch (error) {
      this._onError(asError(error));
      this._destroy();
    }
  }

  /** Answers `status` after the answers before it, then closes. */
  private _refuse(status: 400 | 408 | 431): void {
    this._read = DONE;
    this._cutShort = true;
    this._deadline.clear();
    this._queue({ answer: refusal(status), keepAlive: false });
  }

  /**
   * Reads nothing more, past a body's bound: the request being read is answered, with a close,
   * and so are those before it.
   */
  private _stopReading(): void {
    this._read = DONE;
    this._cutShort = true;
    this._deadline.clear();
    const reading = this._slots[this._slots.length - 1];
    if (reading !== undefined && reading.answer === null) reading.keepAlive = false;
    this._flush();
  }

  /** An answer of the layer's own, sent after the answers before it. */
  private _queue(slot: Slot): void {
    this._slots.push(slot);
    this._flush();
  }

  /** Writes the answers that are ready, in order, then takes the step the read side calls for. */
  private _flush(): void {
    if (this._flushing !== 'no') {
      this._flushing = 'again';
      return;
    }
    let again: boolean;
    do {
      this._flushing = 'yes';
      this._writeReady();
      this._next();
      // Set during the pass by a handler that answered at once, or by a refusal queued.
      again = (this._flushing as FlushState) === 'again';
    } while (again);
    this._flushing = 'no';
    this._flow();
  }

  /** What follows once the ready answers are written, by the state of each side. */
  private _next(): void {
    if (this._write === 'closing' || this._write === 'lingering' || this._write === 'closed')
      return;
    const read = this._read;
    switch (read.kind) {
      case 'held':
        if (!this._hasRoom()) return;
        // Reads on; what it reads may be answered at once, so the pass runs again.
        this._read = read.ended ? ENDED : READING;
        this._parse(read.bytes, read.at);
        this._flushing = 'again';
        return;
      case 'reading':
        // Everything read is answered and written, and no request has begun: the idle deadline.
        if (this._slots.length > 0 || this._write !== 'open' || this._unwritten > 0) return;
        if (!this._parser.inRequest) this._deadline.set(this._limits.keepAliveMs, this._destroy);
        return;
      case 'ended':
        // While a write waits, the socket library may still hold bytes received before the end.
        if (this._slots.length > 0 || this._write !== 'open') return;
        // Everything the client sent is answered. A request it cut off gets 400, as node:http
        // gives it.
        if (this._parser.inRequest) this._refuse(400);
        else this._endWhenWritten();
        return;
      case 'done':
        if (this._slots.length === 0) this._endWhenWritten();
        return;
      default:
        return read satisfies never;
    }
  }

  /** Writes the answers ready in order, up to a sliced one, which goes on a slice at a time. */
  private _writeReady(): void {
    while (this._write !== 'closed' && this._slicing === null && this._slots.length > 0) {
      const answer = this._slots[0].answer;
      if (answer === null) return;
      if (isSliced(answer)) return this._startSlices(answer);
      this._slots.shift();
      this._send(answer.head);
      if (answer.body !== null) this._send(answer.body);
      if (!answer.keepAlive) {
        this._dropSlots();
        this._endWhenWritten();
        return;
      }
    }
  }

  private _startSlices(answer: SlicedAnswer): void {
    this._slicing = { answer, sent: 0, step: 'waiting', room: 0, cancel: () => {} };
    this._askSlice(this._slicing);
  }

  /**
   * Asks room for the next slice, then reads it. The last slice of a body that ends its asset asks
   * one byte more: a byte found there means the asset has grown.
   */
  private _askSlice(slicing: Slicing): void {
    const { part } = slicing.answer;
    const left = part.length - slicing.sent;
    const length = Math.min(left, this._limits.sliceBytes);
    const endsAsset = length === left && part.position + part.length === part.asset.size;
    const asked = endsAsset ? length + 1 : length;
    slicing.step = 'waiting';
    slicing.room = base64Length(asked);
    // Waiting for room is no progress: the write deadline runs on.
    if (!this._writeDeadline.calls(this._destroy)) {
      this._writeDeadline.set(this._limits.writeMs, this._destroy);
    }
    slicing.cancel = this._budget.ask(slicing.room, () => {
      slicing.step = 'reading';
      part.asset.read(part.position + slicing.sent, asked).then(
        (body) => this._sliceRead(slicing, body, length),
        (error: unknown) => this._sliceRead(slicing, asError(error), length),
      );
    });
  }

  /** Writes a slice read, or ends its answer when the read failed or the asset changed size. */
  private _sliceRead(slicing: Slicing, body: Body | Error, length: number): void {
    const { answer } = slicing;
    const { asset } = answer.part;
    const failed = body instanceof Error || body.byteLength !== length;
    if (this._write === 'closed' || failed) {
      // Never written.
      if (!(body instanceof Error)) asset.reuse?.(body);
      this._budget.giveBack(slicing.room);
    }
    if (this._write === 'closed') return asset.close();
    if (failed) {
      this._onError(
        body instanceof Error
          ? body
          : new Error(
              `An asset changed size while sent, after ${slicing.sent} bytes of its answer`,
            ),
      );
      this._slicing = null;
      // Its asset among them; the answers before it are written, then the connection closes.
      this._dropSlots();
      return this._endWhenWritten();
    }
    slicing.step = 'writing';
    const write: SliceWrite = { room: slicing.room, asset, body };
    if (slicing.sent === 0) {
      const { status, headers, part, keepAlive } = answer;
      const whole = answerOf(status, headers, body, keepAlive, false, part.length);
      if (whole.body === null) this._send(whole.head, write);
      else {
        this._send(whole.head);
        this._send(whole.body, write);
      }
    } else {
      this._send(body, write);
    }
    slicing.sent += length;
    if (slicing.sent < answer.part.length) return;
    this._slots.shift();
    asset.close();
    if (!answer.keepAlive) {
      this._dropSlots();
      this._endWhenWritten();
    }
  }

  /** A slice is written: the next one, or, after the last, the answers after it. */
  private _sliceWritten(slicing: Slicing): void {
    if (slicing.sent < slicing.answer.part.length) return this._askSlice(slicing);
    this._slicing = null;
    this._writeDeadline.clear();
    this._flush();
  }

  /** `slice`: the slice whose write this is, if any. */
  private _send(piece: Piece, slice: SliceWrite | null = null): void {
    if (this._unwritten++ === 0) this._writeDeadline.set(this._limits.writeMs, this._destroy);
    if (slice !== null) this._held += slice.room;
    const written = (error?: Error | null) => this._written(error, slice);
    const queued = isBase64Body(piece)
      ? this._socket.write(piece.base64, 'base64', written)
      : this._socket.write(piece, undefined, written);
    if (!queued && this._write === 'open') {
      this._write = 'full';
      this._flow();
    }
  }

  private _written(error: Error | null | undefined, slice: SliceWrite | null): void {
    this._unwritten--;
    // A close gave back all that was held; the socket may still read a body it dropped.
    if (this._write === 'closed') return;
    if (slice !== null) {
      this._held -= slice.room;
      this._budget.giveBack(slice.room);
    }
    if (error) return this._destroy();
    // Nothing reads the slice's body now.
    if (slice !== null) slice.asset.reuse?.(slice.body);
    // Progress: what is under way has its whole time again.
    if (this._unwritten > 0 || this._slicing !== null) {
      this._writeDeadline.set(this._limits.writeMs, this._destroy);
    } else {
      this._writeDeadline.clear();
    }
    if (this._unwritten > 0) return;
    if (this._write === 'closing') this._closeOrLinger();
    else if (slice !== null && this._slicing !== null) this._sliceWritten(this._slicing);
    else this._flush();
  }

  /** Lets go of the answers not begun: their assets are closed. */
  private _dropSlots(): void {
    for (const { answer } of this._slots.splice(0)) {
      if (answer !== null && isSliced(answer)) answer.part.asset.close();
    }
  }

  /**
   * The last answer is queued: nothing after it is read, and the socket closes once written.
   * Meanwhile what the client sends is dropped as it comes, not held.
   */
  private _endWhenWritten(): void {
    const read = this._read;
    this._write = 'closing';
    this._read = DONE;
    this._deadline.clear();
    // A request read in part, its body say, has the rest to come.
    if (this._parser.inRequest) this._cutShort = true;
    if (read.kind === 'held') this._drop(read.bytes.length - read.at);
    if (this._write !== 'closing') return;
    if (this._socketPaused) {
      this._socketPaused = false;
      this._socket.resume();
    }
    if (this._unwritten === 0) this._closeOrLinger();
  }

  /**
   * Every answer is written. A client whose bytes were cut short may be sending still: closed now,
   * its unread bytes would reset the connection and its answer with it. So the connection drops
   * what comes until the client's end, `lingerBytes` in all, `lingerMs`, or `keepAliveMs` of quiet.
   * `end` is no help: react-native-tcp-socket's closes at once on Android.
   */
  private _closeOrLinger(): void {
    if (!this._cutShort || this._clientEnded) return this._destroy();
    this._write = 'lingering';
    this._lingerEnd = Date.now() + this._limits.lingerMs;
    this._lingerDeadline();
  }

  /** The linger's end: `keepAliveMs` after the last byte, `lingerMs` after it began at most. */
  private _lingerDeadline(): void {
    const left = this._lingerEnd - Date.now();
    this._deadline.set(Math.min(left, this._limits.keepAliveMs), this._destroy);
  }

  /** Pauses the socket while its bytes must wait, and resumes it once they need not. */
  private _flow(): void {
    if (this._write === 'closing' || this._write === 'lingering' || this._write === 'closed')
      return;
    const paused = this._write === 'full' || this._read.kind === 'held';
    if (paused === this._socketPaused) return;
    this._socketPaused = paused;
    if (paused) this._socket.pause();
    else this._socket.resume();
  }

  private readonly _requestTimedOut = (): void => this._refuse(408);

  private readonly _destroy = (): void => {
    if (this._write === 'closed') return;
    this._onClose();
    this._socket.destroy();
  };

  private readonly _onClose = (): void => {
    if (this._write === 'closed') return;
    this._write = 'closed';
    this._read = DONE;
    const slicing = this._slicing;
    this._slicing = null;
    if (slicing?.step === 'waiting') slicing.cancel();
    // A slice being read closes its asset and gives its room back once the read is done.
    if (slicing?.step === 'reading') this._slots.shift();
    this._dropSlots();
    this._budget.giveBack(this._held);
    this._held = 0;
    this._deadline.dispose();
    this._writeDeadline.dispose();
  };
}
