// One table of raw-socket requests that the socket layer must answer alike on every platform under
// it (node:net, and the socket library over its Android and iOS doubles), run against a real
// LocalAssetServer over a folder bundle: the server's HTTP (keep-alive, pipelining, framing,
// bounds, timeouts) is proven here; the layer's own test file keeps the rest. A run calls
// describeRequestTable with the TCP module of its platform.
import { writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import type { AssetBundle } from '@/server/http';
import { LocalAssetServer } from '@/server/local_asset_server';
import { FolderBundle } from '@/server/node/folder_bundle';
import { createSocketHttpServerFactory } from '@/server/socket/http_server';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '@/server/socket/limits';
import type { NetModule, NetSocket } from '@/server/socket/net';
import { plainTextHeaders } from '@/server/standard_headers';

import { MEGABYTE } from './layer_test_handler';
import { describeRangeRows } from './range_rows';
import { describeSliceRows } from './slice_rows';
import {
  exchange,
  LONG_TEST_MS,
  openSocket,
  parseAnswers,
  Received,
  request,
  until,
  type Exchange,
  type RawAnswer,
} from './test_client';
import { FIXTURE_FILES, makeFixture, type Fixture } from './test_fixture';

/**
 * For the rows about timeouts: short enough for a test; the keep-alive one shorter, so that an idle
 * close cannot pass for a 408.
 */
const TEST_TIMEOUTS: HttpLimits = Object.freeze({
  ...DEFAULT_HTTP_LIMITS,
  keepAliveMs: 200,
  requestMs: 500,
  writeMs: 60_000,
});
/** For every other row: a client held up by a busy machine never meets a timeout. */
const PATIENT_TIMEOUTS: HttpLimits = Object.freeze({
  ...DEFAULT_HTTP_LIMITS,
  keepAliveMs: 60_000,
  requestMs: 60_000,
  writeMs: 60_000,
});

const MAX_CONNECTIONS = DEFAULT_HTTP_LIMITS.connections;
/** The body bound of the row about it: small, so that the row sends little more. */
const BODY_BYTES = 600;

/** MEGABYTE, in the bundle. */
const BIG = 'big.bin';
/** A file whose reads wait until the test lets them go: its answer is ready after later ones. */
const HELD = 'held.txt';
/** Requests for BIG whose unread answers stop the server: over what the socket buffers take. */
const STALLING_REQUESTS = 40;
/** Bursts of requests answered before a flood. */
const FLOOD_BURSTS = 16;

const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;
/** The last request of an exchange: the server closes after answering it. */
const last = (target: string, headers = '') => get(target, headers + 'Connection: close\r\n');
/** Sent after a request the server must refuse: it is never answered, nor read from the bundle. */
const AFTER = last('/static/app.js');

/** The statuses of the answers on one connection, in order. */
type Statuses = readonly number[];

/** What a run expects where the platform under the layer decides. */
export interface PlatformOutcomes {
  /** The statuses a request gets that the client cuts off in its head by half-closing its side. */
  readonly cutOff: Statuses;
  /**
   * What a request gets that the client cuts off in its body by half-closing its side: the answer
   * to its head, sent once the head is whole, then the refusal.
   */
  readonly cutOffInBody: Statuses;
  /**
   * Whether whole requests that the client follows by half-closing its side are answered. Where
   * not, the client's FIN closes the socket as it comes: what the server wrote before it arrived
   * still reaches the client, so it gets the first of the answers, in order, often none.
   */
  readonly answersAfterEnd: boolean;
  /**
   * Whether a client that floods the server while leaving its answers unread loses its connection,
   * rather than being left unread until it reads.
   */
  readonly floodCut: boolean;
}

/** The socket layer's where a client can half-close (node:net, Android). */
const HALF_OPEN_OUTCOMES: PlatformOutcomes = {
  cutOff: [400],
  cutOffInBody: [200, 400],
  answersAfterEnd: true,
  floodCut: false,
};

/** What a client gets of `all`, as its platform delivers answers after its FIN. */
function expectAnswersAfterEnd(
  got: readonly unknown[],
  all: readonly unknown[],
  outcomes: PlatformOutcomes,
) {
  if (outcomes.answersAfterEnd) expect(got).toEqual(all);
  else expect(got).toEqual(all.slice(0, got.length));
}

/** The headers of every refusal, as a client reads them. */
const REFUSAL_HEADERS = Object.fromEntries(
  plainTextHeaders.map(([name, value]) => [name.toLowerCase(), value]),
);

/** `net` as the test sees it: the chunks and the closes of the connections it accepts. */
interface WatchedNet {
  readonly net: NetModule;
  chunks(): number;
  closes(): number;
}

/**
 * `net`, its accepted connections watched. With `reuseChunks`, each received chunk is overwritten
 * once its listeners have returned, as by a reader that reads into one buffer again and again: a
 * server that keeps a chunk rather than its bytes reads garbage.
 */
function watched(net: NetModule, { reuseChunks = false } = {}): WatchedNet {
  let chunks = 0;
  let closes = 0;
  const watch = (socket: NetSocket): NetSocket => {
    socket.on('close', () => closes++);
    const on = socket.on.bind(socket) as (event: string, listener: unknown) => unknown;
    const onData = (listener: (chunk: Uint8Array) => void) => (chunk: Uint8Array) => {
      listener(chunk);
      chunks++;
      if (reuseChunks) chunk.fill(0);
    };
    return Object.assign(socket, {
      on: (event: string, listener: (chunk: Uint8Array) => void) =>
        on(event, event === 'data' ? onData(listener) : listener),
    }) as NetSocket;
  };
  return {
    net: {
      createServer: (options, onConnection) =>
        net.createServer(options, (socket) => onConnection(watch(socket))),
      createConnection: (options, onConnect) => net.createConnection(options, onConnect),
    },
    chunks: () => chunks,
    closes: () => closes,
  };
}

function expectRefusal(answer: RawAnswer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.headers).toMatchObject({ ...REFUSAL_HEADERS, connection: 'close' });
  expect(answer.body.length).toBe(0);
}

