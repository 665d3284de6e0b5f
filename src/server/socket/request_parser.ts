// A strict HTTP/1.x request reader for a server that never needs a body: it takes the request line,
// the framing headers and Range, skips any body, and refuses whatever framing node:http would refuse.
import type { HttpLimits } from './limits';
import { latin1, LineReader, typedIndexOf } from './line_reader';
import {
  DECIDING_BYTES,
  mayBeRequestLine,
  readRequestLine,
  type RequestLine,
} from './request_line';

/** A request whose head has been read whole. */
export interface ParsedRequest {
  readonly method: string;
  /** The request target exactly as it arrived. */
  readonly url: string;
  /**
   * false when nothing after this request is read: the client asked to close, or what follows is
   * another protocol (an upgrade, or the tunnel a CONNECT asks for).
   */
  readonly keepAlive: boolean;
  /** Its Range header's value, trimmed (several joined with ", ", as node:http joins them); or null. */
  readonly range: string | null;
  readonly ifRange: boolean;
}

/** Framing the server cannot trust: answered with `status` and a close. */
export class RequestError extends Error {
  constructor(
    readonly status: 400 | 431,
    message: string,
  ) {
    super(message);
  }
}

/** Hex digits of a chunk size, and decimal digits of a Content-Length: both stay below 2^53. */
const MAX_SIZE_DIGITS = 13;

const CR = 0x0d;
const LF = 0x0a;
const COLON = 0x3a;
const SEMICOLON = 0x3b;
const EQUALS = 0x3d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** A table of the bytes for which `accepts` holds: a line is checked byte by byte, no pattern. */
function byteTable(accepts: (byte: number) => boolean): Uint8Array {
  return Uint8Array.from({ length: 256 }, (_, byte) => (accepts(byte) ? 1 : 0));
}

const TOKEN_BYTES = byteTable((byte) =>
  /[!#$%&'*+.^_`|~0-9A-Za-z-]/.test(String.fromCharCode(byte)),
);
// No control characters but HTAB: a CR included, so a bare CR is refused where it lies.
const VALUE_BYTES = byteTable((byte) => byte === 0x09 || (byte >= 0x20 && byte !== 0x7f));
const HEX_BYTES = byteTable((byte) => /[0-9A-Fa-f]/.test(String.fromCharCode(byte)));
const QUOTED_TEXT_BYTES = byteTable(
  (byte) =>
    byte === 0x09 || (byte >= 0x20 && byte !== QUOTE && byte !== BACKSLASH && byte !== 0x7f),
);
const QUOTED_PAIR_BYTES = byteTable((byte) => byte === 0x09 || (byte >= 0x20 && byte !== 0x7f));

const DECIMAL = new RegExp(`^[0-9]{1,${MAX_SIZE_DIGITS}}$`);
// node:http's test of an Expect header for 100-continue.
const CONTINUE_EXPECTED = /(?:^|\W)100-continue(?:$|\W)/i;

/**
 * The headers read, in lower case: those that frame a request, and those that ask for a part of
 * the asset. Only these are ever made into text.
 */
type ReadName =
  | 'content-length'
  | 'transfer-encoding'
  | 'connection'
  | 'upgrade'
  | 'expect'
  | 'range'
  | 'if-range';

/** The header read of each name length: a name is told by its length first. */
const READ_NAMES: Readonly<Record<number, ReadName>> = {
  14: 'content-length',
  17: 'transfer-encoding',
  10: 'connection',
  7: 'upgrade',
  6: 'expect',
  5: 'range',
  8: 'if-range',
};

/** The index after the token at `at`, `at` itself when there is none. */
function tokenEnd(bytes: Uint8Array, at: number, end: number): number {
  while (at < end && TOKEN_BYTES[bytes[at]] === 1) at++;
  return at;
}

/** The header read that a name is, by its bytes and in any case; null for any other. */
function readName(bytes: Uint8Array, start: number, end: number): ReadName | null {
  const name = READ_NAMES[end - start];
  if (name === undefined) return null;
  // A token's letters only match a letter's code with 0x20 set; "-" is its own.
  for (let at = 0; at < name.length; at++) {
    if ((bytes[start + at] | 0x20) !== name.charCodeAt(at)) return null;
  }
  return name;
}

/**
 * A chunk-size line: a size, then extensions, ;name or ;name=value, the value a token or a quoted
 * string, and no whitespace anywhere. The size, or -1.
 */
function chunkSize(bytes: Uint8Array, start: number, end: number): number {
  let at = start;
  let size = 0;
  while (at < end && HEX_BYTES[bytes[at]] === 1) {
    const byte = bytes[at++];
    size = size * 16 + (byte <= 0x39 ? byte - 0x30 : (byte | 0x20) - 0x57);
  }
  if (at === start || at - start > MAX_SIZE_DIGITS) return -1;
  while (at < end) {
    if (bytes[at] !== SEMICOLON) return -1;
    const name = at + 1;
    at = tokenEnd(bytes, name, end);
    if (at === name) return -1;
    if (at === end || bytes[at] !== EQUALS) continue;
    const value = ++at;
    if (at < end && bytes[at] === QUOTE) {
      for (at++; ; at++) {
        if (at >= end) return -1;
        const byte = bytes[at];
        if (byte === QUOTE) break;
        if (byte === BACKSLASH) {
          if (++at >= end || QUOTED_PAIR_BYTES[bytes[at]] === 0) return -1;
        } else if (QUOTED_TEXT_BYTES[byte] === 0) return -1;
      }
      at++;
    } else {
      at = tokenEnd(bytes, value, end);
      if (at === value) return -1;
    }
  }
  return size;
}

const isWhitespace = (char: string) => char === ' ' || char === '\t';

/**
 * A field value without the spaces and tabs before and after it, which are no part of it:
 * "chunked\t" is chunked, "close\t" is close. A value of only spaces and tabs is empty.
 */
function trimmed(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && isWhitespace(value[start])) start++;
  while (end > start && isWhitespace(value[end - 1])) end--;
  return value.slice(start, end);
}

