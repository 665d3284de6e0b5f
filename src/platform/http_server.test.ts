// The phone's HTTP path in jest: react-native-tcp-socket's own JavaScript over a double of its
// native module (jest/native/tcp_sockets.ts), and our socket layer on it where the library decides.
// What the layer answers there is the request table's (request_table.test.ts, request_table_ios).
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import { DeviceEventEmitter } from 'react-native';
import TcpSocket from 'react-native-tcp-socket';

import { LocalAssetServer } from '@/server/local_asset_server';

import {
  acceptHeld,
  emulate,
  heldConnections,
  invalidate,
  READ_CHUNK_BYTES,
  stopAccepting,
} from '../../jest/native/tcp_sockets';
import { bundleOf } from '../../jest/server/bundle_of';
import { listenInEachTest, LOOPBACK } from '../../jest/server/layer_test_handler';
import { LONG_TEST_MS, openSocket, Received, request } from '../../jest/server/test_client';
import { Changes, until } from '../../jest/waits';

import { httpServerFactory } from './http_server';

// The factory the phone uses, on the library's own JavaScript over its native double.
const factory = httpServerFactory;
const layer = listenInEachTest(factory);
const { handler, onError } = layer;

it('rejects with an Error when the port is taken, though the library reports a bare string', async () => {
  await expect(
    factory.listen({ ...LOOPBACK, port: layer.server.port }, handler, onError),
  ).rejects.toThrow(expect.objectContaining({ message: expect.stringContaining('EADDRINUSE') }));
});

type LibrarySocket = InstanceType<typeof TcpSocket.Socket>;

/** A bare library server whose one accepted socket is given to the test. */
async function accepted(): Promise<{ socket: LibrarySocket; peer: net.Socket; close: () => void }> {
  let onSocket!: (socket: LibrarySocket) => void;
  const connected = new Promise<LibrarySocket>((resolve) => (onSocket = resolve));
  const bare = TcpSocket.createServer(onSocket);
  await new Promise<void>((resolve) => bare.listen({ port: 0, host: '127.0.0.1' }, resolve));
  const peer = await openSocket((bare.address() as { port: number }).port);
  const socket = await connected;
  return {
    socket,
    peer,
    close: () => {
      peer.destroy();
      socket.destroy();
      bare.close();
    },
  };
}

/** What the library's socket emits, in order, until it closes. */
function eventsOf(socket: LibrarySocket): { events: string[]; closed: Promise<void> } {
  const events: string[] = [];
  socket.on('end', () => events.push('end'));
  socket.on('error', (error) => events.push('error ' + String(error)));
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      events.push('close');
      resolve();
    }),
  );
  return { events, closed };
}

describe('the library over the native double', () => {
  it('gives accepted sockets the ids the Android module makes', async () => {
    const first = await accepted();
    const second = await accepted();
    const serverId = (id: number) => Math.floor(id / 1000) - 1;
    for (const { socket } of [first, second]) expect(socket._id % 1000).toBe(0);
    expect(serverId(first.socket._id)).toBeLessThan(serverId(second.socket._id));
    first.close();
    second.close();
  });

  it('makes write() return false over 16 KiB, and emits drain once the last write is acknowledged', async () => {
    const { socket, close } = await accepted();
    const events: string[] = [];
    const changes = new Changes();
    const happened = (event: string) => {
      events.push(event);
      changes.changed();
    };
    socket.on('drain', () => happened('drain'));
    const written = (n: number) => () => happened(`written ${n}`);
    expect(socket.write(new Uint8Array(100), undefined, written(1))).toBe(true);
    expect(socket.write(new Uint8Array(READ_CHUNK_BYTES), undefined, written(2))).toBe(false);
    expect(socket.write(new Uint8Array(10), undefined, written(3))).toBe(false);
    await changes.until('the writes and the drain', () => events.length === 4);
    expect(events).toEqual(['written 1', 'written 2', 'drain', 'written 3']);
    close();
  });

  it('hands a base64 string on as it is, counting the bytes it stands for', async () => {
    const { socket, peer, close } = await accepted();
    const received = new Received(peer);
    // 16 KiB less one byte, then one: the second write reaches the high-water mark exactly.
    const pieces = [randomBytes(READ_CHUNK_BYTES - 2), randomBytes(1), randomBytes(1)];
    const queued = pieces.map((piece) => socket.write(piece.toString('base64'), 'base64'));
    expect(queued).toEqual([true, true, false]);
    expect(socket.bytesWritten).toBe(READ_CHUNK_BYTES);
    await received.until('the bytes written', ({ bytes }) => bytes.length === READ_CHUNK_BYTES);
    expect(received.bytes.equals(Buffer.concat(pieces))).toBe(true);
    close();
  });

  it('throws on write() after destroy()', async () => {
    const { socket, close } = await accepted();
    socket.destroy();
    expect(() => socket.write(new Uint8Array(1))).toThrow('Socket is closed.');
    close();
  });

  it(
    'ends as it destroys: at once, dropping what is not yet written',
    async () => {
      const { socket, peer, close } = await accepted();
      let received = 0;
      peer.on('data', (chunk: Buffer) => (received += chunk.length));
      const closed = new Promise((resolve) => peer.on('close', resolve));
      const size = 32 * 1024 * 1024;
      socket.write(new Uint8Array(size));
      socket.end();
      await closed;
      expect(received).toBeLessThan(size);
      close();
    },
    LONG_TEST_MS,
  );
});