/**
 * The table, against the layer over `net`, one platform's TCP module; it runs under either jest
 * project. `outcomes` are the run's own where its platform differs from node:net.
 */
export function describeRequestTable(
  layerName: string,
  net: NetModule,
  platformOutcomes: Partial<PlatformOutcomes> = {},
): void {
  const outcomes: PlatformOutcomes = { ...HALF_OPEN_OUTCOMES, ...platformOutcomes };
  describe(`${layerName}: raw requests`, () => {
    let fixture: Fixture;
    let bundle: AssetBundle;
    let server: LocalAssetServer;
    let port: number;
    /** A server with TEST_TIMEOUTS, for the rows about them. */
    let hasty: LocalAssetServer;
    let hastyPort: number;
    /** Names read from the bundle, in order: what the server dispatched. */
    const reads: string[] = [];
    /** Names whose reads have ended, in order: the answers ready. */
    const readsEnded: string[] = [];
    /** Reads of HELD wait for this. */
    let heldReads = Promise.resolve();
    /** What the server printed after its start. */
    const printed: string[] = [];

    beforeAll(async () => {
      fixture = makeFixture();
      writeFileSync(join(fixture.bundle, BIG), MEGABYTE);
      writeFileSync(join(fixture.bundle, HELD), 'held');
      const folder = new FolderBundle(fixture.bundle);
      bundle = {
        open: async (name) => {
          reads.push(name);
          if (name === HELD) await heldReads;
          const asset = await folder.open(name);
          readsEnded.push(name);
          return asset;
        },
      };
      server = serverWith(PATIENT_TIMEOUTS);
      port = await server.start();
      hasty = serverWith(TEST_TIMEOUTS);
      hastyPort = await hasty.start();
    });

    /** A server with `limits`, over the run's TCP module or `over`. */
    function serverWith(limits: HttpLimits, over: NetModule = net): LocalAssetServer {
      return new LocalAssetServer({
        http: createSocketHttpServerFactory(over, limits),
        bundle,
        port: 0,
        log: (line) => printed.push(line),
      });
    }

    /** Holds reads of HELD from now on; the function returned lets them go. */
    function holdReads(): () => void {
      let release!: () => void;
      heldReads = new Promise((resolve) => (release = resolve));
      return release;
    }

    afterAll(async () => {
      await server.close();
      await hasty.close();
      fixture.remove();
    });

    beforeEach(() => {
      reads.length = 0;
      readsEnded.length = 0;
      heldReads = Promise.resolve();
      printed.length = 0;
    });

    describeRangeRows({ port: () => port, folder: () => fixture.bundle, printed });
    describeSliceRows({ net, folder: () => fixture.bundle });

    async function expectServing(): Promise<void> {
      const answer = await request(port, '/index.html');
      expect(answer.body.toString()).toBe(FIXTURE_FILES['index.html']);
    }

    // Sent byte for byte: a browser or fetch would have resolved these before sending. The request
    // handler's own test has them all; a layer hands each over as it came.
    it.each([
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..\\secret.txt',
      '/secret.txt%00.html',
      'http://127.0.0.1/../secret.txt',
    ])('never leaves the bundle: %s', async (target) => {
      const answer = await request(port, target);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(answer.body.length).toBe(0);
    });

    describe('framing it cannot trust: refused, closed, nothing after it answered or read', () => {
      type Case = [name: string, bytes: string, statuses: number[]];
      it.each<Case>([
        ['a negative Content-Length', 'GET / HTTP/1.1\r\nContent-Length: -39\r\n\r\nX', [400]],
        ['a signed Content-Length', get('/', 'Content-Length: +5\r\n') + 'hello' + AFTER, [400]],
        ['a Content-Length list', get('/', 'Content-Length: 0, 0\r\n') + AFTER, [400]],
        ['a Content-Length that is no number', get('/', 'Content-Length: abc\r\n') + AFTER, [400]],
        [
          'a repeated Content-Length',
          get('/', 'Content-Length: 1\r\nContent-Length: 1\r\n') + 'X' + AFTER,
          [400],
        ],
        ['Transfer-Encoding gzip', get('/', 'Transfer-Encoding: gzip\r\n') + AFTER, [400]],
        ['Transfer-Encoding xchunked', get('/', 'Transfer-Encoding: xchunked\r\n') + AFTER, [400]],
        [
          'Transfer-Encoding gzip, chunked',
          get('/', 'Transfer-Encoding: gzip, chunked\r\n') + '0\r\n\r\n' + AFTER,
          [400],
        ],
        [
          'both Content-Length and Transfer-Encoding',
          get('/', 'Content-Length: 5\r\nTransfer-Encoding: chunked\r\n') + '0\r\n\r\n' + AFTER,
          [400],
        ],
        [
          'a chunk size that is no hex',
          get('/', 'Transfer-Encoding: chunked\r\n') + 'zz\r\n' + AFTER,
          [200, 400],
        ],
        [
          'a chunk size with 0x',
          get('/', 'Transfer-Encoding: chunked\r\n') + '0x5\r\nhello\r\n0\r\n\r\n' + AFTER,
          [200, 400],
        ],
        [
          'a space in a chunk extension',
          get('/', 'Transfer-Encoding: chunked\r\n') + '5; name\r\nhello\r\n0\r\n\r\n' + AFTER,
          [200, 400],
        ],
        [
          'chunk data longer than its size',
          get('/', 'Transfer-Encoding: chunked\r\n') + '5\r\nhelloXX\r\n0\r\n\r\n' + AFTER,
          [200, 400],
        ],
        ['whitespace before a colon', get('/', 'Host : x\r\n') + AFTER, [400]],
        ['a request line ending in a bare LF', 'GET / HTTP/1.1\nHost: x\n\n' + AFTER, [400]],
        ['a header line ending in a bare LF', get('/', 'X: 1\n') + AFTER, [400]],
        ['a head ended by a bare LF', 'GET / HTTP/1.1\r\nHost: x\r\n\n' + AFTER, [400]],
        [
          'a trailer section ended by a bare LF',
          get('/', 'Transfer-Encoding: chunked\r\n') + '0\r\nX: 1\r\n\n' + AFTER,
          [200, 400],
        ],
        ['a bare CR in a header line', get('/', 'X: 1\rY: 2\r\n') + AFTER, [400]],
        ['a folded header line', get('/', 'X: 1\r\n 2\r\n') + AFTER, [400]],
        ['a control character in a header value', get('/', 'X: a\x01b\r\n') + AFTER, [400]],
        ['a header line without a colon', get('/', 'no colon here\r\n') + AFTER, [400]],
        ['a header without a name', get('/', ': x\r\n') + AFTER, [400]],
        ['no HTTP at all', 'hello there\r\n\r\n' + AFTER, [400]],
        ['a TLS ClientHello', '\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03' + AFTER, [400]],
        // Refused as they come: no line end, no head end follows them.
        ['bytes that cannot begin a request', 'hello', [400]],
        ['the start of a TLS ClientHello', '\x16\x03\x01\x02\x00', [400]],
        ['a bad request line, its head unfinished', 'GET / HTTP/9.x\r\nHost: x\r\n', [400]],
        ['an unknown method', 'BREW /pot HTTP/1.1\r\n\r\n' + AFTER, [400]],
        ['a lowercase method', 'get / HTTP/1.1\r\n\r\n' + AFTER, [400]],
        ['a raw NUL in the target', 'GET /a\0b HTTP/1.1\r\nHost: x\r\n\r\n' + AFTER, [400]],
        ['a control character in the target', 'GET /a\x01b HTTP/1.1\r\n\r\n' + AFTER, [400]],
        ['a byte above ASCII in the target', 'GET /\xff HTTP/1.1\r\n\r\n' + AFTER, [400]],
        ['a space in the target', 'GET /a b c HTTP/1.1\r\nHost: x\r\n\r\n' + AFTER, [400]],
        ['a target neither path nor URL', 'GET a/b HTTP/1.1\r\nHost: x\r\n\r\n' + AFTER, [400]],
        ['a URL whose host holds "@@"', 'GET http://a@@b/ HTTP/1.1\r\n\r\n' + AFTER, [400]],
        ['a bad version', 'GET / HTTP/9.x\r\nHost: x\r\n\r\n' + AFTER, [400]],
        ['HTTP/1.2', 'GET / HTTP/1.2\r\nHost: x\r\n\r\n' + AFTER, [400]],
        ['a head over 16 KiB', get('/', `X: ${'a'.repeat(17_000)}\r\n`) + AFTER, [431]],
        ['a target over 16 KiB', get('/' + 'a'.repeat(20_000)) + AFTER, [431]],
        [
          'a trailer section over 16 KiB, in short lines',
          get('/', 'Transfer-Encoding: chunked\r\n') +
            '0\r\n' +
            `X: ${'a'.repeat(1_000)}\r\n`.repeat(20) +
            '\r\n' +
            AFTER,
          [200, 431],
        ],
      ])('%s', async (_name, bytes, statuses) => {
        const { answers } = await exchange(port, bytes);
        expect(answers.map((answer) => answer.status)).toEqual(statuses);
        expectRefusal(answers[answers.length - 1], statuses[statuses.length - 1]);
        expect(reads).not.toContain('static/app.js');
        await expectServing();
      });

      type ConnectCase = [name: string, bytes: string];
      const connect = (headers: string) =>
        `CONNECT 127.0.0.1:443 HTTP/1.1\r\nHost: 127.0.0.1:443\r\n${headers}\r\n`;
      it.each<ConnectCase>([
        ['', connect('') + AFTER],
        [' whose head announces a body', connect('Transfer-Encoding: chunked\r\n')],
      ])('closes a CONNECT%s unanswered and reads nothing after it', async (_name, bytes) => {
        const { answers } = await exchange(port, bytes);
        expect(answers).toEqual([]);
        expect(reads).not.toContain('static/app.js');
        await expectServing();
      });

      it('counts 16 KiB per request, whatever came before on the connection', async () => {
        const first = get('/index.html', `X: ${'a'.repeat(10_000)}\r\n`);
        const { answers } = await exchange(port, first + get('/', `X: ${'a'.repeat(17_000)}\r\n`));
        expect(answers.map((answer) => answer.status)).toEqual([200, 431]);
        expectRefusal(answers[1], 431);
      });

      it('counts 16 KiB per request, not per read: a head sent in small pieces gets 431', async () => {
        const head = get('/', `X: ${'a'.repeat(17_000)}\r\n`);
        const pieces = head.match(/[^]{1,1000}/g)!;
        const { answers } = await exchange(port, pieces, { gapMs: 5 });
        expect(answers.map((answer) => answer.status)).toEqual([431]);
      });

      type CutCase = [name: string, bytes: string, inBody: boolean];
      it.each<CutCase>([
        ['in the request line', 'GET /cu', false],
        ['in the head', 'GET /cut HTTP/1.1\r\nHo', false],
        ['in a body', get('/index.html', 'Content-Length: 10\r\n') + 'ab', true],
        [
          'in a chunked body',
          get('/index.html', 'Transfer-Encoding: chunked\r\n') + '5\r\nhe',
          true,
        ],
      ])(
        'answers a request cut off %s by the client as its platform does',
        async (_name, bytes, inBody) => {
          const { answers } = await exchange(port, bytes, { end: true });
          const statuses = answers.map((answer) => answer.status);
          expectAnswersAfterEnd(
            statuses,
            inBody ? outcomes.cutOffInBody : outcomes.cutOff,
            outcomes,
          );
          if (statuses.includes(400)) expectRefusal(answers[answers.length - 1], 400);
        },
      );

      it('answers whole requests the client follows by its end, as its platform does', async () => {
        const { answers } = await exchange(port, get('/index.html') + get('/static/app.js'), {
          end: true,
        });
        expectAnswersAfterEnd(
          answers.map((answer) => answer.body.toString()),
          [FIXTURE_FILES['index.html'], FIXTURE_FILES['static/app.js']],
          outcomes,
        );
      });
    });

    describe('framing it takes', () => {
      type Case = [name: string, bytes: string, files: string[]];
      it.each<Case>([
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
        [
          'HTTP/1.0, closed after its answer',
          'GET /static/app.js HTTP/1.0\r\n\r\n',
          ['static/app.js'],
        ],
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
      ])('%s', async (_name, bytes, files) => {
        const { answers } = await exchange(port, bytes);
        expect(answers.map((answer) => answer.body.toString('latin1'))).toEqual(
          files.map((file) => FIXTURE_FILES[file].toString()),
        );
        expect(answers.every((answer) => answer.status === 200)).toBe(true);
      });

      type LastCase = [name: string, bytes: string];
      it.each<LastCase>([
        ['that asks to close', last('/index.html')],
        ['for an upgrade', get('/index.html', 'Connection: upgrade\r\nUpgrade: websocket\r\n')],
      ])('reads nothing after a request %s', async (_name, bytes) => {
        const { answers } = await exchange(port, bytes + get('/static/app.js'));
        expect(answers.map((answer) => answer.status)).toEqual([200]);
        expect(reads).not.toContain('static/app.js');
      });

      it('answers pipelined requests in the order they came, though later ones are ready first', async () => {
        const release = holdReads();
        const answered = exchange(
          port,
          get('/' + HELD) + get('/static/style.css') + last('/static/app.js'),
        );
        await until(() => readsEnded.length === 2);
        release();
        const { answers } = await answered;
        expect(answers.map((answer) => answer.body.toString())).toEqual([
          'held',
          FIXTURE_FILES['static/style.css'],
          FIXTURE_FILES['static/app.js'],
        ]);
      });

      it('sends 1 MiB of binary byte for byte', async () => {
        const answer = await request(port, '/' + BIG);
        expect(answer.status).toBe(200);
        expect(answer.body.equals(MEGABYTE)).toBe(true);
      });

      it('answers HEAD with the length of the body it leaves out', async () => {
        const answer = await request(port, '/' + BIG, 'HEAD');
        expect(answer.status).toBe(200);
        expect(answer.headers['content-length']).toBe(String(MEGABYTE.length));
        expect(answer.body.length).toBe(0);
      });

      it('answers 100 Continue to a request that waits for it before sending its body', async () => {
        const socket = await openSocket(port);
        const received = new Received(socket);
        socket.write(
          'POST /index.html HTTP/1.1\r\nExpect: 100-continue\r\nContent-Length: 5\r\n' +
            'Connection: close\r\n\r\n',
        );
        await received.until(({ bytes }) => bytes.includes('\r\n\r\n'));
        expect(received.bytes.toString('latin1')).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\n/);
        socket.write('hello');
        await received.closed;
        const answers = parseAnswers(received.bytes);
        expect(answers.map((answer) => answer.status)).toEqual([100, 200]);
        expect(answers[1].body.toString()).toBe(FIXTURE_FILES['index.html']);
      });

      it(
        'keeps a connection alive across requests, then closes it when idle',
        async () => {
          // A server of its own, whose idle close comes long after the client's next request.
          const idle = serverWith({ ...PATIENT_TIMEOUTS, keepAliveMs: 1_000 });
          const idlePort = await idle.start();
          try {
            const socket = await openSocket(idlePort);
            const received = new Received(socket);
            socket.write(get('/index.html'));
            await received.until(({ answers }) => answers.length === 1);
            socket.write(get('/static/app.js'));
            await received.closed;
            const answers = parseAnswers(received.bytes);
            expect(answers.map((answer) => answer.headers.connection)).toEqual([
              'keep-alive',
              'keep-alive',
            ]);
            expect(answers[1].body.toString()).toBe(FIXTURE_FILES['static/app.js']);
          } finally {
            await idle.close();
          }
        },
        LONG_TEST_MS,
      );
    });

    describe('slow and silent clients', () => {
      type Case = [name: string, pieces: string[], gapMs: number, statuses: Statuses];
      it.each<Case>([
        ['a connection that never sends a byte', [], 0, [408]],
        ['a head never finished', ['GET /slow HTTP/1.1\r\nHo'], 0, [408]],
        [
          'a head trickled in, a byte now and then',
          Array.from('GET /slow HTTP/1.1\r\nX: ' + 'a'.repeat(100)),
          TEST_TIMEOUTS.requestMs / 5,
          [408],
        ],
        ['a body never finished', [get('/', 'Content-Length: 10\r\n') + 'ab'], 0, [200, 408]],
        ['a head never finished after an answer', [get('/index.html') + 'GET /slo'], 0, [200, 408]],
      ])(
        'answers %s with 408 and closes',
        async (_name, pieces, gapMs, statuses) => {
          const held = exchange(hastyPort, pieces, { gapMs });
          await expectServing();
          const { answers } = await held;
          expect(answers.map((answer) => answer.status)).toEqual(statuses);
          expectRefusal(answers[answers.length - 1], 408);
        },
        LONG_TEST_MS,
      );
    });

    describe('clients at once, and clients gone', () => {
      it('serves many connections at once, each its own answers', async () => {
        const files = ['index.html', 'static/app.js', 'static/style.css', 'data/list.json'];
        const asked = Array.from({ length: 20 }, (_, i) => files[i % files.length]);
        const answers = await Promise.all(asked.map((file) => request(port, '/' + file)));
        expect(answers.map((answer) => answer.body.toString())).toEqual(
          asked.map((file) => FIXTURE_FILES[file].toString()),
        );
      });

      it('serves others while an answer is pending, and serves on once its client has gone', async () => {
        const release = holdReads();
        const gone = await openSocket(port);
        gone.write(get('/' + HELD));
        await until(() => reads.includes(HELD));
        await expectServing();
        const closed = new Promise((resolve) => gone.on('close', resolve));
        gone.resetAndDestroy();
        await closed;
        release();
        await until(() => readsEnded.includes(HELD));
        await expectServing();
        // Its answer, ready after the close, was never written: nothing failed.
        expect(printed).toEqual([]);
      });
    });

    describe('backpressure', () => {
      let reader: Socket;
      afterEach(() => reader?.destroy());

      /**
       * Resolves once the server has read from the bundle, then read nothing more for a while: all
       * that can be seen of a server that has stopped. On a slow machine the window sees less.
       */
      async function readsSettled(): Promise<void> {
        await until(() => reads.length > 0);
        let seen = -1;
        while (reads.length !== seen) {
          seen = reads.length;
          await new Promise((resolve) => setTimeout(resolve, 300));
        }
      }

      it(
        'reads no further while a client leaves its answers unread',
        async () => {
          reader = await openSocket(port);
          reader.pause();
          reader.write(get('/' + BIG).repeat(1000));
          await readsSettled();
          // A few answers fit in the socket buffers; the rest are neither read nor dispatched.
          expect(reads.length).toBeLessThan(40);
          await expectServing();
        },
        LONG_TEST_MS,
      );

      it(
        'bounds what it holds of a client that floods it while leaving its answers unread',
        async () => {
          reader = await openSocket(port);
          const received = new Received(reader);
          // Answered bursts, each one request more than the server reads ahead: it stops reading
          // and reads on once per burst. On iOS each time queues one more read: reads pile up, and
          // each takes a chunk when one comes, paused or not.
          for (let burst = 1; burst <= FLOOD_BURSTS; burst++) {
            reader.write(get('/index.html').repeat(5));
            await received.until(({ answers }) => answers.length === 5 * burst);
          }
          reads.length = 0;
          // Answers left unread until the server has to stop reading.
          reader.pause();
          reader.write(get('/' + BIG).repeat(STALLING_REQUESTS));
          await readsSettled();
          // ~800 KiB of requests behind them, the last one closing.
          const padding = `X: ${'a'.repeat(8_000)}\r\n`;
          reader.write(get('/index.html', padding).repeat(99) + last('/index.html', padding));
          await readsSettled();
          expect(reads).not.toContain('index.html');
          await expectServing();
          // Once the client reads, a connection still held is read and answered to its end; one
          // the server cut gets nothing more.
          reader.resume();
          await received.closed;
          // expectServing read index.html once.
          const floodRead = reads.filter((name) => name === 'index.html').length - 1;
          expect(floodRead).toBe(outcomes.floodCut ? 0 : 100);
        },
        LONG_TEST_MS,
      );
    });

    describe('a bound on open connections', () => {
      let bounded: LocalAssetServer;
      const held: Socket[] = [];
      afterEach(async () => {
        for (const socket of held.splice(0)) socket.destroy();
        await bounded.close();
      });

      /** A connection the server has taken: it answered a request on it, and keeps it open. */
      async function keptOpen(boundedPort: number): Promise<Socket> {
        const socket = await openSocket(boundedPort);
        const answered = new Promise((resolve) => socket.once('data', resolve));
        socket.write(get('/index.html'));
        await answered;
        return socket;
      }

      it(
        `closes a connection beyond ${MAX_CONNECTIONS} at once, and serves on a freed slot`,
        async () => {
          // A server of its own, whose kept-alive connections outlast the test.
          bounded = serverWith(PATIENT_TIMEOUTS);
          const boundedPort = await bounded.start();
          // One by one: the phone's accept queue holds 50.
          while (held.length < MAX_CONNECTIONS) held.push(await keptOpen(boundedPort));
          const beyond = await exchange(boundedPort, get('/index.html'));
          expect(beyond.answers).toEqual([]);
          held.pop()!.destroy();
          // The slot is free once the server has seen that close; a connection before is closed too.
          let freed: Exchange = beyond;
          for (let tries = 0; tries < 100 && freed.answers.length === 0; tries++) {
            freed = await exchange(boundedPort, last('/index.html'));
          }
          expect(freed.answers.map((answer) => answer.body.toString())).toEqual([
            FIXTURE_FILES['index.html'],
          ]);
        },
        LONG_TEST_MS,
      );
    });

    describe('bounds against another app', () => {
      const opened: LocalAssetServer[] = [];
      const sockets: Socket[] = [];
      afterEach(async () => {
        for (const socket of sockets.splice(0)) socket.destroy();
        for (const opening of opened.splice(0)) await opening.close();
      });

      /** A server of the test's own, over `over` when given. */
      async function started(limits: Partial<HttpLimits>, over?: WatchedNet) {
        const bounded = serverWith({ ...PATIENT_TIMEOUTS, ...limits }, over?.net);
        opened.push(bounded);
        const boundedPort = await bounded.start();
        printed.length = 0;
        return { bounded, boundedPort };
      }

      /** A connection of the test's, and what the server sends on it. */
      async function connection(boundedPort: number) {
        const socket = await openSocket(boundedPort);
        sockets.push(socket);
        return { socket, received: new Received(socket) };
      }

      it('closes a connection whose answers make no progress, once the write deadline passes', async () => {
        const server = watched(net);
        const { boundedPort } = await started({ writeMs: 300 }, server);
        const { socket } = await connection(boundedPort);
        socket.pause();
        socket.write(get('/' + BIG).repeat(STALLING_REQUESTS));
        // Paused, the client sees no close: the server's side tells it.
        await until(() => server.closes() === 1);
        // A client that reads is not cut.
        const answer = await request(boundedPort, '/' + BIG);
        expect(answer.body.equals(MEGABYTE)).toBe(true);
      }, 20_000);

      it('answers a request once its head is whole, and reads no more of its body than its bound', async () => {
        const { boundedPort } = await started({ bodyBytes: BODY_BYTES });
        const { socket, received } = await connection(boundedPort);
        socket.write(get('/index.html', 'Transfer-Encoding: chunked\r\n'));
        await received.until(({ answers }) => answers.length === 1);
        // One-byte chunks, six bytes each as sent, never ended: one byte past the bound.
        socket.write('1\r\nX\r\n'.repeat(BODY_BYTES).slice(0, BODY_BYTES + 1));
        await received.closed;
        expect(parseAnswers(received.bytes).map((answer) => answer.status)).toEqual([200]);
      });

      it("times a silent connection's first request from its opening, not from its first byte", async () => {
        const requestMs = 1_500;
        const { boundedPort } = await started({ requestMs });
        const opening = Date.now();
        const { socket, received } = await connection(boundedPort);
        // Silent for most of the deadline, then one byte: the deadline is not moved by it.
        setTimeout(() => socket.write('G'), requestMs * 0.8);
        await received.closed;
        expect(Date.now() - opening).toBeLessThan(requestMs * 1.6);
        const answers = parseAnswers(received.bytes);
        expect(answers.map((answer) => answer.status)).toEqual([408]);
      });

      it('holds a head that comes a byte at a time in bytes of its own, not in the chunks it came in', async () => {
        const reused = watched(net, { reuseChunks: true });
        const { boundedPort } = await started({}, reused);
        const { socket, received } = await connection(boundedPort);
        socket.setNoDelay(true);
        const head = last('/static/app.js', 'Accept: */*\r\n');
        for (let at = 0; at < head.length && !socket.destroyed; at++) {
          const chunks = reused.chunks();
          socket.write(head[at]);
          await until(() => reused.chunks() > chunks || socket.destroyed);
        }
        await received.closed;
        const answers = parseAnswers(received.bytes);
        expect(answers.map((answer) => answer.body.toString())).toEqual([
          FIXTURE_FILES['static/app.js'],
        ]);
      });

      it(`finds the listener accepting with all ${MAX_CONNECTIONS} slots held`, async () => {
        const { bounded, boundedPort } = await started({});
        const held: Awaited<ReturnType<typeof connection>>[] = [];
        // One by one: the phone's accept queue holds 50.
        while (held.length < MAX_CONNECTIONS) {
          const kept = await connection(boundedPort);
          kept.socket.write(get('/index.html'));
          await kept.received.until(({ answers }) => answers.length === 1);
          held.push(kept);
        }
        expect(await bounded.ensureListening()).toBe(boundedPort);
        expect(printed).toEqual([]);
        // Every held connection is still served: none was cut by a listen again.
        const { socket, received } = held[held.length - 1];
        socket.write(get('/static/app.js'));
        await Promise.race([
          received.until(({ answers }) => answers.length === 2),
          received.closed,
        ]);
        expect(received.answers.map((answer) => answer.body.toString())).toEqual([
          FIXTURE_FILES['index.html'],
          FIXTURE_FILES['static/app.js'],
        ]);
      }, 30_000);
    });
  });
}
