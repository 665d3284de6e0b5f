// Framing the server takes: bodies skipped, values as RFC 9110 reads them, requests that end a
// connection, pipelining, large and empty bodies, 100 Continue, keep-alive.
import { onFakeClock } from '../../waits';
import { MEGABYTE } from '../layer_test_handler';
import { exchange, openSocket, parseAnswers, Received, request } from '../test_client';
import { FIXTURE_FILES } from '../test_fixture';

import { AFTER, BIG, get, HELD, last, PATIENT_TIMEOUTS, watched, type Table } from './harness';

type Case = [name: string, bytes: string, files: string[]];
const TAKEN: Case[] = [
  [
    'a body by Content-Length, skipped',
    'POST /index.html HTTP/1.1\r\nContent-Length: 5\r\n\r\nhello' + AFTER,
    ['index.html', 'static/app.js'],
  ],
  [
    'a Content-Length with spaces around it',
    'POST /index.html HTTP/1.1\r\nContent-Length:  5 \r\n\r\nhello' + AFTER,
    ['index.html', 'static/app.js'],
  ],
  [
    'a tab after a Content-Length',
    get('/index.html', 'Content-Length: 1\t\r\n') + 'X' + AFTER,
    ['index.html', 'static/app.js'],
  ],
  [
    'a chunked body with an extension and a trailer, skipped',
    get('/index.html', 'Transfer-Encoding: chunked\r\n') +
      '5;name=value\r\nhello\r\n0\r\nX-Trailer: 1\r\n\r\n' +
      AFTER,
    ['index.html', 'static/app.js'],
  ],
  [
    'a tab after Transfer-Encoding chunked',
    get('/index.html', 'Transfer-Encoding: chunked\t\r\n') + '0\r\n\r\n' + AFTER,
    ['index.html', 'static/app.js'],
  ],
  [
    'Transfer-Encoding chunked in capitals',
    get('/index.html', 'Transfer-Encoding: CHUNKED\r\n') + '0\r\n\r\n' + AFTER,
    ['index.html', 'static/app.js'],
  ],
  ['empty lines before a request', '\r\n\r\n' + AFTER, ['static/app.js']],
  [
    'a tab and a Latin-1 byte in a value',
    last('/static/app.js', 'X: a\tb\xff\r\n'),
    ['static/app.js'],
  ],
  ['HTTP/1.0, closed after its answer', 'GET /static/app.js HTTP/1.0\r\n\r\n', ['static/app.js']],
  [
    'close among other Connection options',
    last('/static/app.js', 'Connection: x\r\n'),
    ['static/app.js'],
  ],
  [
    'a Connection option that is close but for a no-break space',
    get('/index.html', 'Connection: close\xa0\r\n') + AFTER,
    ['index.html', 'static/app.js'],
  ],
  [
    'a Connection option close with a tab after it',
    get('/index.html', 'Connection: close\t\r\n') + AFTER,
    ['index.html'],
  ],
  [
    'HTTP/1.0 kept alive by keep-alive, even beside close',
    'GET /index.html HTTP/1.0\r\nConnection: keep-alive, close\r\n\r\n' + AFTER,
    ['index.html', 'static/app.js'],
  ],
  [
    'two heads of 10 KiB in one piece',
    get('/index.html', `X: ${'a'.repeat(10_000)}\r\n`) +
      last('/static/app.js', `X: ${'a'.repeat(10_000)}\r\n`),
    ['index.html', 'static/app.js'],
  ],
  [
    'a head just under 16 KiB',
    last('/static/app.js', `X: ${'a'.repeat(16_000)}\r\n`),
    ['static/app.js'],
  ],
];

type LastCase = [name: string, bytes: string];
const LAST: LastCase[] = [
  ['that asks to close', last('/index.html')],
  ['for an upgrade', get('/index.html', 'Connection: upgrade\r\nUpgrade: websocket\r\n')],
  [
    'that asks to close in its trailers',
    get('/index.html', 'Transfer-Encoding: chunked\r\n') + '0\r\nConnection: close\r\n\r\n',
  ],
];

