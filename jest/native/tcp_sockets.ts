// A double of react-native-tcp-socket's native module (`NativeModules.TcpSockets`), backed by node:net,
// so that the library's own JavaScript runs on top of it. It follows the Android module in
// node_modules (TcpSocketModule, TcpSocketServer, TcpSocketClient, TcpEventListener), or, once a test
// file calls emulate('ios'), the iOS one (ios/TcpSockets.m, ios/TcpSocketClient.m) over
// GCDAsyncSocket, quirks included. On both, events reach JavaScript later, in order, through the
// device event emitter, as from a native thread; received bytes come as base64, errors as bare
// strings (an exception's or an NSError's message).
//
// Android:
// - a client's id is (1 + server id) × 1000, then counts up; received bytes come at most 16 KiB an
//   event; the reader thread reads on while JavaScript runs, so a pause lands after the events of a
//   read or two, not of many (node:net reads up to 32 times before any JavaScript runs: the double
//   reads once per turn of the event loop);
// - `end` is `destroy`: it closes the socket at once, dropping what is not yet written; a client's
//   FIN is an `end` event; as patched (patches/), a connected socket the peer resets reports an
//   `error`, then a `close`, and leaves the module's map (unpatched, the reader swallowed the error,
//   and nothing came until a write failed or the socket was destroyed);
// - a write reports `written` (with the error's text when it fails, then `error`);
// - as patched (patches/): a destroyed client leaves the module's map, and a call for an id closed
//   or unknown is ignored; a connection the peer resets reports `error`, then `close`, and leaves
//   the map; a `close` that comes before its server's `listen` has run means it never listens;
// - `connect` puts the client in the map before connecting, and a refusal is an `error` event.
//
// iOS, as read in the sources named:
// - client ids come from one counter from 5000 (TcpSockets.m getNextId, COUNTER_OFFSET);
// - a chunk is as large as what has arrived: TcpSocketClient.m queues reads without a maximum
//   (readDataWithTimeout:tag:), and GCDAsyncSocket's doReadData reads all the bytes available;
// - pause only stops the next read being queued (TcpSocketClient.m pause sets _paused, and
//   socket:didReadData:withTag: queues the next read unless it is set); resume queues one whenever
//   _paused is set, even while a read is still queued: reads pile up, and each delivers a chunk,
//   paused or not;
// - a client's FIN closes the socket: TcpSocketClient.m never allows half-duplex, so GCDAsyncSocket's
//   doReadEOF calls closeWithError: once no received byte is left unread, which drops the queued
//   writes; TcpSockets.m onClose:withError: sends `close` (hadError false: GCDAsyncSocketClosedError
//   counts as none) and removes the client; `end` never comes (socketDidCloseReadStream: is for
//   half-duplex sockets only);
// - a failed read or write closes the socket with its error (GCDAsyncSocket closeWithError:):
//   `error` with its text, then `close`; a failed write sends no `written`, since only
//   socket:didWriteDataWithTag: sends one;
// - a zero-length write gets no `written`: GCDAsyncSocket's writeData:withTimeout:tag: returns at
//   once for empty data;
// - `destroy` is GCDAsyncSocket disconnect (at once, queued writes dropped), `end`
//   disconnectAfterWriting; any call naming a client already removed gets an `error` event
//   "no client found with id …" (TcpSockets.m findClient:);
// - `connect` takes `connectTimeout` in whole seconds (TcpSocketClient.m connect:port:…), and
//   GCDAsyncSocket's connect timer of 0 s fires at once; a refusal is `error`, then `close`.
//
// Closing a listener:
// - Android, as patched: the close runs in call order and returns once the port is free, so the
//   next call finds it free;
// - iOS: TcpSockets.m's close returns at once, and GCDAsyncSocket closes the listening descriptor in
//   its accept source's cancel handler, later: the port is freed a little after the close.
// iOS builds the `connection` event from the accepted socket's peer address; as patched, a socket
// whose peer is already gone (no address) is closed quietly, with no event. Its accepts reach the
// module on the module's own serial queue (TcpSockets.m methodQueue), later.
//
// invalidate() tears the module down as React Native does at a reload (both modules, as patched):
// every server and client is closed, and what they report is dropped with the instance; on iOS an
// accept already queued runs after it, and closes its socket.
//
// stopAccepting() makes the listeners open now accept nothing and report nothing, as iOS leaves a
// suspended app's listening socket: either the kernel still completes connects and no
// `connection` comes, or (a listener the system has made defunct) connects are refused.
// acceptHeld() accepts the connections held meanwhile, late, as a busy accept queue would.
import net from 'node:net';
import { DeviceEventEmitter } from 'react-native';

