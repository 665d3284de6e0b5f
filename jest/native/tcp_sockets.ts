// A double of react-native-tcp-socket's native module (`NativeModules.TcpSockets`), backed by node:net.
// It follows the Android module in node_modules (TcpSocketModule, TcpSocketServer, TcpSocketClient,
// TcpEventListener), quirks included, so that the library's own JavaScript runs on top of it:
// - events reach JavaScript later, in order, through the device event emitter, as from a native thread;
// - a client's id is (1 + server id) × 1000, then counts up; received bytes come as base64, at most
//   16 KiB an event; errors are bare strings (an exception's message);
// - `end` is `destroy`: it closes the socket at once, dropping what is not yet written, and only
//   `destroy` reports `close`; a connection the peer resets reports nothing (the reader's error is
//   swallowed), until a write fails or the socket is destroyed;
// - a write reports `written` (with the error's text when it fails, then `error`); a write to a
//   destroyed socket reports `error` only.
import net from 'node:net';

import { DeviceEventEmitter } from 'react-native';

/** TcpReceiverTask reads into a buffer of this size. */
export const READ_CHUNK_BYTES = 16384;
/** TcpSocketServer's accept queue. */
const LISTEN_BACKLOG = 50;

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

class Client {
  closed = false;

  constructor(
    readonly id: number,
    readonly socket: net.Socket,
  ) {
    socket.on('data', (chunk: Buffer) => {
      for (let start = 0; start < chunk.length; start += READ_CHUNK_BYTES) {
        const data = chunk.subarray(start, start + READ_CHUNK_BYTES).toString('base64');
        post('data', { id, data });
      }
    });
    socket.on('end', () => post('end', { id }));
    // The Android reader reports no error once the socket is marked closed, and it always is.
    socket.on('error', () => {});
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

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    this.socket.destroy();
    post('close', { id: this.id, hadError: false });
  }
}

const sockets = new Map<number, Client | net.Server>();

function client(id: number): Client {
  const socket = sockets.get(id);
  if (!(socket instanceof Client)) throw new Error(`No socket with id ${id}`);
  return socket;
}

/** Runs `task` later, as TcpSocketModule's executor does. */
function onExecutor(task: () => void): void {
  setImmediate(task);
}

function listen(id: number, options: { port: number; host: string }): void {
  onExecutor(() => {
    let nextClientId = (1 + id) * 1000;
    const server = net.createServer({ allowHalfOpen: true }, (socket) => {
      const clientId = nextClientId++;
      sockets.set(clientId, new Client(clientId, socket));
      post('connection', {
        id,
        info: {
          id: clientId,
          connection: {
            localAddress: socket.localAddress,
            localPort: socket.localPort,
            remoteAddress: socket.remoteAddress,
            remotePort: socket.remotePort,
            remoteFamily: socket.remoteFamily,
          },
        },
      });
    });
    server.once('error', (error) => post('error', { id, error: message(error) }));
    server.listen({ port: options.port, host: options.host, backlog: LISTEN_BACKLOG }, () => {
      sockets.set(id, server);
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
  onExecutor(() => {
    const server = sockets.get(id);
    if (!(server instanceof net.Server)) return;
    // Stops accepting; the accepted clients stay open.
    server.close();
    sockets.delete(id);
    post('close', { id, hadError: false });
  });
}

function destroy(id: number): void {
  onExecutor(() => {
    const socket = sockets.get(id);
    if (socket instanceof Client) socket.destroy();
  });
}

export const tcpSocketsDouble = {
  listen,
  close,
  write: (id: number, base64: string, msgId: number) => {
    const bytes = decodeStrictly(base64);
    client(id).write(bytes, msgId);
  },
  end: destroy,
  destroy,
  pause: (id: number) => void client(id).socket.pause(),
  resume: (id: number) => void client(id).socket.resume(),
  setNoDelay: (id: number, noDelay: boolean) => void client(id).socket.setNoDelay(noDelay),
  setKeepAlive: (id: number, enable: boolean) => void client(id).socket.setKeepAlive(enable),
  // Required of every module the event emitter is given.
  addListener: (_event: string) => {},
  removeListeners: (_count: number) => {},
};