export function framingTakenRows(table: Table): void {
  const { reads, readsEnded, untilReads, serverWith, holdReads } = table;
  describe('framing it takes', () => {
    it.each<Case>(TAKEN)('%s', async (_name, bytes, files) => {
      const { answers } = await exchange(table.port, bytes);
      expect(answers.map((answer) => answer.body.toString('latin1'))).toEqual(
        files.map((file) => FIXTURE_FILES[file].toString()),
      );
      expect(answers.every((answer) => answer.status === 200)).toBe(true);
    });

    it.each<LastCase>(LAST)('reads nothing after a request %s', async (_name, bytes) => {
      const { answers } = await exchange(table.port, bytes + get('/static/app.js'));
      expect(answers.map((answer) => answer.status)).toEqual([200]);
      expect(reads).not.toContain('static/app.js');
    });

    it('answers pipelined requests in the order they came, though later ones are ready first', async () => {
      const release = holdReads();
      const answered = exchange(
        table.port,
        get('/' + HELD) + get('/static/style.css') + last('/static/app.js'),
      );
      await untilReads('the two later answers ready', () => readsEnded.length === 2);
      release();
      const { answers } = await answered;
      expect(answers.map((answer) => answer.body.toString())).toEqual([
        'held',
        FIXTURE_FILES['static/style.css'],
        FIXTURE_FILES['static/app.js'],
      ]);
    });

    it('sends 1 MiB of binary byte for byte', async () => {
      const answer = await request(table.port, '/' + BIG);
      expect(answer.status).toBe(200);
      expect(answer.body.equals(MEGABYTE)).toBe(true);
    });

    it('answers HEAD with the length of the body it leaves out', async () => {
      const answer = await request(table.port, '/' + BIG, 'HEAD');
      expect(answer.status).toBe(200);
      expect(answer.headers['content-length']).toBe(String(MEGABYTE.length));
      expect(answer.body.length).toBe(0);
    });

    it('answers 100 Continue to a request that waits for it before sending its body', async () => {
      const socket = await openSocket(table.port);
      const received = new Received(socket);
      socket.write(
        'POST /index.html HTTP/1.1\r\nExpect: 100-continue\r\nContent-Length: 5\r\n' +
          'Connection: close\r\n\r\n',
      );
      await received.until('the 100 Continue', ({ bytes }) => bytes.includes('\r\n\r\n'));
      expect(received.bytes.toString('latin1')).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\n/);
      socket.write('hello');
      await received.untilClosed();
      const answers = parseAnswers(received.bytes);
      expect(answers.map((answer) => answer.status)).toEqual([100, 200]);
      expect(answers[1].body.toString()).toBe(FIXTURE_FILES['index.html']);
    });

    it('keeps a connection alive across requests, then closes it when idle', async () => {
      const keepAliveMs = 1_000;
      const writes = watched(table.net);
      const idle = serverWith({ ...PATIENT_TIMEOUTS, keepAliveMs }, writes.net);
      const idlePort = await idle.start();
      // The idle deadline starts once the server is told its answer is written, which the client
      // may read before.
      const written = (what: string) => writes.until(what, () => writes.unwritten() === 0);
      try {
        await onFakeClock(async () => {
          const socket = await openSocket(idlePort);
          const received = new Received(socket);
          socket.write(get('/index.html'));
          await received.until('the first answer', ({ answers }) => answers.length === 1);
          await written('the first answer written');
          // Idle for just under its deadline: still served.
          jest.advanceTimersByTime(keepAliveMs - 1);
          socket.write(get('/static/app.js'));
          await received.until('the second answer', ({ answers }) => answers.length === 2);
          await written('the second answer written');
          jest.advanceTimersByTime(keepAliveMs);
          await received.untilClosed('the close once idle for its deadline');
          const answers = parseAnswers(received.bytes);
          expect(answers.map((answer) => answer.headers.connection)).toEqual([
            'keep-alive',
            'keep-alive',
          ]);
          expect(answers[1].body.toString()).toBe(FIXTURE_FILES['static/app.js']);
        });
      } finally {
        await idle.close();
      }
    });
  });
}
