// The loopback HTTP server that serves the asset bundle by request path.
import { assetKey, bundleName, requestPath } from './asset_key';
import { contentType } from './content_type';
import { errorLine, errorText } from './error_line';
import type {
  AssetBundle,
  HttpRequest,
  HttpServerFactory,
  ListeningServer,
  RequestHandler,
  Respond,
} from './http';
import { standardHeaders } from './standard_headers';

export interface LocalAssetServerOptions {
  http: HttpServerFactory;
  bundle: AssetBundle;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 19813. */
  port?: number;
  /** Prefix of every asset key; default "./" (the bundle's root). A trailing "/" is added when missing. */
  root?: string;
  /** Receives each console line; default console.log. */
  log?: (line: string) => void;
  /**
   * Default true, the phone's policy: a port that cannot be bound is replaced by a free one. When
   * false, start rejects with the bind error and prints nothing: the caller reports it.
   */
  fallbackToFreePort?: boolean;
}

/** The port the main tab expects the server on. */
export const DEFAULT_PORT = 19813;

type Headers = readonly [string, string][];

// One header list per content type, made once and shared by every answer.
const headersByType = new Map<string, Headers>();

function headersFor(type: string): Headers {
  let headers = headersByType.get(type);
  if (headers === undefined) {
    headers = Object.freeze([['Content-Type', type], ...standardHeaders] as [string, string][]);
    headersByType.set(type, headers);
  }
  return headers;
}

const FAILED_READ_HEADERS = headersFor('text/plain; charset=utf-8');

export class LocalAssetServer {
  private readonly _http: HttpServerFactory;
  private readonly _bundle: AssetBundle;
  private readonly _host: string;
  private readonly _port: number;
  private readonly _root: string;
  private readonly _log: (line: string) => void;
  private readonly _fallbackToFreePort: boolean;
  private _started = false;
  private _listening: ListeningServer | null = null;

  constructor(options: LocalAssetServerOptions) {
    this._http = options.http;
    this._bundle = options.bundle;
    this._host = options.host ?? '127.0.0.1';
    this._port = options.port ?? DEFAULT_PORT;
    const root = options.root ?? './';
    this._root = root.endsWith('/') ? root : root + '/';
    this._log = options.log ?? console.log;
    this._fallbackToFreePort = options.fallbackToFreePort ?? true;
  }

  /** Set by the first start, even when its bind fails. */
  get started(): boolean {
    return this._started;
  }

  /** The port the server was created with. */
  get port(): number {
    return this._port;
  }

  /** The port actually listened on, once listening. */
  get boundPort(): number | null {
    return this._listening?.port ?? null;
  }

  /**
   * Binds and resolves with the port listened on. When the configured port cannot be bound (on a
   * phone any app may hold it first), a free port chosen by the system is used instead, so the
   * main tab never shows another process's content; unless the fallback is off.
   */
  async start(): Promise<number> {
    if (this._started) throw new Error('Server already started on http://localhost:' + this._port);
    this._started = true;
    let listening: ListeningServer;
    try {
      listening = await this._listen(this._port);
    } catch (error) {
      if (!this._fallbackToFreePort) throw error;
      this._fail(error);
      try {
        listening = await this._listen(0);
      } catch (fallbackError) {
        this._fail(fallbackError);
        throw fallbackError;
      }
      this._log(`Port ${this._port} is taken; serving on port ${listening.port} instead`);
    }
    this._listening = listening;
    this._log('Server running on http://localhost:' + listening.port);
    return listening.port;
  }

  /** Stops listening. The app never does; tools and tests do. */
  async close(): Promise<void> {
    await this._listening?.close();
  }

  /** Answers one request: every method alike, status 200 always, an unreadable asset with an empty body. */
  readonly handle: RequestHandler = (request: HttpRequest, respond: Respond) => {
    const path = requestPath(request.url);
    let name: string;
    try {
      name = bundleName(assetKey(path, this._root));
    } catch (error) {
      this._failedRead(error, respond);
      return;
    }
    this._bundle
      .read(name)
      .then(
        (body) => respond(200, headersFor(contentType(path)), body),
        (error: unknown) => this._failedRead(error, respond),
      )
      .catch(this._fail);
  };

  private _listen(port: number): Promise<ListeningServer> {
    return this._http.listen(
      { host: this._host, port, backlog: 0, exclusive: true },
      this.handle,
      this._fail,
    );
  }

  private _failedRead(error: unknown, respond: Respond): void {
    this._log(errorText(error));
    respond(200, FAILED_READ_HEADERS, null);
  }

  private readonly _fail = (error: unknown): void => {
    this._log(errorLine(error));
  };
}
