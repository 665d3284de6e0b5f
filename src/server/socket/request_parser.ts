// A strict HTTP/1.x request reader for a server that never needs a body: it takes the request line
// and the framing headers, skips any body, and refuses whatever framing node:http would refuse.
import { LineReader } from './line_reader';
import {
  DECIDING_BYTES,
  mayBeRequestLine,
  readRequestLine,
  type RequestLine,
} from './request_line';

/** A request whose head and body have been read whole. */
export interface ParsedRequest {
  readonly method: string;
  /** The request target exactly as it arrived. */
  readonly url: string;
  /**
   * false when nothing after this request is read: the client asked to close, or what follows is
   * another protocol (an upgrade, or the tunnel a CONNECT asks for).
   */
  readonly keepAlive: boolean;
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

/** node:http's limit on a request's head (request line and headers together). */
export const MAX_HEAD_BYTES = 16 * 1024;
/** A chunk-size line, its extensions included. */
const MAX_CHUNK_LINE_BYTES = 1024;
/** Hex digits of a chunk size, and decimal digits of a Content-Length: both stay below 2^53. */
const MAX_SIZE_DIGITS = 13;

const CR = 0x0d;
const LF = 0x0a;

const TOKEN = /[!#$%&'*+.^_`|~0-9A-Za-z-]+/.source;
// name ":" value: no whitespace before the colon, no control characters but HTAB. The value's
// surrounding whitespace is trimmed apart: a regular expression for it backtracks quadratically.
const HEADER_LINE = new RegExp(`^(${TOKEN}):([^\\x00-\\x08\\x0a-\\x1f\\x7f]*)$`);
const DECIMAL = new RegExp(`^[0-9]{1,${MAX_SIZE_DIGITS}}$`);
const QUOTED = /"(?:[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\t \x21-\x7e\x80-\xff])*"/.source;
// A size, then extensions: ;name or ;name=value, the value a token or a quoted string, and no
// whitespace anywhere.
const CHUNK_LINE = new RegExp(
  `^([0-9A-Fa-f]{1,${MAX_SIZE_DIGITS}})(?:;${TOKEN}(?:=(?:${TOKEN}|${QUOTED}))?)*$`,
);
// node:http's test of an Expect header for 100-continue.
const CONTINUE_EXPECTED = /(?:^|\W)100-continue(?:$|\W)/i;

/**
 * A value as node:http's parser reads it: without the spaces and tabs before it and the spaces
 * after it. A tab after it stays: "chunked\t" is no chunked, "close\t" no close.
 */
function trimmed(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && (value[start] === ' ' || value[start] === '\t')) start++;
  while (end > start && value[end - 1] === ' ') end--;
  return value.slice(start, end);
}

type State = 'head' | 'body' | 'chunk-size' | 'chunk-data' | 'chunk-end' | 'trailer';

/** What the head says about the body that follows it. */
interface Framing {
  length: number;
  chunked: boolean;
  keepAlive: boolean;
  /** The client waits for 100 Continue before it sends the body. */
  expectsContinue: boolean;
}

/**
 * Reads requests off a byte stream, one at a time. `push` stops after each whole request so that
 * the caller decides when to read the next; a request error spoils the reader for good.
 */
export class RequestParser {
  private _state: State = 'head';
  private readonly _line = new LineReader();
  private _headBytes = 0;
  private _requestLine: RequestLine | null = null;
  /** Name and value of each header line, checked as it is read. */
  private _headers: RegExpExecArray[] = [];
  private _remaining = 0;
  private _request: ParsedRequest | null = null;
  private _continueDue = false;

  /** True between a request's first byte and its end. */
  get inRequest(): boolean {
    return this._state !== 'head' || this._headBytes > 0;
  }

  /**
   * True once after a push that read a head asking for 100 Continue: the caller sends it at once,
   * before the body (the request itself comes when it is whole).
   */
  takeContinue(): boolean {
    const due = this._continueDue;
    this._continueDue = false;
    return due;
  }

