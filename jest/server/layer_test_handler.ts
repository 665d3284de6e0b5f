// A request handler for the tests of an HTTP layer alone, without the asset server, and a server of
// the layer's that serves it in each test.
import type {
  HttpServerFactory,
  ListenOptions,
  ListeningServer,
  RequestHandler,
  Respond,
} from '@/server/http';

export const LOOPBACK: ListenOptions = Object.freeze({
  host: '127.0.0.1',
  port: 0,
  backlog: 0,
  exclusive: true,
});

/** 1 MiB of binary that no text decoding would leave whole. */
export const MEGABYTE = Uint8Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7 + 3) % 256);

/**
 * /big answers MEGABYTE; /hold/… waits, its `respond` kept in `held` for the test to call; anything
 * else answers "METHOD target" as text.
 */
function layerTestHandler(): { handler: RequestHandler; held: Map<string, Respond> } {
  const held = new Map<string, Respond>();
  const handler: RequestHandler = (request, respond) => {
    if (request.url === '/big')
      return respond(200, [['Content-Type', 'application/octet-stream']], MEGABYTE);
    if (request.url.startsWith('/hold/')) return void held.set(request.url, respond);
    respond(
      200,
      [['Content-Type', 'text/plain; charset=utf-8']],
      new TextEncoder().encode(`${request.method} ${request.url}`),
    );
  };
  return { handler, held };
}

export interface LayerUnderTest {
  readonly handler: RequestHandler;
  /** The answers /hold/… requests wait for, by target. */
  readonly held: Map<string, Respond>;
  /** What the layer reported; a test that leaves a call in it fails. */
  readonly onError: jest.Mock<void, [Error]>;
  /** Listening on LOOPBACK for the test; a test may replace it by one of its own, closed after it. */
  server: ListeningServer;
}

/** Before each test, listens with `factory` on LOOPBACK, the layer test handler serving; after it, closes. */
export function listenInEachTest(factory: HttpServerFactory): LayerUnderTest {
  const { handler, held } = layerTestHandler();
  const onError = jest.fn<void, [Error]>();
  let server: ListeningServer | null = null;
  const layer: LayerUnderTest = {
    handler,
    held,
    onError,
    get server() {
      if (server === null) throw new Error('No server outside a test');
      return server;
    },
    set server(replacement) {
      server = replacement;
    },
  };
  beforeEach(async () => {
    held.clear();
    onError.mockClear();
    server = await factory.listen(LOOPBACK, handler, onError);
  });
  afterEach(async () => {
    await server?.close();
    server = null;
    expect(onError).not.toHaveBeenCalled();
  });
  return layer;
}
