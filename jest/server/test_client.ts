// An HTTP client for the server's tests that sends bytes as written, on a raw socket: fetch and
// new URL() would resolve "..", "%2e%2e" and backslashes before anything is sent.
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  /** Header names lowercased. */
  headers: Record<string, string>;
  body: Buffer;
}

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
  const answers: RawAnswer[] = [];
  let at = 0;
  while (at < bytes.length) {
    const end = bytes.indexOf('\r\n\r\n', at);
    if (end === -1)
      throw new Error(
        'No complete answer: ' + JSON.stringify(bytes.subarray(at).toString('latin1')),
      );
    const head = parseHead(bytes.subarray(at, end));
    const length = Number(head.headers['content-length'] ?? 0);
    answers.push({ ...head, body: bytes.subarray(end + 4, end + 4 + length) });
    at = end + 4 + length;
  }
  return answers;
}

/** Opens a connection to 127.0.0.1:port. */
export function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** What a server sent on one connection, and whether it closed it. */
export interface Exchange {
  answers: RawAnswer[];
  /** The server closed the connection before the deadline (`heldOpenMs`). */
  closed: boolean;
}

export interface ExchangeOptions {
  /** Half-closes the client's side once everything is sent. */
  end?: boolean;
  /** Sends `pieces` one by one, this many milliseconds apart. */
  gapMs?: number;
  /** How long to wait for the server to close before counting the connection as held open. */
  heldOpenMs?: number;
}

/** Sends bytes as written and collects what the server sends until it closes the connection. */
export async function exchange(
  port: number,
  pieces: string | string[],
  { end = false, gapMs = 0, heldOpenMs = 4_000 }: ExchangeOptions = {},
): Promise<Exchange> {
  const socket = await openSocket(port);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const closed = new Promise<boolean>((resolve) => {
    const held = setTimeout(() => resolve(false), heldOpenMs);
    socket.on('close', () => {
      clearTimeout(held);
      resolve(true);
    });
    // A server that closes with bytes of ours unread resets the connection: that is a close too.
    socket.on('error', () => {});
  });
  void (async () => {
    for (const piece of typeof pieces === 'string' ? [pieces] : pieces) {
      if (socket.destroyed) return;
      socket.write(Buffer.from(piece, 'latin1'));
      if (gapMs > 0) await pause(gapMs);
    }
    if (end && !socket.destroyed) socket.end();
  })();
  const wasClosed = await closed;
  socket.destroy();
  return { answers: parseAnswers(Buffer.concat(chunks)), closed: wasClosed };
}

/**
 * One request for `target` with the headers every test needs, on a connection of its own: its one
 * answer, after which the server closed. Rejects when the server answers otherwise.
 */
export async function request(
  port: number,
  target: string,
  method = 'GET',
  body = '',
): Promise<RawAnswer> {
  const length = body === '' ? '' : `Content-Length: ${body.length}\r\n`;
  const { answers, closed } = await exchange(
    port,
    `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${length}Connection: close\r\n\r\n${body}`,
  );
  if (answers.length !== 1 || !closed)
    throw new Error(`${answers.length} answers, connection ${closed ? 'closed' : 'held open'}`);
  return answers[0];
}

/** Resolves once `condition` holds, looking again at each turn of the event loop. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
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
