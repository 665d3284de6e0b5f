// The HTTP server factory over node:http.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createConnection, type Socket } from 'node:net';

import { AcceptCheck } from '../accept_check';
import { isBase64Body } from '../base64_body';
import {
  type Body,
  DEFAULT_HTTP_TIMEOUTS,
  type HeaderList,
  type HttpRequest,
  type HttpServerFactory,
  type HttpTimeouts,
  MAX_CONNECTIONS,
  type RequestHandler,
  type Respond,
} from '../http';
import { plainTextHeaders } from '../standard_headers';

/** Requests in progress on one connection; node:http would read and dispatch every one it gets. */
const MAX_REQUESTS_IN_PROGRESS = 4;

// writeHead takes a flat [name, value, name, value...] list; a handler's lists are few and shared.
const flatHeaders = new WeakMap<HeaderList, string[]>();

function flatten(headers: HeaderList): string[] {
  let flat = flatHeaders.get(headers);
  if (flat === undefined) {
    flat = headers.flat();
    flatHeaders.set(headers, flat);
  }
  return flat;
}

/** Writes one whole answer: the head in one piece, then the body (node:http leaves it out for HEAD). */
function writeResponse(
  response: ServerResponse,
  status: number,
  headers: HeaderList,
  body: Body | null,
): void {
  const head = flatten(headers).concat(
    'Content-Length',
    String(body === null ? 0 : body.byteLength),
  );
  response.writeHead(status, head);
  if (body === null) response.end();
  else if (isBase64Body(body)) response.end(body.base64, 'base64');
  else response.end(body);
}

interface Connection {
  socket: Socket;
  inProgress: number;
  /** Responses whose requests wait to be handed over, in order. */
  waiting: ServerResponse[];
  paused: boolean;
  /** A request was refused: nothing after it is handed over. */
  refused: boolean;
}

/**
 * Hands requests to `handler`, at most MAX_REQUESTS_IN_PROGRESS at a time per connection: the
 * others wait, unread further, until an answer before them is done. A pipelining client that never
 * reads its answers so costs a few answers, not one per request.
 */
export function nodeRequestListener(
  handler: RequestHandler,
  onError: (error: Error) => void,
): (request: IncomingMessage, response: ServerResponse) => void {
  const connections = new WeakMap<Socket, Connection>();

  const dispatch = (response: ServerResponse) => {
    const request = response.req;
    const respond: Respond = (status, headers, body) =>
      writeResponse(response, status, headers, body);
    try {
      // A server-side IncomingMessage always carries its method and url.
      handler(request as HttpRequest, respond);
    } catch (error) {
      onError(error instanceof Error ? error : new Error(String(error)));
      response.destroy();
    }
  };

  const start = (connection: Connection, response: ServerResponse) => {
    connection.inProgress++;
    response.once('close', () => {
      connection.inProgress--;
      if (connection.socket.destroyed) return;
      const next = connection.waiting.shift();
      if (next !== undefined) start(connection, next);
      else if (connection.paused) {
        connection.paused = false;
        connection.socket.resume();
      }
    });
    dispatch(response);
  };

  return (request, response) => {
    const socket = request.socket;
    let connection = connections.get(socket);
    if (connection === undefined) {
      connection = { socket, inProgress: 0, waiting: [], paused: false, refused: false };
      connections.set(socket, connection);
    }
    if (connection.refused) return;
    if (!chunkedOnly(request)) {
      connection.refused = true;
      return refuseFraming(response);
    }
    if (connection.inProgress < MAX_REQUESTS_IN_PROGRESS) return start(connection, response);
    connection.waiting.push(response);
    connection.paused = true;
    socket.pause();
  };
}

/** node:http takes any Transfer-Encoding that ends in chunked; the server takes chunked alone. */
function chunkedOnly(request: IncomingMessage): boolean {
  const encoding = request.headers['transfer-encoding'];
  return encoding === undefined || encoding.trim().toLowerCase() === 'chunked';
}

