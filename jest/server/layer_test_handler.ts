// A request handler for the tests of an HTTP layer alone, without the asset server.
import type { RequestHandler, Respond } from '@/server/http';
import { standardHeaders } from '@/server/standard_headers';

/** 1 MiB of binary that no text decoding would leave whole. */
export const MEGABYTE = Uint8Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7 + 3) % 256);

/**
 * /big answers MEGABYTE; /hold/… waits, its `respond` kept in `held` for the test to call; anything
 * else answers "METHOD target" as text, with the standard headers.
 */
export function layerTestHandler(): { handler: RequestHandler; held: Map<string, Respond> } {
  const held = new Map<string, Respond>();
  const handler: RequestHandler = (request, respond) => {
    if (request.url === '/big')
      return respond(200, [['Content-Type', 'application/octet-stream']], MEGABYTE);
    if (request.url.startsWith('/hold/')) return void held.set(request.url, respond);
    respond(
      200,
      [['Content-Type', 'text/plain; charset=utf-8'], ...standardHeaders],
      new TextEncoder().encode(`${request.method} ${request.url}`),
    );
  };
  return { handler, held };
}
