import { HTTPParser } from 'http-parser-js';

import type {
  HttpRequest,
  HttpServerFactory,
  ListeningServer,
  RequestHandler,
  Respond,
} from '@/server/http';

/** A chunk of received bytes as the socket library hands it over (a Buffer on Node and on the phone). */
export type ReceivedBytes = Parameters<InstanceType<typeof HTTPParser>['execute']>[0];

/** The part of a Node-style TCP socket that HTTP needs. */
export interface NetSocket {
  on(event: 'data', listener: (chunk: ReceivedBytes) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  write(data: Uint8Array): unknown;
  end(): unknown;
  destroy(): unknown;
}

/** The part of a Node-style TCP server that HTTP needs. */
export interface NetServer {
  listen(options: { port: number; host: string; backlog?: number; exclusive?: boolean }): unknown;
  once(event: 'listening', listener: () => void): unknown;
  once(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  removeListener(event: 'error', listener: (error: Error) => void): unknown;
  address(): { port: number } | string | null;
  close(callback?: (error?: Error) => void): unknown;
}

/** A module shaped like Node's `net`: node:net itself, or react-native-tcp-socket on the phone. */
export interface NetModule {
  createServer(
    options: { allowHalfOpen: boolean },
    onConnection: (socket: NetSocket) => void,
  ): NetServer;
}

const reasonPhrases: Readonly<Record<number, string>> = {
  200: 'OK',
  400: 'Bad Request',
};

const asciiEncoder = new TextEncoder();

function responseBytes(
  status: number,
  headers: readonly (readonly [string, string])[],
  body: Uint8Array,
  sendBody: boolean,
  keepAlive: boolean,
): Uint8Array {
  const lines = [`HTTP/1.1 ${status} ${reasonPhrases[status] ?? ''}`];
  for (const [name, value] of headers) lines.push(`${name}: ${value}`);
  lines.push(
    `Content-Length: ${body.length}`,
    `Connection: ${keepAlive ? 'keep-alive' : 'close'}`,
    '',
    '',
  );
  const head = asciiEncoder.encode(lines.join('\r\n'));
  if (!sendBody || body.length === 0) return head;
  const whole = new Uint8Array(head.length + body.length);
  whole.set(head);
  whole.set(body, head.length);
  return whole;
}

/** The socket library on the phone reports some errors as bare strings. */
function asError(error: unknown): Error {
  if (typeof error === 'object' && error !== null && 'message' in error) return error as Error;
  return new Error(String(error));
}

/** One response slot per request, so that pipelined requests are answered in the order they came. */
interface PendingResponse {
  bytes: Uint8Array | null;
  keepAlive: boolean;
}

/**
 * Serves HTTP/1.1 on one accepted socket: requests parsed by http-parser-js, answered in order,
 * the connection kept open unless the client asks otherwise. A request that cannot be parsed gets
 * 400 and the connection is closed; a client that goes away only ends its own connection.
 */
function serveConnection(
  socket: NetSocket,
  handler: RequestHandler,
  badRequestHeaders: readonly (readonly [string, string])[],
  onError: (error: Error) => void,
): void {
  const parser = new HTTPParser(HTTPParser.REQUEST);
  const queue: PendingResponse[] = [];
  let current: HttpRequest & { keepAlive: boolean } = { method: '', url: '', keepAlive: false };
  let closed = false;
  let readEnded = false;
  let failed = false;

  const flush = () => {
    while (!closed && queue.length > 0) {
      const { bytes, keepAlive } = queue[0];
      if (bytes === null) break;
      queue.shift();
      socket.write(bytes);
      if (!keepAlive) {
        closed = true;
        socket.end();
      }
    }
    if (!closed && readEnded && queue.length === 0) {
      closed = true;
      socket.end();
    }
  };

  const dispatch = (request: HttpRequest, keepAlive: boolean) => {
    const slot: PendingResponse = { bytes: null, keepAlive };
    queue.push(slot);
    let answered = false;
    const respond: Respond = (status, headers, body) => {
      if (answered) return;
      answered = true;
      slot.bytes = responseBytes(
        status,
        headers,
        body ?? new Uint8Array(0),
        request.method !== 'HEAD',
        keepAlive,
      );
      flush();
    };
    try {
      handler(request, respond);
    } catch (error) {
      onError(asError(error));
    }
  };

  parser[HTTPParser.kOnHeadersComplete] = (info) => {
    current = {
      method: HTTPParser.methods[info.method],
      url: info.url,
      keepAlive: info.shouldKeepAlive && !info.upgrade,
    };
  };
  parser[HTTPParser.kOnMessageComplete] = () => {
    dispatch({ method: current.method, url: current.url }, current.keepAlive);
  };

  socket.on('data', (chunk) => {
    if (failed || closed) return;
    const outcome = parser.execute(chunk);
    if (outcome instanceof Error) {
      failed = true;
      queue.push({
        bytes: responseBytes(400, badRequestHeaders, new Uint8Array(0), true, false),
        keepAlive: false,
      });
      flush();
    }
  });
  socket.on('end', () => {
    // The client has sent all it will: answer what it asked for, then close.
    readEnded = true;
    if (!failed) parser.finish();
    flush();
  });
  socket.on('error', () => {
    closed = true;
    socket.destroy();
  });
  socket.on('close', () => {
    closed = true;
  });
}

/**
 * An HTTP server factory over a Node-style TCP module. It binds exactly the host it is given.
 * `badRequestHeaders` go with the 400 answer to a request that cannot be parsed.
 */
export function createSocketHttpServerFactory(
  net: NetModule,
  badRequestHeaders: readonly (readonly [string, string])[] = [],
): HttpServerFactory {
  return {
    listen(options, handler, onError) {
      const sockets = new Set<NetSocket>();
      const server = net.createServer({ allowHalfOpen: true }, (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        serveConnection(socket, handler, badRequestHeaders, onError);
      });
      return new Promise<ListeningServer>((resolve, reject) => {
        const bindFailed = (error: Error) => reject(asError(error));
        server.once('error', bindFailed);
        server.once('listening', () => {
          server.removeListener('error', bindFailed);
          server.on('error', (error) => onError(asError(error)));
          const address = server.address();
          const port =
            typeof address === 'object' && address !== null ? address.port : options.port;
          resolve({
            port,
            close: () =>
              new Promise<void>((closed) => {
                for (const socket of sockets) socket.destroy();
                server.close(() => closed());
              }),
          });
        });
        server.listen({
          port: options.port,
          host: options.host,
          backlog: options.backlog === 0 ? undefined : options.backlog,
          exclusive: options.exclusive,
        });
      });
    },
  };
}