describe('the library, as patched, routing native events', () => {
  const listeners = () =>
    Object.fromEntries(
      ['data', 'close', 'error', 'connection', 'listening'].map((event) => [
        event,
        DeviceEventEmitter.listenerCount(event),
      ]),
    );

  it('hands each event to its socket through one listener, however many sockets are open', async () => {
    const accepted: LibrarySocket[] = [];
    const changes = new Changes();
    const bare = TcpSocket.createServer((socket) => {
      accepted.push(socket);
      changes.changed();
    });
    await new Promise<void>((resolve) => bare.listen({ port: 0, host: '127.0.0.1' }, resolve));
    const { port } = bare.address() as { port: number };
    const peers: net.Socket[] = [];
    while (peers.length < 127) {
      peers.push(await openSocket(port));
      await changes.until(
        `connection ${peers.length} accepted`,
        () => accepted.length === peers.length,
      );
    }
    expect(DeviceEventEmitter.listenerCount('data')).toBe(1);
    // Each still gets its own bytes.
    const received = accepted.map(() => '');
    accepted.forEach((socket, i) =>
      socket.on('data', (chunk) => {
        received[i] += String(chunk);
        changes.changed();
      }),
    );
    peers.forEach((peer, i) => peer.write(`#${i}`));
    await changes.until('each its own bytes', () => received.every((text, i) => text === `#${i}`));
    for (const peer of peers) peer.destroy();
    for (const socket of accepted) socket.destroy();
    bare.close();
  });

  it('leaves no listener behind for a server closed, nor for one whose listen failed', async () => {
    const before = listeners();
    for (let round = 0; round < 10; round++) {
      const server = TcpSocket.createServer(() => {});
      await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
      const taken = TcpSocket.createServer(() => {});
      const failed = new Promise((resolve) => taken.once('error', resolve));
      taken.listen({ port: (server.address() as { port: number }).port, host: '127.0.0.1' });
      await failed;
      await new Promise((resolve) => server.close(resolve));
    }
    expect(listeners()).toEqual(before);
  });
});

describe('the library over the iOS double', () => {
  beforeAll(() => emulate('ios'));
  afterAll(() => emulate('android'));

  it('fails a connect at once when its timeout is under a second, which iOS counts in whole seconds', async () => {
    const options = { host: '127.0.0.1', port: layer.server.port, connectTimeout: 999 };
    const client = TcpSocket.createConnection(options, () => {});
    const { events, closed } = eventsOf(client);
    await closed;
    expect(events).toEqual(['error Attempt to connect to host timed out', 'close']);
  });

  it('closes a connection whose accept was still queued when the instance was torn down, and reports none', async () => {
    const connection = jest.fn();
    const server = TcpSocket.createServer(connection);
    await new Promise<void>((resolve) => server.listen({ port: 0, host: '127.0.0.1' }, resolve));
    stopAccepting();
    const late = await openSocket((server.address() as { port: number }).port);
    await until('the connection held unaccepted', () => heldConnections() === 1);
    // The accept is queued on the module's queue; the teardown runs first.
    acceptHeld();
    invalidate();
    await new Promise((resolve) => late.once('close', resolve));
    expect(connection).not.toHaveBeenCalled();
  });

  it('gives accepted sockets ids from 5000, one count for every listener', async () => {
    const first = await accepted();
    const second = await accepted();
    expect([first.socket._id, second.socket._id]).toEqual([5000, 5001]);
    first.close();
    second.close();
  });

  it(
    "closes on the client's FIN, dropping queued writes, and reports no end",
    async () => {
      const { socket, peer, close } = await accepted();
      let received = 0;
      peer.on('data', (chunk: Buffer) => (received += chunk.length));
      const { events, closed } = eventsOf(socket);
      const size = 32 * 1024 * 1024;
      socket.write(new Uint8Array(size));
      peer.end();
      await closed;
      expect(events).toEqual(['close']);
      expect(received).toBeLessThan(size);
      close();
    },
    LONG_TEST_MS,
  );

  it('reports a failed write as an error, then a close, and never as written', async () => {
    const { socket, peer, close } = await accepted();
    const { events, closed } = eventsOf(socket);
    const written = jest.fn();
    peer.resetAndDestroy();
    socket.write(new Uint8Array(1024 * 1024), undefined, written);
    await closed;
    expect(events).toEqual([expect.stringMatching(/^error /), 'close']);
    expect(written).not.toHaveBeenCalled();
    close();
  });

  it('reports no written for a zero-length write', async () => {
    const { socket, close } = await accepted();
    const written: string[] = [];
    const changes = new Changes();
    const report = (write: string) => () => {
      written.push(write);
      changes.changed();
    };
    socket.write(new Uint8Array(0), undefined, report('empty'));
    socket.write(new Uint8Array(1), undefined, report('one byte'));
    await changes.until('a write reported', () => written.length > 0);
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toEqual(['one byte']);
    close();
  });

  it('queues one more read at each resume while paused: reads pile up, and deliver while paused', async () => {
    const { socket, peer, close } = await accepted();
    let delivered = 0;
    const changes = new Changes();
    const native = DeviceEventEmitter.addListener('data', (event: { id: number }) => {
      if (event.id === socket._id) delivered++;
      changes.changed();
    });
    for (let i = 0; i < 3; i++) {
      socket.pause();
      socket.resume();
    }
    socket.pause();
    // The read queued at accept and one per resume.
    for (let chunk = 1; chunk <= 4; chunk++) {
      peer.write(Buffer.alloc(100));
      await changes.until(`chunk ${chunk} delivered`, () => delivered === chunk);
    }
    native.remove();
    close();
  });
});

