// A scripted stand-in for react-native-tcp-socket's native module (`NativeModules.TcpSockets`),
// as its Android side behaves: every event reaches JavaScript later, in a task of its own, through
// the device event emitter; a client's id is (1 + server id) × 1000, then counts up; received bytes
// come as base64, at most 16 KiB an event; each write is answered by `written`; `end` is `destroy`.
// The bench plays the client: it opens connections, sends requests given already in base64, ends.
// A write only keeps its string and schedules `written`: the fake's own work stays out of the
// figures.
import { DeviceEventEmitter } from './device_event_emitter';
import { post } from './event_loop';

type Body = Record<string, unknown>;

function emitLater(event: string, body: Body): void {
  post(() => DeviceEventEmitter.emit(event, body));
}

/** One accepted connection, as the bench's client sees it. */
export class FakeConnection {
  /** What the server wrote, as the base64 strings it handed over, in order. */
  writes: string[] = [];
  closed = false;
  private _paused = false;
  /** Data events held while the socket is paused, as the native reader stops reading. */
  private _held: string[] = [];

  constructor(readonly id: number) {}

  /** Sends `chunks` (base64, at most 16 KiB each) as that many data events. */
  send(chunks: readonly string[]): void {
    for (const data of chunks) {
      if (this._paused) this._held.push(data);
      else emitLater('data', { id: this.id, data });
    }
  }

  /** The client has sent all it will. */
  end(): void {
    emitLater('end', { id: this.id });
  }

  pause(): void {
    this._paused = true;
  }

  resume(): void {
    this._paused = false;
    const held = this._held;
    this._held = [];
    this.send(held);
  }

  destroy(): void {
    if (this.closed) return;
    this.closed = true;
    emitLater('close', { id: this.id, hadError: false });
  }
}

interface FakeServer {
  nextClientId: number;
  host: string;
  port: number;
}

const servers = new Map<number, FakeServer>();
const connections = new Map<number, FakeConnection>();

/** Accepts a new connection on the server listening on `port`. */
export function connect(port: number): FakeConnection {
  const [serverId, server] = [...servers].find(([, s]) => s.port === port) ?? [];
  if (server === undefined || serverId === undefined) throw new Error(`Nothing listens on ${port}`);
  const accepted = new FakeConnection(server.nextClientId++);
  connections.set(accepted.id, accepted);
  emitLater('connection', {
    id: serverId,
    info: {
      id: accepted.id,
      connection: {
        localAddress: server.host,
        localPort: server.port,
        remoteAddress: '127.0.0.1',
        remotePort: 40000 + (accepted.id % 20000),
        remoteFamily: 'IPv4',
      },
    },
  });
  return accepted;
}

function destroy(id: number): void {
  const accepted = connections.get(id);
  if (accepted === undefined) return;
  connections.delete(id);
  accepted.destroy();
}

export const tcpSocketsFake = {
  listen(id: number, options: { port: number; host: string }): void {
    servers.set(id, { nextClientId: (1 + id) * 1000, host: options.host, port: options.port });
    emitLater('listening', {
      id,
      connection: { localAddress: options.host, localPort: options.port, localFamily: 'IPv4' },
    });
  },
  close(id: number): void {
    servers.delete(id);
    emitLater('close', { id, hadError: false });
  },
  write(id: number, base64: string, msgId: number): void {
    const accepted = connections.get(id);
    if (accepted === undefined) {
      emitLater('error', { id, error: 'Attempted to write to closed socket' });
      return;
    }
    accepted.writes.push(base64);
    emitLater('written', { id, msgId, err: null });
  },
  end: destroy,
  destroy,
  pause: (id: number) => connections.get(id)?.pause(),
  resume: (id: number) => connections.get(id)?.resume(),
  setNoDelay: (_id: number, _noDelay: boolean) => {},
  setKeepAlive: (_id: number, _enable: boolean) => {},
  // Required of every module the event emitter is given.
  addListener: (_event: string) => {},
  removeListeners: (_count: number) => {},
};
