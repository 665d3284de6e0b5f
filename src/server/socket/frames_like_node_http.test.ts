// The socket layer against node:http's own parser, on generated request streams and mutations of
// them, each sent in pieces cut at random points: both must read the same requests, with the same
// targets, and stop at the same point, but where the layer is deliberately stricter (DEVIATIONS).
import * as fc from 'fast-check';
import http from 'node:http';
import net, { type Socket } from 'node:net';

import {
  openSocket,
  parseAnswers,
  settlesWithin,
  type RawAnswer,
} from '../../../jest/server/test_client';
import type { ListeningServer, RequestHandler } from '../http';

import { createSocketHttpServerFactory } from './http_server';

/**
 * Where the layer refuses what node:http takes, on purpose, each with the streams that may show
 * it. Such a stream must still be read alike up to where the layer stops.
 */
const DEVIATIONS: readonly [why: string, shows: (stream: string) => boolean][] = [
  [
    'Transfer-Encoding is chunked alone, once',
    (stream) =>
      /^transfer-encoding:(?![ \t]*chunked[ \t]*\r$)/im.test(stream) ||
      /^transfer-encoding:.*\r\n(?:.+\r\n)*transfer-encoding:/im.test(stream),
  ],
  [
    'a Content-Length or a chunk size has at most 13 digits',
    (stream) => /^content-length:[ \t]*[0-9]{14}|\n[0-9a-f]{14}/im.test(stream),
  ],
  [
    'the 16 KiB bound counts the whole head with its line ends, trailers included',
    (stream) => stream.split('\r\n\r\n').some((section) => section.length > 15_000),
  ],
  [
    'a request line is METHOD SP target SP HTTP/1.0 or HTTP/1.1: node:http also takes other ' +
      'versions, none, and more spaces',
    (stream) =>
      stream
        .split('\r\n')
        .some((line) => /[A-Z-]+ /.test(line) && !/[A-Z-]+ [\x21-\x7e]+ HTTP\/1\.[01]$/.test(line)),
  ],
  [
    'empty lines before a request line are CRLF each (node:http skips any CR or LF)',
    (stream) => /\r(?!\n)|(?<!\r)\n/.test(stream),
  ],
  [
    'empty lines begin a request: a stream that ends after them is cut off (node:http closes)',
    (stream) => /(?:^|\r\n\r\n)(?:\r\n)+$/.test(stream),
  ],
  [
    'a Connection: close in trailers closes after its request (node:http refuses what follows)',
    (stream) => /^0[^\r\n]*\r\n(?:[^\r\n]+\r\n)*connection:[^\r\n]*close/im.test(stream),
  ],
  [
    'the body of an upgrade request is read as HTTP (node:http stops silently at a bad one)',
    (stream) => /^upgrade:/im.test(stream),
  ],
  [
    'a chunk extension is ;name or ;name=value, the value a token or a quoted string: node:http ' +
      'also takes ;=x, ;;x, ;x= and a token run into a quoted string',
    (stream) => /\n[0-9a-f]+(?=;)[^\r\n]*(?:;=|;;|=;|=\r|=[^;"\r\n]+")/i.test(stream),
  ],
];

/** A step of what a server made of a stream, as a client sees it answered. */
interface Entry {
  /** "100" for a 100 Continue, "200 target" for a request, "400" or "431" for a refusal. */
  text: string;
  /** Nothing after it is read. */
  closes: boolean;
}

/**
 * The entries up to the one that closes, then whether the connection was held open. Both hand a
 * request over at the end of its head, whether its body comes whole or not.
 */
function reading(entries: Entry[], closed: boolean): string[] {
  const seen: string[] = [];
  for (const entry of entries) {
    seen.push(entry.text);
    if (entry.closes) return seen;
  }
  if (!closed) seen.push('held open');
  return seen;
}

const loopback = { host: '127.0.0.1', port: 0, backlog: 0, exclusive: true };
let socketLayer: ListeningServer;
let nodeHttp: http.Server;
let nodePort: number;
/**
 * What node:http made of each stream, kept as it goes, by the client's port: when it refuses, it
 * may drop answers already written.
 */
const nodeEntries = new Map<number, Entry[]>();

// The layer answers every request with its target, escaped, in a header: HEAD gets no body.
const echo: RequestHandler = (request, respond) =>
  respond(200, [['Target', encodeURIComponent(request.url)]], null);

beforeAll(async () => {
  socketLayer = await createSocketHttpServerFactory(net).listen(loopback, echo, (error) => {
    throw error;
  });
  // Stock node:http, made to take every request as the layer does: without Host, with any Expect.
  const dispatched: http.RequestListener = (request, response) => {
    nodeEntries.get(request.socket.remotePort!)!.push({
      text: `200 ${encodeURIComponent(request.url!)}`,
      closes: !response.shouldKeepAlive,
    });
    // Answered once its body is read, so that the body is read, and with a length: without one,
    // an answer to HTTP/1.0 closes.
    response.setHeader('Content-Length', 0);
    request.on('end', () => response.end()).resume();
  };
  nodeHttp = http.createServer({ requireHostHeader: false }, dispatched);
  // A client's port is taken again once its connection has closed.
  nodeHttp.on('connection', (socket: net.Socket) => nodeEntries.set(socket.remotePort!, []));
  nodeHttp.on('checkExpectation', dispatched);
  nodeHttp.on('checkContinue', (request: http.IncomingMessage, response: http.ServerResponse) => {
    nodeEntries.get(request.socket.remotePort!)!.push({ text: '100', closes: false });
    response.writeContinue();
    dispatched(request, response);
  });
  nodeHttp.on('clientError', (error: Error & { code?: string }, socket: net.Socket) => {
    const status = error.code === 'HPE_HEADER_OVERFLOW' ? '431' : '400';
    nodeEntries.get(socket.remotePort!)!.push({ text: status, closes: true });
    socket.destroy();
  });
  await new Promise<void>((resolve) => nodeHttp.listen(0, '127.0.0.1', resolve));
  nodePort = (nodeHttp.address() as net.AddressInfo).port;
});

afterAll(async () => {
  await socketLayer.close();
  await new Promise((resolve) => nodeHttp.close(resolve));
});

interface Exchange {
  answers: RawAnswer[];
  /** The client's port. */
  port: number;
  /** The server closed the connection. */
  closed: boolean;
}

/**
 * A connection the server has not closed this long after the client's end is held open: time is
 * the point here. Both servers close within milliseconds when they close, a margin of hundreds.
 */
const HELD_OPEN_MS = 2_000;
/**
 * Where one server closed and the other seems to hold the connection open, it is looked at again
 * this long, so that a busy machine's stall does not pass for a difference.
 */
const RECHECK_MS = 20_000;

/** A connection whose pieces are sent, one event-loop turn apart, then the client's end. */
interface Sent {
  socket: Socket;
  /** The client's port. */
  port: number;
  received: Buffer[];
  closed: Promise<void>;
}

async function send(port: number, pieces: string[]): Promise<Sent> {
  const socket = await openSocket(port);
  socket.setNoDelay(true);
  const clientPort = socket.localPort!;
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  for (const piece of pieces) {
    if (socket.destroyed) break;
    socket.write(Buffer.from(piece, 'latin1'));
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (!socket.destroyed) socket.end();
  return { socket, port: clientPort, received, closed };
}

/** The same pieces sent to the socket layer and to node:http, and what each made of them. */
async function exchanges(pieces: string[]): Promise<[layer: Exchange, node: Exchange]> {
  const sent = await Promise.all([send(socketLayer.port, pieces), send(nodePort, pieces)]);
  let closed = await Promise.all(sent.map(({ closed }) => settlesWithin(closed, HELD_OPEN_MS)));
  if (closed[0] !== closed[1]) {
    closed = await Promise.all(
      sent.map(
        async ({ closed: close }, i) => closed[i] || (await settlesWithin(close, RECHECK_MS)),
      ),
    );
  }
  const [layer, node] = sent.map(({ socket, port, received }, i) => {
    socket.destroy();
    return { answers: parseAnswers(Buffer.concat(received)), port, closed: closed[i] };
  });
  return [layer, node];
}

/** The socket layer's reading, from its answers: it answers whole requests only. */
function layerReading({ answers, closed }: Exchange): string[] {
  const entries = answers.map(({ status, headers }) => ({
    text: headers.target === undefined ? String(status) : `${status} ${headers.target}`,
    closes: headers.connection === 'close',
  }));
  return reading(entries, closed);
}

function nodeHttpReading({ port, closed }: Exchange): string[] {
  return reading(nodeEntries.get(port)!, closed);
}

/** The layer read what node:http read, up to a point, then refused or closed. */
function stopsEarlier(layer: string[], node: string[]): boolean {
  const read = /^4\d\d$/.test(layer[layer.length - 1]) ? layer.slice(0, -1) : layer;
  return read.length <= node.length && read.every((entry, i) => entry === node[i]);
}

// Requests of every framing, with the headers that steer framing; mostly well formed, so that a
// stream holds several, and now and then not.
const CRLF = '\r\n';
const pick = <T>(...values: T[]) => fc.constantFrom(...values);
const mostly = <T>(usual: fc.Arbitrary<T>, odd: fc.Arbitrary<T>): fc.Arbitrary<T> =>
  fc.oneof({ weight: 19, arbitrary: usual }, { weight: 1, arbitrary: odd });

const method = mostly(
  pick('GET', 'GET', 'POST', 'HEAD', 'PUT', 'OPTIONS', 'M-SEARCH'),
  pick('CONNECT', 'PRI', 'get', 'BREW', 'GETS'),
);
const pathCharacter = pick(...'/azAZ09-._~%?#[]@!$&\'()*+,;=:"<>\\^`{|}');
const target = mostly(
  fc.oneof(
    pick('/', '/index.html', '/a/b?c=d#e', '*', 'http://127.0.0.1/x', '/%2e%2e/'),
    fc.string({ unit: pathCharacter, maxLength: 12 }).map((path) => '/' + path),
  ),
  fc.oneof(
    pick('127.0.0.1:443', 'a/b', ''),
    fc.string({ unit: pathCharacter, maxLength: 6 }).map((host) => 'http://' + host),
  ),
);
const version = mostly(
  pick(' HTTP/1.1', ' HTTP/1.1', ' HTTP/1.1', ' HTTP/1.1', ' HTTP/1.0'),
  pick('', ' HTTP/2.0', ' HTTP/1.2', ' http/1.1', '  HTTP/1.1', ' HTTP/1.1 '),
);
const value = fc.string({ unit: pick(...'az09 \t,;="()-_\xa0\xff'), maxLength: 10 });
const header = fc.oneof(
  { weight: 3, arbitrary: value.map((text) => 'X-Value:' + text) },
  pick(
    'Host: 127.0.0.1',
    'Upgrade: websocket',
    'Connection: upgrade\r\nUpgrade: websocket',
    'Expect: 100-continue',
    'Expect: 100-Continue',
  ),
  fc
    .array(
      pick('keep-alive', 'upgrade', 'close', 'Close', ' close ', 'close\xa0', 'close\t', 'x', ''),
      {
        minLength: 1,
        maxLength: 3,
      },
    )
    .map((options) => 'Connection: ' + options.join(',')),
  mostly(
    pick('Host:127.0.0.1', 'X:'),
    fc.oneof(
      pick('Host : x', ' X: 1', 'X', ': x', 'X\xff: 1'),
      fc.integer({ min: 15_000, max: 17_000 }).map((n) => 'X: ' + 'a'.repeat(n)),
    ),
  ),
);
const size = (n: number) =>
  mostly(
    pick(n.toString(16), n.toString(16).toUpperCase(), '00' + n.toString(16)),
    pick('0'.repeat(13) + n.toString(16), `${n.toString(16)} `, `0x${n.toString(16)}`),
  );
const extension = mostly(
  pick('', '', ';a', ';a=b', ';a="b c";d'),
  pick(';a=', ';=b', '; a', ';a b', ' ;a', ';a="b'),
);
const chunk = fc
  .string({ unit: 'binary-ascii', minLength: 1, maxLength: 12 })
  .chain((data) =>
    fc.tuple(size(data.length), extension).map(([hex, ext]) => hex + ext + CRLF + data + CRLF),
  );
const body = fc.oneof(
  { weight: 3, arbitrary: fc.constant({ headers: [] as string[], bytes: '' }) },
  fc
    .string({ unit: 'binary-ascii', maxLength: 20 })
    .chain((bytes) =>
      mostly(
        pick(`${bytes.length}`, ` ${bytes.length} `, `0${bytes.length}`),
        pick(`${bytes.length}\t`, `+${bytes.length}`, `${bytes.length}, ${bytes.length}`),
      ).map((length) => ({ headers: ['Content-Length: ' + length], bytes })),
    ),
  fc
    .tuple(
      mostly(pick('chunked', 'Chunked', ' chunked '), pick('chunked\t', 'gzip, chunked', 'gzip')),
      fc.array(chunk, { maxLength: 3 }),
      extension,
      fc.array(
        fc
          .oneof(
            { weight: 3, arbitrary: value.map((text) => 'X-Trailer:' + text) },
            pick('Connection: close', 'Connection: keep-alive', 'Upgrade: websocket'),
            fc
              .tuple(pick('Content-Length', 'Transfer-Encoding', 'Connection'), value)
              .map(([name, text]) => name + ':' + text),
          )
          .map((line) => line + CRLF),
        { maxLength: 2 },
      ),
    )
    .map(([encoding, chunks, ext, trailers]) => ({
      headers: ['Transfer-Encoding:' + encoding],
      bytes: chunks.join('') + '0' + ext + CRLF + trailers.join('') + CRLF,
    })),
);
const request = fc
  .tuple(method, target, version, fc.array(header, { maxLength: 3 }), body)
  .map(
    ([verb, path, http, headers, { headers: framing, bytes }]) =>
      `${verb} ${path}${http}${CRLF}` +
      [...headers, ...framing].map((line) => line + CRLF).join('') +
      CRLF +
      bytes,
  );

// A byte put in, taken out or replaced, or the stream cut short.
const mutation: fc.Arbitrary<[string, number, string]> = fc.tuple(
  pick('insert', 'delete', 'replace', 'cut'),
  fc.nat(),
  pick(...'\r\n \t:;,"0a\0\x7f\xff'),
);

function mutated(stream: string, mutations: readonly [string, number, string][]): string {
  for (const [kind, position, byte] of mutations) {
    const at = position % (stream.length + 1);
    if (kind === 'cut') stream = stream.slice(0, at);
    else if (kind === 'insert') stream = stream.slice(0, at) + byte + stream.slice(at);
    else stream = stream.slice(0, at) + (kind === 'replace' ? byte : '') + stream.slice(at + 1);
  }
  return stream;
}

const stream = fc
  .tuple(
    pick('', '', CRLF),
    fc.array(request, { minLength: 1, maxLength: 5, size: 'max' }),
    fc.oneof(
      { weight: 3, arbitrary: fc.constant([]) },
      fc.array(mutation, { minLength: 1, maxLength: 3 }),
    ),
  )
  .map(([before, requests, mutations]) => mutated(before + requests.join(''), mutations));

function cut(text: string, positions: number[]): string[] {
  const ends = [...new Set(positions.map((position) => position % (text.length + 1)))].sort(
    (a, b) => a - b,
  );
  return [...ends, text.length]
    .map((end, i) => text.slice(i === 0 ? 0 : ends[i - 1], end))
    .filter((piece) => piece !== '');
}

it('reads request streams as node:http does, but where it is stricter on purpose', async () => {
  await fc.assert(
    fc.asyncProperty(stream, fc.array(fc.nat(), { maxLength: 5 }), async (text, positions) => {
      const pieces = cut(text, positions);
      const [layerExchange, nodeExchange] = await exchanges(pieces);
      const layer = layerReading(layerExchange);
      const node = nodeHttpReading(nodeExchange);
      if (JSON.stringify(layer) === JSON.stringify(node)) return;
      const shown = DEVIATIONS.filter(([, shows]) => shows(text)).map(([why]) => why);
      if (shown.length > 0 && stopsEarlier(layer, node)) return;
      throw new Error(
        `socket layer ${JSON.stringify(layer)}, node:http ${JSON.stringify(node)}; ` +
          `deviations the stream shows: ${JSON.stringify(shown)}`,
      );
    }),
    { seed: Number(process.env.SEED ?? 20_261_220), numRuns: Number(process.env.RUNS ?? 400) },
  );
}, 60_000);