function refuseFraming(response: ServerResponse): void {
  response.shouldKeepAlive = false;
  writeResponse(response, 400, plainTextHeaders, null);
}

function rawAnswer(status: string): string {
  const lines = plainTextHeaders.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return `HTTP/1.1 ${status}\r\n${lines}Connection: close\r\n\r\n`;
}

// node:http's own answers to requests its parser rejects, with the plain-text headers added.
const REJECTED = {
  HPE_HEADER_OVERFLOW: rawAnswer('431 Request Header Fields Too Large'),
  HPE_CHUNK_EXTENSIONS_OVERFLOW: rawAnswer('413 Payload Too Large'),
  ERR_HTTP_REQUEST_TIMEOUT: rawAnswer('408 Request Timeout'),
} as Record<string, string | undefined>;
const BAD_REQUEST = rawAnswer('400 Bad Request');

/** node:http's `clientError` handling: its usual answer, plain-text headers added; never throws. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  // Answer only while nothing of an answer has gone out on this socket.
  if (socket.writable && (response == null || !response.headersSent)) {
    socket.write((error.code && REJECTED[error.code]) || BAD_REQUEST);
  }
  socket.destroy();
}

/** node:http with its own timeouts (its defaults, but the whole request within `requestMs`). */
export function createNodeHttpServerFactory(
  timeouts: HttpTimeouts = DEFAULT_HTTP_TIMEOUTS,
): HttpServerFactory {
  return { listen: (options, handler, onError) => listen(timeouts, options, handler, onError) };
}

export const nodeHttpServerFactory: HttpServerFactory = createNodeHttpServerFactory();

function listen(
  timeouts: HttpTimeouts,
  ...[options, handler, onError]: Parameters<HttpServerFactory['listen']>
): ReturnType<HttpServerFactory['listen']> {
  const listener = nodeRequestListener(handler, onError);
  // Requests are answered whatever their headers: one without Host, or with an Expect
  // that node:http would refuse on its own, gets the asset like any other.
  const server = createServer(
    {
      requireHostHeader: false,
      keepAliveTimeout: timeouts.keepAliveMs,
      headersTimeout: timeouts.requestMs,
      requestTimeout: timeouts.requestMs,
      // How often node:http looks for requests past their time: its default for its default.
      connectionsCheckingInterval: Math.min(30_000, timeouts.requestMs / 2),
    },
    listener,
  );
  server.on('checkExpectation', listener);
  server.on('clientError', answerClientError);
  server.maxConnections = MAX_CONNECTIONS;
  // node:http's switch for clients that half-close: without it, a request followed by the client's
  // FIN loses its answer when the answer comes later than the FIN.
  Object.assign(server, { httpAllowHalfOpen: true });
  // The accept check's own connection never reaches node:http: connections go through the check,
  // which hands the others to node:http's own connection listener.
  const [serveHttp] = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  const check = new AcceptCheck<Socket>(
    (socket) => {
      if (!socket.destroyed) serveHttp.call(server, socket);
    },
    // Until node:http has it, an error on the socket would have no listener, and be thrown.
    (socket) => socket.on('error', () => {}),
  );
  server.on('connection', check.route);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(
      {
        host: options.host,
        port: options.port,
        backlog: options.backlog,
        exclusive: options.exclusive,
      },
      () => {
        server.off('error', reject);
        server.on('error', onError);
        const address = server.address();
        const port = typeof address === 'object' && address !== null ? address.port : options.port;
        resolve({
          port,
          isAccepting: () =>
            check.run((connected, failed) => {
              const client = createConnection({ host: options.host, port }, () =>
                connected(client.localPort),
              );
              client.on('error', failed);
              return client;
            }),
          close: () =>
            new Promise<void>((done) => {
              server.close(() => done());
              server.closeAllConnections();
            }),
        });
      },
    );
  });
}
