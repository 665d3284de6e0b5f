// Answers as they go out on a socket: heads as ASCII text, joined to small bodies, in the body's
// own form (bytes, or base64 that the phone's socket writes as it is), and the layer's refusals.
import { isBase64Body } from '../base64_body';
import type { Base64Body, Body, HeaderList } from '../http';
import { plainTextHeaders } from '../standard_headers';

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

/** A head up to its Content-Length value: the same for every answer with its status and list. */
function headStart(status: number, headers: HeaderList): string {
  return `HTTP/1.1 ${status} ${REASONS[status] ?? ''}\r\n${linesOf(headers)}Content-Length: `;
}

function headEnd(length: number, keepAlive: boolean): string {
  return `${length}\r\nConnection: ${keepAlive ? 'keep-alive' : 'close'}\r\n\r\n`;
}

/** The head of an answer, as text: every head is ASCII. */
function answerHead(status: number, headers: HeaderList, length: number, keepAlive: boolean) {
  return headStart(status, headers) + headEnd(length, keepAlive);
}

/** Spaces that make `text` a whole number of 3-byte groups long. */
function groupPadding(text: string): string {
  return ' '.repeat((3 - (text.length % 3)) % 3);
}

// A head's start as base64, made once per header list and status: base64 is encoded in JavaScript
// on the phone, a character at a time, and most of a head is its start.
const headStarts = new WeakMap<HeaderList, Map<number, Base64Body>>();

/**
 * The head of an answer as base64. Spaces before the Content-Length value (optional whitespace,
 * which every reader drops) end its start on a whole 3-byte group, so that the start's base64,
 * made once, joins the rest's; with `wholeBase64Groups` the head ends on one too, so that base64
 * may follow it.
 */
function base64Head(
  status: number,
  headers: HeaderList,
  length: number,
  keepAlive: boolean,
  wholeBase64Groups: boolean,
): Base64Body {
  let byStatus = headStarts.get(headers);
  if (byStatus === undefined) {
    byStatus = new Map();
    headStarts.set(headers, byStatus);
  }
  let start = byStatus.get(status);
  if (start === undefined) {
    const text = headStart(status, headers);
    start = asciiBase64(text + groupPadding(text));
    byStatus.set(status, start);
  }
  const text = headEnd(length, keepAlive);
  const end = asciiBase64(wholeBase64Groups ? groupPadding(text) + text : text);
  return { base64: start.base64 + end.base64, byteLength: start.byteLength + end.byteLength };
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

/**
 * A body up to this size goes out in one write with its head: one packet instead of two, and on
 * the phone one trip across the bridge. A larger body is written as it is.
 */
const JOINED_BODY_BYTES = 16 * 1024;

export function joined(first: Uint8Array, second: Uint8Array): Uint8Array {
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
  length: number,
  keepAlive: boolean,
): Base64Body {
  const head = base64Head(status, headers, length, keepAlive, true);
  return { base64: head.base64 + body.base64, byteLength: head.byteLength + body.byteLength };
}

/** One write: bytes, or base64 that the socket takes as it is. */
export type Piece = Uint8Array | Base64Body;

export interface Answer {
  /** The head, and a small body joined to it. */
  head: Piece;
  /** A body written on its own; null for HEAD, an empty body or one joined to the head. */
  body: Piece | null;
  keepAlive: boolean;
}

/**
 * The answer to a request, in the body's own form: a base64 body gets a base64 head, so nothing
 * of it is decoded or copied. A body is never written empty (iOS acknowledges no empty write).
 * `body` is the first slice of a body `length` bytes long; by default the whole of it.
 */
export function answerOf(
  status: number,
  headers: HeaderList,
  body: Body | null,
  keepAlive: boolean,
  isHead: boolean,
  length = body === null ? 0 : body.byteLength,
): Answer {
  const sent = isHead || length === 0 ? null : body;
  if (sent !== null && isBase64Body(sent)) {
    return length <= JOINED_BODY_BYTES
      ? { head: joinedBase64(status, headers, sent, length, keepAlive), body: null, keepAlive }
      : {
          head: base64Head(status, headers, length, keepAlive, false),
          body: sent,
          keepAlive,
        };
  }
  const head = encoder.encode(answerHead(status, headers, length, keepAlive));
  if (sent !== null && length <= JOINED_BODY_BYTES)
    return { head: joined(head, sent), body: null, keepAlive };
  return { head, body: sent, keepAlive };
}

/** The answers to requests the layer refuses itself, as node:http gives them. */
const REFUSALS = new Map(
  ([400, 408, 431] as const).map((status): [number, Answer] => [
    status,
    {
      head: encoder.encode(answerHead(status, plainTextHeaders, 0, false)),
      body: null,
      keepAlive: false,
    },
  ]),
);

export function refusal(status: 400 | 408 | 431): Answer {
  return REFUSALS.get(status)!;
}

/** What node:http sends to a client that waits for it before sending its body. */
export const CONTINUE: Answer = {
  head: encoder.encode('HTTP/1.1 100 Continue\r\n\r\n'),
  body: null,
  keepAlive: true,
};