/** Android's TcpReceiverTask reads into a buffer of this size. */
export const READ_CHUNK_BYTES = 16384;
/** TcpSocketServer's accept queue. */
const LISTEN_BACKLOG = 50;
/** How long after its close an iOS listener's cancel handler frees its port. */
const IOS_CANCEL_HANDLER_MS = 30;

type Platform = 'android' | 'ios';
let platform: Platform = 'android';

/** Which native module the double follows from now on; Android's until a test file asks for iOS. */
export function emulate(next: Platform): void {
  platform = next;
}

type Body = Record<string, unknown>;

// Taken once: events may still arrive while a test file's environment is torn down.
const emitter = DeviceEventEmitter;

function post(event: string, body: Body): void {
  setImmediate(() => emitter.emit(event, body));
}

/** Standard, padded base64 only: Android's and iOS's decoders refuse what Node's would let by. */
const STRICT_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Base64.decode in TcpSocketModule.write throws on the module's thread: the app would end. */
function decodeStrictly(base64: string): Buffer {
  if (base64.length % 4 !== 0 || !STRICT_BASE64.test(base64))
    throw new Error(`bad base-64: ${base64.slice(0, 40)}`);
  return Buffer.from(base64, 'base64');
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function connectionOf(socket: net.Socket) {
  return {
    localAddress: socket.localAddress,
    localPort: socket.localPort,
    remoteAddress: socket.remoteAddress,
    remotePort: socket.remotePort,
    remoteFamily: socket.remoteFamily,
  };
}

class AndroidClient {
  closed = false;
  /** JavaScript paused the client; the reader's own pause between turns aside. */
  private _paused = false;

  constructor(
    readonly id: number,
    readonly socket: net.Socket,
    /** Its reader runs: from the start for an accepted socket, from the connect for another. */
    public reading: boolean,
  ) {
    socket.on('data', (chunk: Buffer) => {
      for (let start = 0; start < chunk.length; start += READ_CHUNK_BYTES) {
        const data = chunk.subarray(start, start + READ_CHUNK_BYTES).toString('base64');
        post('data', { id, data });
      }
      socket.pause();
      setImmediate(() => {
        if (!this._paused && !this.closed) socket.resume();
      });
    });
    socket.on('end', () => post('end', { id }));
    // The reader's error (a reset): reported, then the client destroyed, as patched. A failed
    // connect is the connect's to report.
    socket.on('error', (error) => {
      if (this.closed || !this.reading) return;
      post('error', { id, error: message(error) });
      this.close(true);
    });
  }

  write(bytes: Buffer, msgId: number): void {
    if (this.closed) {
      post('error', { id: this.id, error: 'Attempted to write to closed socket' });
      return;
    }
    this.socket.write(bytes, (error) => {
      if (error && this.closed) {
        post('error', { id: this.id, error: 'Attempted to write to closed socket' });
      } else if (error) {
        post('written', { id: this.id, msgId, err: message(error) });
        post('error', { id: this.id, error: message(error) });
      } else {
        post('written', { id: this.id, msgId, err: null });
      }
    });
  }

  pause(): void {
    this._paused = true;
    this.socket.pause();
  }

  resume(): void {
    this._paused = false;
    this.socket.resume();
  }

  end(): void {
    this.destroy();
  }

  destroy(): void {
    this.close(false);
  }

  private close(hadError: boolean): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    // As patched, the module forgets a closed client.
    sockets.delete(this.id);
    post('close', { id: this.id, hadError });
  }
}

class IosClient {
  closed = false;
  private _paused = false;
  /** Received bytes that no queued read has taken yet: the kernel's, while no read is queued. */
  private _unread: Buffer[] = [];
  private _readEnded = false;
  private _writing = 0;
  private _closeWhenWritten = false;

  constructor(
    readonly id: number,
    readonly socket: net.Socket,
    /** Reads queued: one from the start for an accepted socket, none yet for a connecting one. */
    private _reads: number,
  ) {
    socket.on('data', (chunk: Buffer) => {
      this._unread.push(chunk);
      this._read();
    });
    socket.on('end', () => {
      this._readEnded = true;
      this._read();
    });
    socket.on('error', (error) => this.close(message(error)));
  }

  queueRead(): void {
    this._reads++;
    this._read();
  }

  /** A queued read takes everything that has arrived; reading stops while none is queued. */
  private _read(): void {
    if (this.closed) return;
    if (this._reads > 0 && this._unread.length > 0) {
      this._reads--;
      post('data', { id: this.id, data: Buffer.concat(this._unread).toString('base64') });
      this._unread = [];
      if (!this._paused) this._reads++;
    }
    if (this._unread.length > 0) this.socket.pause();
    else if (this._readEnded) this.close(null);
    else this.socket.resume();
  }

