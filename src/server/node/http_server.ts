// The HTTP server factory over node:http.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { HttpRequest, HttpServerFactory, RequestHandler, Respond } from '../http';
import { standardHeaders } from '../standard_headers';

type Headers = readonly [string, string][];

// writeHead takes a flat [name, value, name, value...] list; a handler's lists are few and shared.
const flatHeaders = new WeakMap<Headers, string[]>();

function flatten(headers: Headers): string[] {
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
  headers: Headers,
  body: Uint8Array | null,
): void {
  const head = flatten(headers).concat(
    'Content-Length',
    String(body === null ? 0 : body.byteLength),
  );
  response.writeHead(status, head);
  if (body === null) response.end();
  else response.end(body);
}

/** A node:http request listener that hands each request to `handler`. */
export function nodeRequestListener(
  handler: RequestHandler,
  onError: (error: Error) => void,
): (request: IncomingMessage, response: ServerResponse) => void {
  return (request, response) => {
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
}

function rawAnswer(status: string): string {
  const lines = standardHeaders.map(([name, value]) => `${name}: ${value}\r\n`).join('');
  return `HTTP/1.1 ${status}\r\n${lines}Connection: close\r\n\r\n`;
}

// node:http's own answers to requests its parser rejects, with the standard headers added.
const REJECTED = {
  HPE_HEADER_OVERFLOW: rawAnswer('431 Request Header Fields Too Large'),
  HPE_CHUNK_EXTENSIONS_OVERFLOW: rawAnswer('413 Payload Too Large'),
  ERR_HTTP_REQUEST_TIMEOUT: rawAnswer('408 Request Timeout'),
} as Record<string, string | undefined>;
const BAD_REQUEST = rawAnswer('400 Bad Request');

/** node:http's `clientError` handling: its usual answer, the standard headers added; never throws. */
function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  // Answer only while nothing of an answer has gone out on this socket.
  if (socket.writable && (response == null || !response.headersSent)) {
    socket.write((error.code && REJECTED[error.code]) || BAD_REQUEST);
  }
  socket.destroy();
}

export const nodeHttpServerFactory: HttpServerFactory = {
  listen(options, handler, onError) {
    const listener = nodeRequestListener(handler, onError);
    // Requests are answered whatever their headers: one without Host, or with an Expect
    // that node:http would refuse on its own, gets the asset like any other.
    const server = createServer({ requireHostHeader: false }, listener);
    server.on('checkExpectation', listener);
    server.on('clientError', answerClientError);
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
          resolve({
            port: typeof address === 'object' && address !== null ? address.port : options.port,
            close: () =>
              new Promise<void>((done) => {
                server.close(() => done());
                server.closeAllConnections();
              }),
          });
        },
      );
    });
  },
};
