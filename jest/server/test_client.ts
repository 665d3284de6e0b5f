// An HTTP client for the server's tests that sends bytes as written, on a raw socket: fetch and
// new URL() would resolve "..", "%2e%2e" and backslashes before anything is sent.
import { connect, type Socket } from 'node:net';

import { Changes, WAIT_MS, within } from '../waits';

export interface RawAnswer {
  status: number;
  /** Header names lowercased. */
  headers: Record<string, string>;
  body: Buffer;
}

/** Jest's timeout for a test that takes a second or more here: room for a machine many times slower. */
export const LONG_TEST_MS = 60_000;
/** The deadline of a wait in such a test that may take most of it: a second left to report. */
export const LONG_WAIT_MS = LONG_TEST_MS - 1_000;

// As strict as a browser's reading of what matters: the status line, and a name and a colon on
// every header line.
const STATUS_LINE = /^HTTP\/1\.1 (\d{3}) [^\r\n]*$/;
const HEADER_LINE = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+):([^\r\n]*)$/;

function parseHead(head: Buffer): Omit<RawAnswer, 'body'> {
  const [statusLine, ...lines] = head.toString('latin1').split('\r\n');
  const status = STATUS_LINE.exec(statusLine);
  if (status === null) throw new Error('No status line: ' + JSON.stringify(statusLine));
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const header = HEADER_LINE.exec(line);
    if (header === null) throw new Error('No header line: ' + JSON.stringify(line));
    headers[header[1].toLowerCase()] = header[2].trim();
  }
  return { status: Number(status[1]), headers };
}

/**
 * The answers in what a server sent on one connection, in order, each body by its Content-Length
 * (absent: none; so an answer to HEAD only as the last). Bytes that are no whole answer are an error.
 */
export function parseAnswers(bytes: Buffer): RawAnswer[] {
  const { answers, rest } = readAnswers(bytes, true);
  if (rest.length > 0)
    throw new Error('No complete answer: ' + JSON.stringify(rest.toString('latin1')));
  return answers;
}

/**
 * The answers at the start of `bytes`, and the bytes after them: a head not yet ended, or, unless
 * `lastMayBeShort`, an answer whose body is still coming.
 */
function readAnswers(
  bytes: Buffer,
  lastMayBeShort: boolean,
): { answers: RawAnswer[]; rest: Buffer } {
  const answers: RawAnswer[] = [];
  let at = 0;
  while (at < bytes.length) {
    const end = bytes.indexOf('\r\n\r\n', at);
    if (end === -1) break;
    const head = parseHead(bytes.subarray(at, end));
    const length = Number(head.headers['content-length'] ?? 0);
    if (!lastMayBeShort && end + 4 + length > bytes.length) break;
    answers.push({ ...head, body: bytes.subarray(end + 4, end + 4 + length) });
    at = Math.min(end + 4 + length, bytes.length);
  }
  return { answers, rest: bytes.subarray(at) };
}

/** Opens a connection to 127.0.0.1:port. */
export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What a server sent on one connection before it closed it. */
export interface Exchange {
  answers: RawAnswer[];
}

export interface ExchangeOptions {
  /** Half-closes the client's side once everything is sent. */
  end?: boolean;
  /** Sends `pieces` one by one, this many milliseconds apart. */
  gapMs?: number;
  /** How long the server may take to close the connection. */
  waitMs?: number;
}

/** What a server sends on a socket, as it comes. */
export class Received {
  private readonly _chunks: Buffer[] = [];
  private readonly _changes = new Changes();
  /** Resolves once the server has closed the connection (a reset included). */
  readonly closed: Promise<void>;

  constructor(socket: Socket) {
    socket.on('data', (chunk: Buffer) => {
      this._chunks.push(chunk);
      this._changes.changed();
    });
    this.closed = new Promise((resolve) => socket.on('close', () => resolve()));
    // A server that closes with bytes of ours unread resets the connection: that is a close too.
    socket.on('error', () => {});
  }

  get bytes(): Buffer {
    return Buffer.concat(this._chunks);
  }

  /** The answers received whole so far. */
  get answers(): RawAnswer[] {
    return readAnswers(this.bytes, false).answers;
  }

  /** Resolves once `condition` holds, looked at as each chunk arrives; `what` names it. */
  until(what: string, condition: (received: Received) => boolean, ms = WAIT_MS): Promise<void> {
    return this._changes.until(what, () => condition(this), ms);
  }

  /** Resolves once the server has closed the connection; `what` names why it should. */
  untilClosed(what = 'the server to close the connection', ms = WAIT_MS): Promise<void> {
    return within(this.closed, what, ms);
  }
}

/**
 * Sends bytes as written and collects what the server sends until it closes the connection: a
 * connection held open past `waitMs` fails the test.
 */
export async function exchange(
  port: number,
  pieces: string | string[],
  { end = false, gapMs = 0, waitMs = WAIT_MS }: ExchangeOptions = {},
): Promise<Exchange> {
  const socket = await openSocket(port);
  const received = new Received(socket);
  void (async () => {
    for (const piece of typeof pieces === 'string' ? [pieces] : pieces) {
      if (socket.destroyed) return;
      socket.write(Buffer.from(piece, 'latin1'));
      if (gapMs > 0) await pause(gapMs);
    }
    if (end && !socket.destroyed) socket.end();
  })();
  await received.untilClosed('the server to close the connection', waitMs);
  return { answers: parseAnswers(received.bytes) };
}

/**
 * One request for `target` with the headers every test needs, on a connection of its own: its one
 * answer, once the server has closed. Rejects when the server answers otherwise.
 */
export async function request(
  port: number,
  target: string,
  method = 'GET',
  body = '',
): Promise<RawAnswer> {
  const length = body === '' ? '' : `Content-Length: ${body.length}\r\n`;
  const { answers } = await exchange(
    port,
    `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${length}Connection: close\r\n\r\n${body}`,
  );
  if (answers.length !== 1) throw new Error(`${answers.length} answers`);
  return answers[0];
}

/** Whether `promise` settles within `ms` milliseconds. */
export function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  const settled = promise.then(
    () => true,
    () => true,
  );
  return Promise.race([settled, new Promise<boolean>((resolve) => setTimeout(resolve, ms, false))]);
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
