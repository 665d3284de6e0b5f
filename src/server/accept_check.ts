// Whether a listener still hands its connections to the server. iOS takes a suspended app's
// listening socket away without a word (GCDAsyncSocket only logs the failed accept), and a
// completed connect proves nothing: the kernel completes one to a listener that never accepts. So
// the check opens a connection of its own and waits for the server's connection handler to get it.

/** An accepted connection, as the check tells its own from the others. */
export interface AcceptedSocket {
  /** The peer's port: for the check's own connection, the check's local port. */
  readonly remotePort?: number;
  destroy(): unknown;
}

/**
 * Opens the check's connection to the listener. `connected` gets its local port once the connect
 * has completed; `ended` is called when the connection fails or closes.
 */
export type CheckConnect = (
  connected: (localPort: number | undefined) => void,
  ended: () => void,
) => { destroy(): unknown };

interface Run<S> {
  readonly result: Promise<boolean>;
  /** The check's local port, once its connect has completed. */
  localPort: number | null;
  /** Connections that came before the check knew its port. */
  readonly held: S[];
  end(accepting: boolean): void;
}

/**
 * Routes a listener's connections to the server, all but the check's own, which is closed unread:
 * it is never served as HTTP. A connection that comes before the check knows its own port waits,
 * held, until it does.
 */
export class AcceptCheck<S extends AcceptedSocket> {
  private _run: Run<S> | null = null;

  /**
   * @param _checkMs how long the listener has to hand a check its own connection.
   * @param _serve gives a connection to the server; `held` after `_hold` had it wait.
   * @param _hold keeps a connection's bytes back until it is served.
   */
  constructor(
    private readonly _checkMs: number,
    private readonly _serve: (socket: S, held: boolean) => void,
    private readonly _hold: (socket: S) => void = () => {},
  ) {}

  /** A check is under way: a connection that comes now may be its own. */
  get running(): boolean {
    return this._run !== null;
  }

  /** The listener's connection handler. */
  readonly route = (socket: S): void => {
    const run = this._run;
    if (run === null) return this._serve(socket, false);
    if (run.localPort === null) {
      this._hold(socket);
      run.held.push(socket);
    } else if (socket.remotePort === run.localPort) {
      socket.destroy();
      run.end(true);
    } else {
      this._serve(socket, false);
    }
  };

  /**
   * True once the check's connection has reached `route`, or once the server has closed it after
   * its connect completed (a server full under a flood closes what it cannot hold, and only an
   * accepting listener hands it a connection to close: a suspended one leaves it open, a defunct
   * one refuses the connect); false when `_checkMs` pass first or the connect fails. A check
   * under way is answered by its own result.
   */
  run(connect: CheckConnect): Promise<boolean> {
    if (this._run !== null) return this._run.result;
    let settle!: (accepting: boolean) => void;
    const run: Run<S> = {
      result: new Promise((resolve) => (settle = resolve)),
      localPort: null,
      held: [],
      end: (accepting) => {
        if (this._run !== run) return;
        this._run = null;
        clearTimeout(deadline);
        client.destroy();
        for (const socket of run.held.splice(0)) this._serve(socket, true);
        settle(accepting);
      },
    };
    this._run = run;
    const deadline = setTimeout(() => run.end(false), this._checkMs);
    const client = connect(
      (localPort) => {
        if (this._run !== run) return;
        if (localPort === undefined) return run.end(false);
        run.localPort = localPort;
        const own = run.held.findIndex((socket) => socket.remotePort === localPort);
        if (own === -1) {
          for (const socket of run.held.splice(0)) this._serve(socket, true);
          return;
        }
        run.held.splice(own, 1)[0].destroy();
        run.end(true);
      },
      () => run.end(run.localPort !== null),
    );
    return run.result;
  }
}