// Android reads at most 16 KiB at a time; iOS hands over all that has arrived.
describe.each([
  ['android', false],
  ['ios', true],
] as const)(
  'the library over the %s double, reading and connecting',
  (platform, chunksAsArrived) => {
    beforeAll(() => emulate(platform));
    afterAll(() => emulate('android'));

    it("reports a peer's reset as an error, then a close", async () => {
      const { socket, peer, close } = await accepted();
      const { events, closed } = eventsOf(socket);
      peer.resetAndDestroy();
      await closed;
      expect(events).toEqual([expect.stringMatching(/^error .*ECONNRESET/), 'close']);
      close();
    });

    it('hands over received bytes in chunks of 16 KiB at most, or as they arrived', async () => {
      const { socket, peer, close } = await accepted();
      const sizes: number[] = [];
      const changes = new Changes();
      socket.on('data', (chunk) => {
        sizes.push((chunk as Uint8Array).length);
        changes.changed();
      });
      peer.write(Buffer.alloc(5 * READ_CHUNK_BYTES + 1));
      const total = () => sizes.reduce((sum, size) => sum + size, 0);
      await changes.until('all bytes handed over', () => total() === 5 * READ_CHUNK_BYTES + 1);
      expect(Math.max(...sizes) > READ_CHUNK_BYTES).toBe(chunksAsArrived);
      close();
    });

    it('connects, and knows its local port as the server sees it', async () => {
      const listener = net.createServer();
      await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
      const remotePort = new Promise<number | undefined>((resolve) =>
        listener.once('connection', (socket) => {
          resolve(socket.remotePort);
          socket.destroy();
        }),
      );
      const { port } = listener.address() as net.AddressInfo;
      const client = await new Promise<LibrarySocket>((resolve) => {
        const connecting = TcpSocket.createConnection(
          { host: '127.0.0.1', port, connectTimeout: 1000 },
          () => resolve(connecting),
        );
      });
      expect(client.localPort).toBe(await remotePort);
      client.destroy();
      listener.close();
    });

    it('reports a refused connect as an error with its message, then closes', async () => {
      const free = net.createServer();
      await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
      const { port } = free.address() as net.AddressInfo;
      await new Promise<void>((resolve) => free.close(() => resolve()));
      const client = TcpSocket.createConnection({ host: '127.0.0.1', port }, () => {});
      const { events, closed } = eventsOf(client);
      await closed;
      expect(events).toEqual([expect.stringMatching(/^error .*ECONNREFUSED/), 'close']);
    });
  },
);

