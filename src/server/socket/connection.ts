// HTTP/1.1 on one accepted socket: requests read strictly, answered in order, the connection kept
// open while the client wants it and bounded throughout.
import { isBase64Body } from '../base64_body';
import type { Base64Body, Body, HeaderList, HttpTimeouts, RequestHandler, Respond } from '../http';
import { plainTextHeaders } from '../standard_headers';
import { Deadline } from './deadline';
import type { NetSocket } from './net';
import { RequestError, RequestParser, type ParsedRequest } from './request_parser';

/** Requests read ahead of their answers on one connection; reading stops there until one is sent. */
const MAX_WAITING_REQUESTS = 4;

const REASONS: Readonly<Record<number, string>> = {
  200: 'OK',
  206: 'Partial Content',
  400: 'Bad Request',
  408: 'Request Timeout',
  416: 'Range Not Satisfiable',
  431: 'Request Header Fields Too Large',
};

const encoder = new TextEncoder();

// The header lines of a list, made once per list: a handler's lists are few and shared.
const headerLines = new WeakMap<HeaderList, string>();

function linesOf(headers: HeaderList): string {
  let lines = headerLines.get(headers);
  if (lines === undefined) {
    lines = headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
    headerLines.set(headers, lines);
  }
  return lines;
}

/**
 * The head of an answer, as text: every head is ASCII. With `wholeBase64Groups`, spaces before the
 * Content-Length value (optional whitespace, which every reader drops) make it a whole number of
 * 3-byte groups long, so that base64 may follow its base64.
 */
function answerHead(
  status: number,
  headers: HeaderList,
  length: number,
  keepAlive: boolean,
  wholeBase64Groups = false,
): string {
  const start = `HTTP/1.1 ${status} ${REASONS[status] ?? ''}\r\n${linesOf(headers)}Content-Length: `;
  const end = `${length}\r\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`;
  const short = wholeBase64Groups ? (3 - ((start.length + end.length) % 3)) % 3 : 0;
  return start + ' '.repeat(short) + end;
}

const BASE64_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The base64 of an ASCII text, made straight from its characters. */
function asciiBase64(text: string): Base64Body {
  let base64 = '';
  const whole = text.length - (text.length % 3);
  for (let at = 0; at < whole; at += 3) {
    const group =
      (text.charCodeAt(at) << 16) | (text.charCodeAt(at + 1) << 8) | text.charCodeAt(at + 2);
    base64 +=
      BASE64_DIGITS[group >> 18] +
      BASE64_DIGITS[(group >> 12) & 63] +
      BASE64_DIGITS[(group >> 6) & 63] +
      BASE64_DIGITS[group & 63];
  }
  if (whole < text.length) {
    const last = text.length - whole === 2;
    const group = (text.charCodeAt(whole) << 16) | (last ? text.charCodeAt(whole + 1) << 8 : 0);
    base64 +=
      BASE64_DIGITS[group >> 18] +
      BASE64_DIGITS[(group >> 12) & 63] +
      (last ? BASE64_DIGITS[(group >> 6) & 63] + '=' : '==');
  }
  return { base64, byteLength: text.length };
}

/** The answers to requests the layer refuses itself, as node:http gives them. */
const REFUSALS = new Map(
  ([400, 408, 431] as const).map((status) => [
    status,
    encoder.encode(answerHead(status, plainTextHeaders, 0, false)),
  ]),
);

/** What node:http sends to a client that waits for it before sending its body. */
const CONTINUE = encoder.encode('HTTP/1.1 100 Continue\r\n\r\n');

/**
 * A body up to this size goes out in one write with its head: one packet instead of two, and on
 * the phone one trip across the bridge. A larger body is written as it is.
 */
const JOINED_BODY_BYTES = 16 * 1024;

function joined(first: Uint8Array, second: Uint8Array): Uint8Array {
  const whole = new Uint8Array(first.length + second.length);
  whole.set(first);
  whole.set(second, first.length);
  return whole;
}

/**
 * A head and a small base64 body as one base64 string. Two base64 strings join only where the
 * first ends on a whole group of 3 bytes (a strict decoder refuses padding inside), so the head is
 * padded to one.
 */