/** The options of a Connection header's value, in lower case. */
function connectionOptions(value: string): string[] {
  return value.toLowerCase().split(',').map(trimmed);
}

/** Where a request's lines are read: before its request line, in its headers, in its trailers. */
type LineState = 'request-line' | 'headers' | 'trailers';
/** Where its body is read: by Content-Length; a chunk's size line, its data, the CRLF after it. */
type BodyState = 'body' | 'chunk-size' | 'chunk-data' | 'chunk-end';
type State = LineState | BodyState;

/** What the head says about the body that follows it, and about the part of the asset asked for. */
interface Framing {
  length: number;
  chunked: boolean;
  keepAlive: boolean;
  /** The client waits for 100 Continue before it sends the body. */
  expectsContinue: boolean;
  range: string | null;
  ifRange: boolean;
}

/**
 * Reads requests off a byte stream, one at a time. `push` stops after each head and each request's
 * end, so that the caller answers a request as soon as its head is whole and decides when to read
 * the next; a request error spoils the reader for good, and so does a body over its bound.
 */
export class RequestParser {
  private _state: State = 'request-line';
  private readonly _line = new LineReader();
  private _headBytes = 0;
  private _bodyBytes = 0;
  private _bodyTooLong = false;
  /** Read in the state 'headers'. */
  private _requestLine: RequestLine | null = null;
  /** The values of the headers read, in order, with their lower-case names. */
  private _readHeaders: [name: ReadName, value: string][] = [];
  private _remaining = 0;
  private _request: ParsedRequest | null = null;
  private _head: ParsedRequest | null = null;
  private _ended: ParsedRequest | null = null;
  private _continueDue = false;
  /** A trailer asked to close: nothing after this request is read. */
  private _closeInTrailers = false;

  constructor(private readonly _limits: HttpLimits) {}

  /** True between a request's first byte and its end. */
  get inRequest(): boolean {
    return this._state !== 'request-line' || this._headBytes > 0;
  }

  /** True once a body has reached its bound: nothing more is read. */
  get bodyTooLong(): boolean {
    return this._bodyTooLong;
  }

  /**
   * True once after a push that read a head asking for 100 Continue: the caller sends it at once,
   * before the body.
   */
  takeContinue(): boolean {
    const due = this._continueDue;
    this._continueDue = false;
    return due;
  }

  /** The request whose head the last push completed, once; null when it completed none. */
  takeHead(): ParsedRequest | null {
    const head = this._head;
    this._head = null;
    return head;
  }

  /** The request the last push read to its end (its body included), once; null when none. */
  takeEnd(): ParsedRequest | null {
    const ended = this._ended;
    this._ended = null;
    return ended;
  }