  write(bytes: Buffer, msgId: number): void {
    if (bytes.length === 0 || this._closeWhenWritten) return;
    this._writing++;
    this.socket.write(bytes, (error) => {
      this._writing--;
      if (this.closed) return;
      if (error) return this.close(message(error));
      post('written', { id: this.id, msgId });
      if (this._closeWhenWritten && this._writing === 0) this.close(null);
    });
  }

  pause(): void {
    this._paused = true;
  }

  resume(): void {
    const paused = this._paused;
    this._paused = false;
    if (paused) this.queueRead();
  }

  end(): void {
    this._closeWhenWritten = true;
    if (this._writing === 0) this.close(null);
  }

  destroy(): void {
    this.close(null);
  }

  /** GCDAsyncSocket closeWithError: and TcpSockets.m onClose:withError:. */
  close(error: string | null): void {
    if (this.closed) return;
    // Closed, it stands for the client TcpSockets.m has removed.
    this.closed = true;
    this.socket.destroy();
    if (error !== null) post('error', { id: this.id, error });
    post('close', { id: this.id, hadError: error !== null });
  }
}

/** A listening socket: TcpSocketServer on Android, a listening GCDAsyncSocket on iOS. */
class Listener {
  accepting = true;
  /** Connections the kernel completed while the listener accepted nothing. */
  readonly unaccepted = new Set<net.Socket>();
  constructor(
    readonly server: net.Server,
    /** Accepts a connection as the module does. */
    readonly accept: (socket: net.Socket) => void,
  ) {}

  /**
   * Frees the port: at once on Android, as patched; later on iOS, in the cancel handler. What
   * comes meanwhile is reset with the listening socket.
   */
  close(): void {
    this.accepting = false;
    const free = () => {
      this.server.close();
      for (const socket of this.unaccepted) socket.destroy();
    };
    if (platform === 'ios') setTimeout(free, IOS_CANCEL_HANDLER_MS);
    else free();
  }
}

type Client = AndroidClient | IosClient;

const sockets = new Map<number, Client | Listener>();

/** TcpSockets.m's one counter of accepted clients. */
let nextIosClientId = 5000;

/** Android, as patched: servers whose listen has not yet run; a close takes its id out. */
const pendingListens = new Set<number>();

/** Counts the module's instances: each invalidate() ends one. */
let instance = 0;

/**
 * The client `id` names. Both remove a closed client; Android (as patched) ignores a call for an id
 * it does not know, iOS reports an `error` event for it.
 */
function findClient(id: number): Client | null {
  const socket = sockets.get(id);
  if (socket instanceof AndroidClient) return socket;
  if (socket instanceof IosClient && !socket.closed) return socket;
  // Android, as patched, ignores a call for an id closed or unknown.
  if (platform === 'android') return null;
  post('error', { id, error: `no client found with id ${id}` });
  return null;
}

/** Runs `task` later, as TcpSocketModule's executor and TcpSockets' method queue do. */
function onExecutor(task: () => void): void {
  setImmediate(task);
}

/** Hands an accepted socket to the module, as the platform's accept does: on iOS, on its queue. */
function accept(
  serverId: number,
  socket: net.Socket,
  nextAndroidClientId: () => number,
  listenedIn: number,
): void {
  if (platform === 'ios')
    onExecutor(() => addClient(serverId, socket, nextAndroidClientId, listenedIn));
  else addClient(serverId, socket, nextAndroidClientId, listenedIn);
}

function addClient(
  serverId: number,
  socket: net.Socket,
  nextAndroidClientId: () => number,
  listenedIn: number,
): void {
  if (listenedIn !== instance) {
    // iOS, as patched: an accept that runs after invalidate closes its socket.
    socket.destroy();
    return;
  }
  if (platform === 'ios' && socket.remoteAddress === undefined) {
    // Its peer is gone: no address to report, and the patched module closes it quietly.
    socket.destroy();
    return;
  }
  const clientId = platform === 'ios' ? nextIosClientId++ : nextAndroidClientId();
  const client =
    platform === 'ios'
      ? new IosClient(clientId, socket, 1)
      : new AndroidClient(clientId, socket, true);
  sockets.set(clientId, client);
  // A connection held unaccepted was paused.
  if (platform === 'android') socket.resume();
  post('connection', { id: serverId, info: { id: clientId, connection: connectionOf(socket) } });
}

