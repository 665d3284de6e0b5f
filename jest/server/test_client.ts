// An HTTP client for the server's tests that sends request lines byte for byte, as written:
// fetch and new URL() would resolve "..", "%2e%2e" and backslashes before anything is sent.
import { connect, type Socket } from 'node:net';

export interface RawAnswer {
  status: number;
  /** Header names lowercased. */
  headers: Record<string, string>;
  body: Buffer;
}

function parseHead(head: Buffer): Omit<RawAnswer, 'body'> {
  const [statusLine, ...lines] = head.toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers };
}

function parseAnswer(bytes: Buffer): RawAnswer {
  const end = bytes.indexOf('\r\n\r\n');
  if (end === -1)
    throw new Error('No complete answer: ' + JSON.stringify(bytes.toString('latin1')));
  return { ...parseHead(bytes.subarray(0, end)), body: bytes.subarray(end + 4) };
}

/**
 * The answers in what a server sent on one connection, in order, each body by its Content-Length
 * (absent: none; so not for answers to HEAD). Bytes that are no whole answer are an error.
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

/** Sends `head` (request line and headers) as bytes, then reads the answer until the server closes. */
export async function rawRequest(port: number, head: string, body = ''): Promise<RawAnswer> {
  const socket = await openSocket(port);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      try {
        resolve(parseAnswer(Buffer.concat(chunks)));
      } catch (error) {
        reject(error);
      }
    });
    socket.write(Buffer.from(head + body, 'latin1'));
  });
}

/** One request for `target` with the headers every test needs, on a connection of its own. */
export function request(
  port: number,
  target: string,
  method = 'GET',
  body = '',
): Promise<RawAnswer> {
  const length = body === '' ? '' : `Content-Length: ${body.length}\r\n`;
  return rawRequest(
    port,
    `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${length}Connection: close\r\n\r\n`,
    body,
  );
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