  /**
   * Reads from `chunk` at `at`. Returns the index after the bytes taken: it stops after a head
   * (`takeHead`), after a request's end (`takeEnd`) and where a body reaches its bound;
   * otherwise it takes every byte. Throws a RequestError on bad framing.
   */
  push(chunk: Uint8Array, at: number): number {
    while (at < chunk.length) {
      const state = this._state;
      switch (state) {
        case 'request-line':
        case 'headers':
        case 'trailers': {
          // A line whole in its chunk is read where it lies; the line reader holds the rest.
          const lf = this._line.length === 0 ? typedIndexOf.call(chunk, LF, at) : -1;
          let bytes = chunk;
          let start = at;
          let end = lf;
          let next = lf + 1;
          if (lf === -1) {
            next = this._line.read(chunk, at, chunk.length);
            ({ bytes, start, end } = this._line);
          }
          // A trailer section counts toward the head's bound: both are header lines held whole.
          this._headBytes += (next === -1 ? chunk.length : next) - at;
          if (this._headBytes > this._limits.headBytes) {
            throw new RequestError(431, 'head too large');
          }
          if (next === -1) {
            // Bytes that cannot begin a request are refused at once, not when their line ends.
            if (state === 'request-line' && !mayBeRequestLine(this._line.peek(DECIDING_BYTES))) {
              throw new RequestError(400, 'bad request line');
            }
            return chunk.length;
          }
          at = next;
          if (end === start || bytes[end - 1] !== CR) {
            throw new RequestError(400, 'line ends in a bare LF');
          }
          end--;
          if (end === start) {
            // An empty line: skipped before a request line, as node:http does; else the end of a
            // head or of a trailer section.
            if (state === 'headers') {
              this._takeHead();
              return at;
            }
            if (state === 'trailers') {
              this._endRequest();
              return at;
            }
            continue;
          }
          if (state === 'request-line') {
            // Checked as soon as it is whole.
            this._requestLine = readRequestLine(latin1(bytes, start, end));
            if (this._requestLine === null) throw new RequestError(400, 'bad request line');
            this._state = 'headers';
            continue;
          }
          // A header line, or a trailer: name ":" value, checked byte by byte where it lies, with
          // no whitespace before the colon and no control character but HTAB in the value.
          let colon = start;
          while (colon < end && TOKEN_BYTES[bytes[colon]] === 1) colon++;
          if (colon === start || colon === end || bytes[colon] !== COLON) {
            throw new RequestError(400, 'bad header line');
          }
          for (let value = colon + 1; value < end; value++) {
            if (VALUE_BYTES[bytes[value]] === 0) throw new RequestError(400, 'bad header line');
          }
          if (READ_NAMES[colon - start] === undefined) continue;
          if (state === 'headers') this._readHeader(bytes, start, colon, end);
          else this._trailer(bytes, start, colon, end);
          continue;
        }
        case 'body':
        case 'chunk-size':
        case 'chunk-data':
        case 'chunk-end': {
          // The body's bytes as sent, up to its bound.
          const limit = Math.min(chunk.length, at + this._limits.bodyBytes - this._bodyBytes);
          if (limit === at) {
            this._bodyTooLong = true;
            return at;
          }
          const from = at;
          at = this._body(state, chunk, at, limit);
          this._bodyBytes += at - from;
          if (this._ended !== null) return at;
          continue;
        }
        default:
          return state satisfies never;
      }
    }
    return at;
  }

  /** Reads body bytes from `at` up to `limit`; returns the index after them. */
  private _body(state: BodyState, chunk: Uint8Array, at: number, limit: number): number {
    switch (state) {
      case 'body': {
        const taken = Math.min(this._remaining, limit - at);
        this._remaining -= taken;
        if (this._remaining === 0) this._endRequest();
        return at + taken;
      }
      case 'chunk-size': {
        const next = this._line.read(chunk, at, limit);
        if (next === -1) {
          if (this._line.length > this._limits.chunkLineBytes)
            throw new RequestError(400, 'chunk line too long');
          return limit;
        }
        const { bytes, start } = this._line;
        const end = this._line.end - 1;
        if (end < start || bytes[end] !== CR) throw new RequestError(400, 'line ends in a bare LF');
        if (end - start > this._limits.chunkLineBytes) {
          throw new RequestError(400, 'chunk line too long');
        }
        const size = chunkSize(bytes, start, end);
        if (size === -1) throw new RequestError(400, 'bad chunk size');
        this._remaining = size;
        this._state = size === 0 ? 'trailers' : 'chunk-data';
        return next;
      }
      case 'chunk-data': {
        const taken = Math.min(this._remaining, limit - at);
        this._remaining -= taken;
        if (this._remaining === 0) {
          this._state = 'chunk-end';
          this._remaining = 2;
        }
        return at + taken;
      }
      case 'chunk-end': {
        // The CRLF after a chunk's data, possibly split across chunks.
        if (chunk[at] !== (this._remaining === 2 ? CR : LF)) {
          throw new RequestError(400, 'chunk data not followed by CRLF');
        }
        if (--this._remaining === 0) this._state = 'chunk-size';
        return at + 1;
      }
      default:
        return state satisfies never;
    }
  }