function listen(id: number, options: { port: number; host: string }): void {
  if (platform === 'android') pendingListens.add(id);
  onExecutor(() => {
    if (platform === 'android' && !pendingListens.delete(id)) return;
    let nextAndroidClientId = (1 + id) * 1000;
    const listenedIn = instance;
    const server = net.createServer({ allowHalfOpen: true }, (socket) => {
      if (listener.accepting) return listener.accept(socket);
      socket.pause();
      socket.on('error', () => {});
      listener.unaccepted.add(socket);
    });
    const listener = new Listener(server, (socket) =>
      accept(id, socket, () => nextAndroidClientId++, listenedIn),
    );
    server.once('error', (error) => post('error', { id, error: message(error) }));
    server.listen({ port: options.port, host: options.host, backlog: LISTEN_BACKLOG }, () => {
      sockets.set(id, listener);
      const address = server.address() as net.AddressInfo;
      post('listening', {
        id,
        connection: {
          localAddress: address.address,
          localPort: address.port,
          localFamily: address.family,
        },
      });
    });
  });
}

function close(id: number): void {
  const closeListener = () => {
    const listener = sockets.get(id);
    if (!(listener instanceof Listener)) return;
    // Stops accepting; the accepted clients stay open.
    listener.close();
    sockets.delete(id);
    post('close', { id, hadError: false });
  };
  // As patched, Android closes on the calling thread, in call order (a listen not yet run never
  // listens); iOS on its method queue.
  if (platform === 'android') {
    if (!pendingListens.delete(id)) closeListener();
  } else onExecutor(closeListener);
}

/**
 * React Native tears the module down (a reload): every listener and client is closed, and their
 * events go with the instance.
 */
export function invalidate(): void {
  instance++;
  pendingListens.clear();
  for (const socket of sockets.values()) {
    if (socket instanceof Listener) socket.close();
    else {
      socket.closed = true;
      socket.socket.destroy();
    }
  }
  sockets.clear();
}

function connect(id: number, host: string, port: number, options: { connectTimeout?: number }) {
  onExecutor(() => {
    const socket = new net.Socket({ allowHalfOpen: true });
    if (platform === 'android') {
      const client = new AndroidClient(id, socket, false);
      sockets.set(id, client);
      socket.once('error', (error) => {
        if (!client.reading) post('error', { id, error: message(error) });
      });
      socket.connect({ host, port }, () => {
        client.reading = true;
        post('connect', { id, connection: connectionOf(socket) });
      });
      return;
    }
    const client = new IosClient(id, socket, 0);
    sockets.set(id, client);
    const timeout = options.connectTimeout;
    if (timeout !== undefined && Math.trunc(timeout / 1000) === 0) {
      client.close('Attempt to connect to host timed out');
      return;
    }
    socket.connect({ host, port }, () => {
      post('connect', { id, connection: connectionOf(socket) });
      client.queueRead();
    });
  });
}

/**
 * Every listener open now accepts nothing more, and says nothing of it: connects still complete
 * (`unaccepted`), or are refused (`refused`: the listening socket is gone, its port free).
 */
export function stopAccepting(mode: 'unaccepted' | 'refused' = 'unaccepted'): void {
  for (const listener of openListeners()) {
    listener.accepting = false;
    if (mode === 'refused') listener.server.close();
  }
}

/** The connections the listeners open now hold unaccepted. */
export function heldConnections(): number {
  return openListeners().reduce((held, listener) => held + listener.unaccepted.size, 0);
}

/** Every listener open accepts again, the connections it held first, however they fare now. */
export function acceptHeld(): void {
  for (const listener of openListeners()) {
    if (listener.accepting) continue;
    listener.accepting = true;
    for (const held of listener.unaccepted) listener.accept(held);
    listener.unaccepted.clear();
  }
}

function openListeners(): Listener[] {
  return [...sockets.values()].filter((socket) => socket instanceof Listener);
}

export const tcpSocketsDouble = {
  listen,
  close,
  connect,
  // Both platforms decode strictly, before they look for the client.
  write: (id: number, base64: string, msgId: number) => {
    const bytes = decodeStrictly(base64);
    findClient(id)?.write(bytes, msgId);
  },
  end: (id: number) => onExecutor(() => findClient(id)?.end()),
  destroy: (id: number) => onExecutor(() => findClient(id)?.destroy()),
  pause: (id: number) => findClient(id)?.pause(),
  resume: (id: number) => findClient(id)?.resume(),
  setNoDelay: (id: number, noDelay: boolean) => void findClient(id)?.socket.setNoDelay(noDelay),
  setKeepAlive: (id: number, enable: boolean) => void findClient(id)?.socket.setKeepAlive(enable),
  // Required of every module the event emitter is given.
  addListener: (_event: string) => {},
  removeListeners: (_count: number) => {},
};
