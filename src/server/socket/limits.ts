// Every size, count and time bound of the socket layer, in one table: a server is made with the
// defaults, a test with smaller ones. Bounds kept elsewhere, as they are no choice of the layer's:
// the 13 digits of a Content-Length or a chunk size (what a JavaScript number holds exactly,
// request_parser.ts), and the 256 KiB of reads the socket library holds while paused on iOS
// (PAUSED_BYTES_LIMIT, in its patched Socket.js). The largest asset (asset_size.ts) is the
// bundles' bound, and the listen-again tries (local_asset_server.ts) the server's start rules, over
// any layer.

import { base64Length } from './answer_budget';

export interface HttpLimits {
  /** A request's head, the request line and headers together, a chunked body's trailers too. */
  readonly headBytes: number;
  /** A chunk-size line, its extensions included. */
  readonly chunkLineBytes: number;
  /** A body's bytes as sent, a chunked body's framing counted: beyond, nothing more is read. */
  readonly bodyBytes: number;
  /** Open connections a server keeps; one more is closed at once. */
  readonly connections: number;
  /** Requests read ahead of their answers on a connection; reading stops there till one is sent. */
  readonly waitingRequests: number;
  /** An idle kept-alive connection is closed after this many milliseconds. */
  readonly keepAliveMs: number;
  /**
   * A request not whole (head and any body) this many milliseconds after its first byte, or a new
   * connection silent that long, gets 408 and a close.
   */
  readonly requestMs: number;
  /** A body larger than this is read and written in slices of this size, one at a time. */
  readonly sliceBytes: number;
  /**
   * Answers read and not yet written, over every connection of a server, counted as the base64 the
   * phone holds them in: a slice is read once there is room for it.
   */
  readonly heldAnswerBytes: number;
  /**
   * A connection whose answer makes no progress this long is closed: its writes, or its wait for
   * room to read a slice in.
   */
  readonly writeMs: number;
  /** How long the listener has to hand the accept check its own connection. */
  readonly acceptCheckMs: number;
  /**
   * Connections beyond `connections` held while an accept check waits to tell its own: one more is
   * closed at once.
   */
  readonly acceptCheckHeld: number;
  /**
   * Bytes the client sends after reading has stopped short of its end (a refusal, a body past its
   * bound), read and dropped: beyond, the connection is destroyed at once.
   */
  readonly lingerBytes: number;
  /**
   * How long a connection so closed stays open after its last answer is written, dropping what
   * comes, for the client's end; it is destroyed sooner after `keepAliveMs` without a byte.
   */
  readonly lingerMs: number;
}

const SLICE_BYTES = 1024 * 1024;

export const DEFAULT_HTTP_LIMITS: HttpLimits = Object.freeze({
  // node:http's maxHeaderSize.
  headBytes: 16 * 1024,
  // A chunk-size line is held until its end; its extensions, never read, need no more.
  chunkLineBytes: 1024,
  // The server never needs a body, and reading one costs the phone's one JavaScript thread.
  bodyBytes: 64 * 1024,
  // node:http's maxConnections: the web view opens about six, each two of the library's threads.
  connections: 128,
  // A client that pipelines and never reads costs a few answers, not one per request it sent.
  waitingRequests: 4,
  // node:http's keepAliveTimeout.
  keepAliveMs: 5_000,
  // node:http's requestTimeout and headersTimeout, kept on the layer's own timer.
  requestMs: 60_000,
  // A slice is one native read and one native write; the 1 MiB script of a web app goes whole.
  sliceBytes: SLICE_BYTES,
  // Twelve slices as base64, 16 MiB: the web view's six connections twice over, where 128
  // connections with four answers each held up to 512 answers whole.
  heldAnswerBytes: 12 * base64Length(SLICE_BYTES + 1),
  // nginx's send_timeout: a client that never reads holds nothing for good (node:http has none).
  writeMs: 60_000,
  // On a JavaScript thread that may be busy; never under 1000: iOS takes whole seconds, 0 fails.
  acceptCheckMs: 2_000,
  // Room for the check's own among the few a resumed web view opens with it. Under a flood the
  // rest are closed, each a socket and two library threads fewer; the check's own, closed so, still
  // shows the listener accepting.
  acceptCheckHeld: 8,
  // A client still sending when the layer closes would get a reset, and lose the answer written
  // before it: a body a page may post, or an upload, runs to a few MiB. What is dropped costs the
  // one JavaScript thread as much as what is read: the library decodes every chunk's base64 (under
  // the Hermes bench about 64 ms per MiB, so up to some 130 ms per connection closed so).
  lingerBytes: 2 * 1024 * 1024,
  // nginx's lingering_time.
  lingerMs: 30_000,
});

/** `limits`, once each of its bounds is known to be a positive whole number; throws otherwise. */
export function checkedLimits(limits: HttpLimits): HttpLimits {
  for (const name of Object.keys(DEFAULT_HTTP_LIMITS) as (keyof HttpLimits)[]) {
    const value: unknown = limits[name];
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
      throw new Error(`HTTP limit ${name} must be a positive whole number, not ${String(value)}`);
    }
  }
  // A slice asks one byte more where it ends its asset, to find whether the asset has grown.
  if (base64Length(limits.sliceBytes + 1) > limits.heldAnswerBytes) {
    throw new Error('HTTP limit heldAnswerBytes must hold a slice as base64');
  }
  return limits;
}