  /** Keeps the value of a header line whose name may be one of those read. */
  private _readHeader(bytes: Uint8Array, start: number, colon: number, end: number): void {
    const name = readName(bytes, start, colon);
    if (name !== null) this._readHeaders.push([name, latin1(bytes, colon + 1, end)]);
  }

  /**
   * A trailer that may frame: as llhttp, a Content-Length or Transfer-Encoding there is refused,
   * and a Connection that asks to close closes after this request (llhttp refuses what follows).
   */
  private _trailer(bytes: Uint8Array, start: number, colon: number, end: number): void {
    const name = readName(bytes, start, colon);
    if (name === 'content-length' || name === 'transfer-encoding') {
      throw new RequestError(400, `${name} in trailers`);
    }
    if (
      name === 'connection' &&
      connectionOptions(latin1(bytes, colon + 1, end)).includes('close')
    ) {
      this._closeInTrailers = true;
    }
  }

  /** Takes the head just ended: its request is given to the caller, its body read next. */
  private _takeHead(): void {
    const { method, url, http11 } = this._requestLine!;
    const framing = this._framing(http11);
    // What follows a CONNECT's head is the tunnel it asks for, never a body: nothing of it is read.
    const connect = method === 'CONNECT';
    const { range, ifRange } = framing;
    const request = { method, url, keepAlive: framing.keepAlive && !connect, range, ifRange };
    this._head = request;
    this._request = request;
    this._remaining = framing.length;
    this._bodyBytes = 0;
    this._continueDue = framing.expectsContinue && !connect;
    if (connect || (!framing.chunked && framing.length === 0)) this._endRequest();
    else this._state = framing.chunked ? 'chunk-size' : 'body';
  }

  private _framing(http11: boolean): Framing {
    let length: string | null = null;
    let encoding: string | null = null;
    let close = false;
    let keepAlive = false;
    let upgradeOption = false;
    let upgradeHeader = false;
    let expectsContinue = false;
    let range: string | null = null;
    let ifRange = false;
    for (const [name, rawValue] of this._readHeaders) {
      const value = trimmed(rawValue);
      if (name === 'content-length') {
        if (length !== null || !DECIMAL.test(value))
          throw new RequestError(400, 'bad Content-Length');
        length = value;
      } else if (name === 'transfer-encoding') {
        if (encoding !== null || value.toLowerCase() !== 'chunked') {
          throw new RequestError(400, 'bad Transfer-Encoding');
        }
        encoding = value;
      } else if (name === 'connection') {
        for (const token of connectionOptions(value)) {
          if (token === 'close') close = true;
          else if (token === 'keep-alive') keepAlive = true;
          else if (token === 'upgrade') upgradeOption = true;
        }
      } else if (name === 'upgrade') {
        upgradeHeader = true;
      } else if (name === 'range') {
        range = range === null ? value : `${range}, ${value}`;
      } else if (name === 'if-range') {
        ifRange = true;
      } else {
        expectsContinue ||= CONTINUE_EXPECTED.test(value);
      }
    }
    if (length !== null && encoding !== null) {
      throw new RequestError(400, 'both Content-Length and Transfer-Encoding');
    }
    return {
      length: length === null ? 0 : Number(length),
      chunked: encoding !== null,
      // As node:http: HTTP/1.0 stays open on keep-alive, even beside close. An upgrade is not
      // taken up, and the bytes after its request are not HTTP.
      keepAlive: (http11 ? !close : keepAlive) && !(upgradeOption && upgradeHeader),
      expectsContinue: http11 && expectsContinue,
      range,
      ifRange,
    };
  }

  /** Ends the request read: the next byte begins another. */
  private _endRequest(): void {
    const request = this._request;
    this._ended =
      this._closeInTrailers && request !== null ? { ...request, keepAlive: false } : request;
    this._closeInTrailers = false;
    this._state = 'request-line';
    this._headBytes = 0;
    this._requestLine = null;
    this._readHeaders = [];
    this._request = null;
  }
}
