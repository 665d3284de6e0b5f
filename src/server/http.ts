// What the asset server stands on: an HTTP server factory and an asset bundle.
// Each platform supplies both (node:http and a folder; a TCP socket and the app package).

export interface HttpRequest {
  readonly method: string;
  /** The request target exactly as it arrived, e.g. "/static/app.js?v=3". */
  readonly url: string;
}

/** Sends one whole response. An adapter leaves the body out of an answer to HEAD. */
export type Respond = (
  status: number,
  headers: readonly [string, string][],
  body: Uint8Array | null,
) => void;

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

export interface AssetBundle {
  /**
   * Reads the whole asset named by `name`, a path relative to the bundle's root
   * ("assets/tessaline/dist/index.html"). Rejects for a name that is missing or that
   * does not stay inside the bundle.
   */
  read(name: string): Promise<Uint8Array>;
}