describe('the library, as patched, while paused over the iOS double, whose reads go on', () => {
  beforeAll(() => emulate('ios'));
  afterAll(() => emulate('android'));

  /** Pauses `socket` with `reads` reads queued natively, as pauses and resumes pile them up. */
  function pauseWithReads(socket: LibrarySocket, reads: number): void {
    for (let i = 1; i < reads; i++) {
      socket.pause();
      socket.resume();
    }
    socket.pause();
  }

  /** Sends `pieces` one by one, each once the native side has handed over all before it. */
  async function sendHeld(socket: LibrarySocket, peer: net.Socket, pieces: Buffer[]) {
    let arrived = 0;
    const changes = new Changes();
    const native = DeviceEventEmitter.addListener('data', (event: { id: number; data: string }) => {
      if (event.id === socket._id) arrived += Buffer.from(event.data, 'base64').length;
      changes.changed();
    });
    socket.on('close', () => changes.changed());
    let sent = 0;
    for (const piece of pieces) {
      peer.write(piece);
      sent += piece.length;
      await changes.until(
        `${sent} bytes handed over natively`,
        () => arrived === sent || socket.destroyed,
      );
    }
    native.remove();
  }

  it('holds what arrives while paused, and gives it on whole and in order at resume', async () => {
    const { socket, peer, close } = await accepted();
    const received: Buffer[] = [];
    const changes = new Changes();
    socket.on('data', (chunk) => {
      received.push(Buffer.from(chunk as Uint8Array));
      changes.changed();
    });
    pauseWithReads(socket, 4);
    // Over the library's 16 KiB a resume gives at a time, so a held chunk is split.
    const pieces = [randomBytes(10_000), randomBytes(10_000), randomBytes(10_000)];
    await sendHeld(socket, peer, pieces);
    expect(received).toEqual([]);
    socket.resume();
    await changes.until('the held bytes', () => Buffer.concat(received).length === 30_000);
    expect(Buffer.concat(received).equals(Buffer.concat(pieces))).toBe(true);
    close();
  });

  it('destroys a paused socket once it holds more than 256 KiB', async () => {
    const { socket, peer, close } = await accepted();
    const { events, closed } = eventsOf(socket);
    const received = jest.fn();
    socket.on('data', received);
    pauseWithReads(socket, 8);
    await sendHeld(socket, peer, [randomBytes(200 * 1024), randomBytes(56 * 1024)]);
    expect(socket.destroyed).toBe(false);
    await sendHeld(socket, peer, [randomBytes(1)]);
    await closed;
    expect(events).toEqual(['close']);
    expect(received).not.toHaveBeenCalled();
    close();
  });
});

describe('whether our listener still accepts', () => {
  it.each(['android', 'ios'] as const)(
    'finds it accepting over the %s double',
    async (platform) => {
      emulate(platform);
      try {
        const listening = await factory.listen(LOOPBACK, handler, onError);
        expect(await listening.isAccepting()).toBe(true);
        await listening.close();
      } finally {
        emulate('android');
      }
    },
  );

  it.each([
    ['it accepts nothing, though a connect still completes', 'unaccepted'],
    ['its connects are refused', 'refused'],
  ] as const)(
    'finds it not accepting once %s',
    async (_name, mode) => {
      stopAccepting(mode);
      expect(await layer.server.isAccepting()).toBe(false);
    },
    LONG_TEST_MS,
  );

  describe.each(['android', 'ios'] as const)('over the %s double', (platform) => {
    beforeAll(() => emulate(platform));
    afterAll(() => emulate('android'));

    // iOS frees a closed listener's port a little later, in its cancel handler.
    it.each(['unaccepted', 'refused'] as const)(
      'listens again on the port it had, printing nothing, once its listener is %s',
      async (mode) => {
        const lines: string[] = [];
        const server = new LocalAssetServer({
          http: factory,
          bundle: bundleOf(async () => new TextEncoder().encode('again')),
          port: 0,
          log: (line) => lines.push(line),
        });
        const port = await server.start();
        try {
          stopAccepting(mode);
          expect(await server.ensureListening()).toBe(port);
          expect(lines).toEqual([`Server running on http://localhost:${port}`]);
          expect((await request(port, '/index.html')).body.toString()).toBe('again');
        } finally {
          await server.close();
        }
      },
    );

    it('serves on when a connection is accepted after its peer has gone', async () => {
      const connections = jest.fn();
      const native = DeviceEventEmitter.addListener('connection', connections);
      stopAccepting();
      const gone = await openSocket(layer.server.port);
      await until('the connection held natively', () => heldConnections() === 1);
      const closed = new Promise((resolve) => gone.on('close', resolve));
      gone.resetAndDestroy();
      await closed;
      acceptHeld();
      // iOS, as patched, closes it quietly: it has no peer address to report.
      expect(await request(layer.server.port, '/text')).toMatchObject({ status: 200 });
      expect(connections).toHaveBeenCalledTimes(platform === 'ios' ? 1 : 2);
      native.remove();
    });
  });
});
