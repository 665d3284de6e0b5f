// The loopback HTTP server that serves the asset bundle by request path.
import { errorLine } from '../error_line/error_line';

import { assetRequestHandler, type AssetRequestOptions } from './asset_requests';
import type { HttpServerFactory, ListeningServer, RequestHandler } from './http';

export interface LocalAssetServerOptions extends AssetRequestOptions {
  http: HttpServerFactory;
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 19813. */
  port?: number;
  /**
   * Default true, the phone's policy: a port that cannot be bound is replaced by a free one. When
   * false, start rejects with the bind error and prints nothing: the caller reports it.
   */
  fallbackToFreePort?: boolean;
}

/** The port the main tab expects the server on. */
export const DEFAULT_PORT = 19813;

/**
 * A listen again tries its port this many times, this far apart (under half a second in all),
 * before it takes a free one: a listener just closed may let go of its port a little later (iOS
 * closes it in its socket's cancel handler, after the close has returned).
 */
export const RELISTEN_TRIES = 5;
const RELISTEN_GAP_MS = 80;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class LocalAssetServer {
  private readonly _http: HttpServerFactory;
  private readonly _host: string;
  private readonly _port: number;
  private readonly _handle: RequestHandler;
  private readonly _log: (line: string) => void;
  private readonly _fallbackToFreePort: boolean;
  private _started = false;
  private _listening: ListeningServer | null = null;
  private _check: Promise<number | null> | null = null;

  constructor(options: LocalAssetServerOptions) {
    this._http = options.http;
    this._host = options.host ?? '127.0.0.1';
    this._port = options.port ?? DEFAULT_PORT;
    this._log = options.log ?? console.log;
    this._handle = assetRequestHandler(options);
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
    const listening = await this._bind(this._port);
    this._listening = listening;
    this._log('Server running on http://localhost:' + listening.port);
    return listening.port;
  }

  /**
   * Checks that the listener still accepts and, when it does not (iOS takes a suspended app's
   * listening socket away without a word), closes it and listens again on the port it had, so the
   * main tab keeps its origin, trying it a few times while the old listener lets go of it; that
   * port taken meanwhile is replaced as at start. This is no second
   * start: it prints nothing when the port is the same. Resolves with the port listened on, null
   * when there is no listener to check (before the start has bound one); rejects as start does when
   * no port can be bound. One check at a time.
   */
  ensureListening(): Promise<number | null> {
    if (this._check === null) {
      const listening = this._listening;
      if (listening === null) return Promise.resolve(null);
      this._check = this._listenAgainUnlessAccepting(listening).finally(() => {
        this._check = null;
      });
    }
    return this._check;
  }

  /** Stops listening. The app never does; tools and tests do. */
  async close(): Promise<void> {
    await this._listening?.close();
  }

  private async _listenAgainUnlessAccepting(listening: ListeningServer): Promise<number> {
    if (await listening.isAccepting()) return listening.port;
    this._listening = null;
    await listening.close();
    this._listening = await this._listenAgain(listening.port);
    return this._listening.port;
  }

  /** Listens on `port` again, trying it a few times in silence before the fallback of `_bind`. */
  private async _listenAgain(port: number): Promise<ListeningServer> {
    for (let tries = 1; tries < RELISTEN_TRIES; tries++) {
      try {
        return await this._listen(port);
      } catch {
        await delay(RELISTEN_GAP_MS);
      }
    }
    return this._bind(port);
  }

  /** Listens on `port`, or on a free port when `port` cannot be bound and the fallback is on. */
  private async _bind(port: number): Promise<ListeningServer> {
    try {
      return await this._listen(port);
    } catch (error) {
      if (!this._fallbackToFreePort) throw error;
      this._fail(error);
      let listening: ListeningServer;
      try {
        listening = await this._listen(0);
      } catch (fallbackError) {
        this._fail(fallbackError);
        throw fallbackError;
      }
      this._log(`Port ${port} is taken; serving on port ${listening.port} instead`);
      return listening;
    }
  }

  private _listen(port: number): Promise<ListeningServer> {
    return this._http.listen(
      { host: this._host, port, backlog: 0, exclusive: true },
      this._handle,
      this._fail,
    );
  }

  private readonly _fail = (error: unknown): void => {
    this._log(errorLine(error));
  };
}