  /**
   * Reads from `chunk` at `start`. Returns the request completed and the index after it, or null
   * when the chunk ran out first (every byte taken). Throws a RequestError on bad framing.
   */
  push(chunk: Uint8Array, start: number): { request: ParsedRequest; end: number } | null {
    let at = start;
    while (at < chunk.length) {
      switch (this._state) {
        case 'head':
        case 'trailer': {
          // A trailer section counts toward the head's bound: both are header lines held whole.
          const read = this._readLine(chunk, at);
          this._headBytes += (read === null ? chunk.length : read.end) - at;
          if (this._headBytes > MAX_HEAD_BYTES) throw new RequestError(431, 'head too large');
          if (read === null) {
            // Bytes that cannot begin a request are refused at once, not when their line ends.
            const beforeRequestLine = this._state === 'head' && this._requestLine === null;
            if (beforeRequestLine && !mayBeRequestLine(this._line.peek(DECIDING_BYTES))) {
              throw new RequestError(400, 'bad request line');
            }
            return null;
          }
          at = read.end;
          if (this._state === 'trailer') {
            if (read.line === '') return this._complete(at);
            if (!HEADER_LINE.test(read.line)) throw new RequestError(400, 'bad trailer line');
          } else if (this._head(read.line) && this._state === 'head') {
            return this._complete(at);
          }
          break;
        }
        case 'body': {
          const taken = Math.min(this._remaining, chunk.length - at);
          this._remaining -= taken;
          at += taken;
          if (this._remaining === 0) return this._complete(at);
          break;
        }
        case 'chunk-size': {
          const read = this._readLine(chunk, at);
          const length = read === null ? this._line.length : read.line.length;
          if (length > MAX_CHUNK_LINE_BYTES) throw new RequestError(400, 'chunk line too long');
          if (read === null) return null;
          at = read.end;
          const size = CHUNK_LINE.exec(read.line);
          if (size === null) throw new RequestError(400, 'bad chunk size');
          this._remaining = parseInt(size[1], 16);
          this._state = this._remaining === 0 ? 'trailer' : 'chunk-data';
          break;
        }
        case 'chunk-data': {
          const taken = Math.min(this._remaining, chunk.length - at);
          this._remaining -= taken;
          at += taken;
          if (this._remaining === 0) {
            this._state = 'chunk-end';
            this._remaining = 2;
          }
          break;
        }
        case 'chunk-end': {
          // The CRLF after a chunk's data, possibly split across chunks.
          if (chunk[at] !== (this._remaining === 2 ? CR : LF)) {
            throw new RequestError(400, 'chunk data not followed by CRLF');
          }
          at++;
          if (--this._remaining === 0) this._state = 'chunk-size';
          break;
        }
      }
    }
    return null;
  }

  /** The next line without its CRLF, or null when the chunk ends first. */
  private _readLine(chunk: Uint8Array, at: number): { line: string; end: number } | null {
    const read = this._line.read(chunk, at);
    if (read === null) return null;
    const cr = read.line.indexOf('\r');
    if (cr === -1 || cr !== read.line.length - 1) {
      throw new RequestError(400, cr === -1 ? 'line ends in a bare LF' : 'bare CR in a line');
    }
    return { line: read.line.slice(0, cr), end: read.end };
  }

  /** Takes one line of the head; true once the head is whole. */
  private _head(line: string): boolean {
    if (this._requestLine === null) {
      // Empty lines before a request line are skipped, as node:http does. The request line is
      // checked as soon as it is whole.
      if (line === '') return false;
      this._requestLine = readRequestLine(line);
      if (this._requestLine === null) throw new RequestError(400, 'bad request line');
      return false;
    }
    if (line !== '') {
      const header = HEADER_LINE.exec(line);
      if (header === null) throw new RequestError(400, 'bad header line');
      this._headers.push(header);
      return false;
    }
    const { method, url, http11 } = this._requestLine;
    const framing = this._framing(http11);
    // What follows a CONNECT's head is the tunnel it asks for, never a body: nothing of it is read.
    const connect = method === 'CONNECT';
    this._request = { method, url, keepAlive: framing.keepAlive && !connect };
    this._remaining = framing.length;
    this._continueDue = framing.expectsContinue && !connect;
    if (connect || (!framing.chunked && framing.length === 0)) this._state = 'head';
    else this._state = framing.chunked ? 'chunk-size' : 'body';
    return true;
  }

  private _framing(http11: boolean): Framing {
    let length: string | null = null;
    let encoding: string | null = null;
    let close = false;
    let keepAlive = false;
    let upgradeOption = false;
    let upgradeHeader = false;
    let expectsContinue = false;
    for (const header of this._headers) {
      const name = header[1].toLowerCase();
      const value = trimmed(header[2]);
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
        for (const option of value.toLowerCase().split(',')) {
          const token = trimmed(option);
          if (token === 'close') close = true;
          else if (token === 'keep-alive') keepAlive = true;
          else if (token === 'upgrade') upgradeOption = true;
        }
      } else if (name === 'upgrade') {
        upgradeHeader = true;
      } else if (name === 'expect') {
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
    };
  }

  private _complete(end: number): { request: ParsedRequest; end: number } {
    const request = this._request!;
    this._state = 'head';
    this._headBytes = 0;
    this._requestLine = null;
    this._headers = [];
    this._request = null;
    return { request, end };
  }
}
