// What the asset server stands on: an HTTP server factory and an asset bundle.
// Each platform supplies both (node:net and a folder; the socket library and the app package).

export interface HttpRequest {
  readonly method: string;
  /** The request target exactly as it arrived, e.g. "/static/app.js?v=3". */
  readonly url: string;
  /** Its Range header's value, trimmed (several joined with ", "); null when it has none. */
  readonly range: string | null;
  /** Whether it carries an If-Range header. */
  readonly ifRange: boolean;
}

/** Header names and values, in the order they are sent. */
export type HeaderList = readonly (readonly [name: string, value: string])[];

/**
 * A body as base64, as the phone's native read makes it, with the number of bytes it stands for. On
 * the phone a body goes from native read to native write in this form, never decoded in JavaScript.
 */
export interface Base64Body {
  readonly base64: string;
  readonly byteLength: number;
}

/** What a bundle reads and an answer carries: bytes, or base64 that an HTTP layer writes as it is. */
export type Body = Uint8Array | Base64Body;

/**
 * A body read from an opened asset as it is sent: `length` bytes of it from `position`. The HTTP
 * layer reads it, a large one in slices, and closes the asset once done with it.
 */
export interface AssetPart {
  readonly asset: OpenAsset;
  readonly position: number;
  readonly length: number;
}

/** What an answer carries: a body in memory, or a part of an asset to read as it is sent. */
export type AnswerBody = Body | AssetPart;

/** Sends one whole response. An adapter leaves the body out of an answer to HEAD. */
export type Respond = (status: number, headers: HeaderList, body: AnswerBody | null) => void;

export type RequestHandler = (request: HttpRequest, respond: Respond) => void;

export interface ListenOptions {
  readonly host: string;
  /** 0 asks the system for a free port. */
  readonly port: number;
  /** 0 lets the system choose the queue length. */
  readonly backlog: number;
  /** true: the listening socket is not shared with other listeners. */
  readonly exclusive: boolean;
}

export interface ListeningServer {
  /** The port actually bound. */
  readonly port: number;
  /**
   * Whether the listener still hands new connections to the server (iOS takes a suspended app's
   * listening socket away without a word). Never rejects.
   */
  isAccepting(): Promise<boolean>;
  close(): Promise<void>;
}

export interface HttpServerFactory {
  /**
   * Binds and starts serving. Rejects when the bind fails. `onError` receives every later
   * failure of the server that the handler did not catch itself.
   */
  listen(
    options: ListenOptions,
    handler: RequestHandler,
    onError: (error: Error) => void,
  ): Promise<ListeningServer>;
}

/** An asset opened for reads at any position: its size is known before any of its bytes is read. */
export interface OpenAsset {
  readonly size: number;
  /**
   * The `length` bytes from `position`, or those of them the asset has now: fewer where it ends
   * (it may have changed since it was opened), and, from a read of at least the whole asset, all it
   * has now. Rejects when the read fails or the asset is closed.
   */
  read(position: number, length: number): Promise<Body>;
  /**
   * Takes back, once, a body `read` gave, when nothing reads it any more (its write has
   * completed), after the asset's close too: a bundle may read into its memory again. Never throws.
   */
  reuse?(body: Body): void;
  /** Lets the asset go. Never throws. */
  close(): void;
}

export interface AssetBundle {
  /**
   * Opens the asset named by `name`, a path relative to the bundle's root
   * ("assets/tessaline/dist/index.html"), for reads of it whole or in parts. Rejects for a name
   * that is missing or that does not stay inside the bundle, and for an asset over the largest a
   * bundle opens.
   */
  open(name: string): Promise<OpenAsset>;
}