function joinedBase64(
  status: number,
  headers: HeaderList,
  body: Base64Body,
  keepAlive: boolean,
): Base64Body {
  const head = answerHead(status, headers, body.byteLength, keepAlive, true);
  return {
    base64: asciiBase64(head).base64 + body.base64,
    byteLength: head.length + body.byteLength,
  };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** One write: bytes, or base64 that the socket takes as it is. */
type Piece = Uint8Array | Base64Body;

interface Answer {
  /** The head, and a small body joined to it. */
  head: Piece;
  /** A body written on its own; null for HEAD, an empty body or one joined to the head. */
  body: Piece | null;
  keepAlive: boolean;
}

/**
 * The answer to a request, in the body's own form: a base64 body gets a base64 head, so nothing
 * of it is decoded or copied. A body is never written empty (iOS acknowledges no empty write).
 */
function answerOf(
  status: number,
  headers: HeaderList,
  body: Body | null,
  keepAlive: boolean,
  isHead: boolean,
): Answer {
  const length = body === null ? 0 : body.byteLength;
  const sent = isHead || length === 0 ? null : body;
  if (sent !== null && isBase64Body(sent)) {
    return length <= JOINED_BODY_BYTES
      ? { head: joinedBase64(status, headers, sent, keepAlive), body: null, keepAlive }
      : {
          head: asciiBase64(answerHead(status, headers, length, keepAlive)),
          body: sent,
          keepAlive,
        };
  }
  const head = encoder.encode(answerHead(status, headers, length, keepAlive));
  if (sent !== null && length <= JOINED_BODY_BYTES)
    return { head: joined(head, sent), body: null, keepAlive };
  return { head, body: sent, keepAlive };
}

/** One per request read, in arrival order; filled when its answer is ready. */
interface Slot {
  answer: Answer | null;
  /** false once nothing more is read: its answer then closes the connection. */
  keepAlive: boolean;
}

/**
 * Serves one connection. Answers a request as soon as its head is whole, and reads a body to its
 * end, up to MAX_BODY_BYTES: beyond, nothing more is read and the connection closes once its
 * answers are written. Stops reading while answers wait to be written and while
 * MAX_WAITING_REQUESTS requests wait for theirs; refuses bad framing with 400 or 431, a slow or
 * silent client with 408, then closes; closes an idle kept-alive connection silently, and one whose
 * writes make no progress for `writeMs`. It closes by `destroy` once the last write has completed:
 * react-native-tcp-socket's `end` closes at once on Android, and its `destroy` drops writes still
 * queued on iOS.
 */
export class Connection {
  private readonly _parser = new RequestParser();
  /** The request's deadline, or the idle one between requests. */
  private readonly _deadline = new Deadline();
  /** Runs while writes are unfinished, moved on by each one that completes. */
  private readonly _writeDeadline = new Deadline();
  /** The request deadline runs: from the connection's start, then from each request's first byte. */
  private _requestTimed = true;
  private readonly _slots: Slot[] = [];
  /** Received bytes not parsed yet, from `_heldAt` on. */
  private _held: Uint8Array | null = null;
  private _heldAt = 0;
  private _paused = false;
  private _awaitingDrain = false;
  private _unwritten = 0;
  /** A closing request, a refusal or too long a body has been read: nothing after it is. */
  private _lastRead = false;
  private _readEnded = false;
  private _closeWhenWritten = false;
  private _closed = false;
  private _flushing = false;
  private _flushAgain = false;

  constructor(
    private readonly _socket: NetSocket,
    private readonly _handler: RequestHandler,
    private readonly _onError: (error: Error) => void,
    private readonly _timeouts: HttpTimeouts,
  ) {
    _socket.on('data', this._onData);
    _socket.on('drain', this._onDrain);
    _socket.on('end', this._onEnd);
    _socket.on('error', this._destroy);
    _socket.on('close', this._onClose);
    // A silent connection's first request is timed from here, not from its first byte.
    this._deadline.set(_timeouts.requestMs, this._requestTimedOut);
  }

  private readonly _onData = (chunk: Uint8Array): void => {
    if (this._closed || this._lastRead) return;
    if (this._held !== null) {
      // Bytes that were under way when reading stopped.
      this._held = joined(this._held.subarray(this._heldAt), chunk);
      this._heldAt = 0;
      return;
    }
    this._read(chunk, 0);
  };

  /** Parses and dispatches from `at` on until the bytes run out or reading must stop. */
  private _read(chunk: Uint8Array, at: number): void {
    while (at < chunk.length && !this._closed && !this._lastRead) {
      if (this._awaitingDrain || this._slots.length >= MAX_WAITING_REQUESTS) {
        this._held = chunk;
        this._heldAt = at;
        this._pause();
        return;
      }
      if (!this._requestTimed) {
        this._requestTimed = true;
        this._deadline.set(this._timeouts.requestMs, this._requestTimedOut);
      }
      let refusal: RequestError | null = null;
      try {
        at = this._parser.push(chunk, at);
      } catch (error) {
        if (!(error instanceof RequestError)) throw error;
        refusal = error;
      }
      // Sent as soon as the head asks for it, whatever its body brings then.
      if (this._parser.takeContinue()) this._answerContinue();
      if (refusal !== null) return this._refuse(refusal.status);
      const head = this._parser.takeHead();
      // As node:http without a handler for CONNECT: closed at once, unanswered.
      if (head?.method === 'CONNECT') return this._destroy();
      if (head !== null) this._dispatch(head);
      const ended = this._parser.takeEnd();
      if (ended !== null) {
        this._requestTimed = false;
        this._deadline.clear();
        if (!ended.keepAlive) this._lastRead = true;
      } else if (this._parser.bodyTooLong) {
        return this._stopReading();
      }
    }
  }

  private _dispatch(request: ParsedRequest): void {
    const slot: Slot = { answer: null, keepAlive: request.keepAlive };
    this._slots.push(slot);
    const respond: Respond = (status, headers, body) => {
      if (slot.answer !== null || this._closed) return;
      slot.answer = answerOf(status, headers, body, slot.keepAlive, request.method === 'HEAD');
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
    this._lastRead = true;
    this._held = null;
    this._deadline.clear();
    this._slots.push({
      answer: { head: REFUSALS.get(status)!, body: null, keepAlive: false },
      keepAlive: false,
    });
    this._flush();
  }

  /**
   * Reads nothing more, past a body's bound: the request being read is answered, with a close,
   * and so are those before it.
   */
  private _stopReading(): void {
    this._lastRead = true;
    this._held = null;
    this._deadline.clear();
    const reading = this._slots[this._slots.length - 1];
    if (reading !== undefined && reading.answer === null) reading.keepAlive = false;
    this._flush();
  }

  /** Lets a client that waits for it send its body, after the answers before it. */
  private _answerContinue(): void {
    this._slots.push({ answer: { head: CONTINUE, body: null, keepAlive: true }, keepAlive: true });
    this._flush();
  }

  /** Writes the answers that are ready, in order, and reads on when there is room again. */
  private _flush(): void {
    if (this._flushing) {
      // A handler answered at once, inside this loop: go round once more.
      this._flushAgain = true;
      return;
    }
    this._flushing = true;
    do {
      this._flushAgain = false;
      this._writeReady();
      if (this._closed || this._closeWhenWritten) break;
      if (this._lastRead && this._slots.length === 0) {
        // Nothing more is read, and everything read is answered.
        this._endWhenWritten();
        break;
      }
      if (this._held !== null && !this._awaitingDrain) {
        const held = this._held;
        this._held = null;
        this._read(held, this._heldAt);
      }
    } while (this._flushAgain);
    this._flushing = false;
    if (this._closed || this._closeWhenWritten) return;
    if (this._held === null && !this._awaitingDrain) this._resume();
    // While a write waits, the socket library may still hold bytes received before the client's end.
    if (this._slots.length > 0 || this._held !== null || this._awaitingDrain) return;
    if (this._readEnded) {
      // The client has sent all it will, and all of it is answered. A request it cut off gets
      // 400, as node:http gives it.
      if (this._parser.inRequest) this._refuse(400);
      else this._endWhenWritten();
    } else if (this._unwritten === 0 && !this._parser.inRequest) {
      this._requestTimed = false;
      this._deadline.set(this._timeouts.keepAliveMs, this._destroy);
    }
  }

  private _writeReady(): void {
    while (!this._closed && this._slots.length > 0 && this._slots[0].answer !== null) {
      const answer = this._slots.shift()!.answer!;
      this._write(answer.head);
      if (answer.body !== null) this._write(answer.body);
      if (!answer.keepAlive) {
        this._slots.length = 0;
        this._endWhenWritten();
        return;
      }
    }
  }

  private _write(piece: Piece): void {
    if (this._unwritten++ === 0) this._writeDeadline.set(this._timeouts.writeMs, this._destroy);
    const queued = isBase64Body(piece)
      ? this._socket.write(piece.base64, 'base64', this._written)
      : this._socket.write(piece, undefined, this._written);
    if (!queued) {
      this._awaitingDrain = true;
      this._pause();
    }
  }

  private readonly _written = (error?: Error | null): void => {
    this._unwritten--;
    if (this._closed) return;
    if (error) return this._destroy();
    // Progress: the next write has its whole time again.
    if (this._unwritten > 0) this._writeDeadline.set(this._timeouts.writeMs, this._destroy);
    else {
      this._writeDeadline.clear();
      if (this._closeWhenWritten) this._destroy();
      else this._flush();
    }
  };

  private _endWhenWritten(): void {
    this._closeWhenWritten = true;
    this._deadline.clear();
    if (this._unwritten === 0) this._destroy();
  }

  private readonly _onDrain = (): void => {
    this._awaitingDrain = false;
    if (!this._closed) this._flush();
  };

  private readonly _onEnd = (): void => {
    this._readEnded = true;
    if (!this._closed) this._flush();
  };

  private readonly _requestTimedOut = (): void => this._refuse(408);

  private _pause(): void {
    if (this._paused) return;
    this._paused = true;
    this._socket.pause();
  }

  private _resume(): void {
    if (!this._paused) return;
    this._paused = false;
    this._socket.resume();
  }

  private readonly _destroy = (): void => {
    if (this._closed) return;
    this._onClose();
    this._socket.destroy();
  };

  private readonly _onClose = (): void => {
    this._closed = true;
    this._held = null;
    this._slots.length = 0;
    this._deadline.dispose();
    this._writeDeadline.dispose();
  };
}
