// Rows of the request table on a connection the server closes while its client is still sending: a
// body past its bound, or bytes after a refusal. The client must read its answer whole and see no
// reset, however long it goes on sending.
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '@/server/socket/limits';

import { LONG_TEST_MS, openSocket, parseAnswers, Received, type RawAnswer } from '../test_client';
import { FIXTURE_FILES } from '../test_fixture';

/** What a client sends after its head, in writes of 64 KiB: past the body's bound, many times. */
const SENT_BYTES = 2 * 1024 * 1024;
const WRITE_BYTES = 64 * 1024;
/** Each client runs this many times in a row, and every run must read its answer. */
const RUNS = 5;

/** What the client saw: the answers, and the socket's errors (a reset, a write into one). */
interface Outcome {
  answers: RawAnswer[];
  errors: string[];
}

/**
 * Sends `head`, then SENT_BYTES of `piece` repeated, each write once the last is taken; ends its
 * side once all is sent and `answers` answers are read whole, as a client that finished its upload.
 */
async function sendOnAfterHead(
  port: number,
  head: string,
  piece: Buffer,
  answers: number,
): Promise<Outcome> {
  const socket = await openSocket(port);
  const errors: string[] = [];
  socket.on('error', (error: NodeJS.ErrnoException) => errors.push(error.code ?? error.message));
  const received = new Received(socket);
  const write = (bytes: Buffer | string) =>
    new Promise<void>((resolve) => socket.write(bytes, () => resolve()));
  await write(head);
  const writes = Buffer.concat(Array.from({ length: WRITE_BYTES / piece.length }, () => piece));
  for (let sent = 0; sent < SENT_BYTES && !socket.destroyed; sent += WRITE_BYTES) {
    await write(writes);
  }
  await Promise.race([
    received.until(`${answers} answers`, (so) => so.answers.length === answers),
    received.closed,
  ]);
  if (!socket.destroyed) socket.end();
  await received.closed;
  return { answers: parseAnswers(received.bytes), errors };
}

const post = (headers: string) => `POST /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;

type Case = [name: string, head: string, piece: Buffer, statuses: number[]];
const CASES: Case[] = [
  [
    'a body by Content-Length',
    post(`Content-Length: ${SENT_BYTES}\r\n`),
    Buffer.alloc(1024, 'x'),
    [200],
  ],
  [
    'a chunked body',
    post('Transfer-Encoding: chunked\r\n'),
    // 1 KiB a chunk, its framing included.
    Buffer.from(`3f9\r\n${'x'.repeat(0x3f9)}\r\n`),
    [200],
  ],
  [
    'bytes after a refused chunk size',
    post('Transfer-Encoding: chunked\r\n') + 'zz\r\n',
    Buffer.alloc(1024, 'x'),
    // Answered at its head, then refused.
    [200, 400],
  ],
];

/**
 * The rows, each on a server of its own that `start` opens with `limits` (closed by the table after
 * the row) and whose port it gives.
 */
export function describeLingeringClose(
  start: (limits: Partial<HttpLimits>) => Promise<number>,
): void {
  describe('a close while the client is still sending', () => {
    it.each<Case>(CASES)(
      `lets a client that sends 2 MiB after its head read its answer whole: %s, ${RUNS} of ${RUNS}`,
      async (_name, head, piece, statuses) => {
        const port = await start({ lingerMs: DEFAULT_HTTP_LIMITS.lingerMs });
        for (let run = 0; run < RUNS; run++) {
          const { answers, errors } = await sendOnAfterHead(port, head, piece, statuses.length);
          expect({ statuses: answers.map((answer) => answer.status), errors }).toEqual({
            statuses,
            errors: [],
          });
          expect(answers[0].body.toString()).toBe(FIXTURE_FILES['index.html']);
        }
      },
      LONG_TEST_MS,
    );
  });
}
