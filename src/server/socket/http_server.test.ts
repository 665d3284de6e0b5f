import { EventEmitter } from 'node:events';
import net from 'node:net';

import { listenInEachTest, LOOPBACK, MEGABYTE } from '../../../jest/server/layer_test_handler';
import { openSocket, Received, request, settlesWithin } from '../../../jest/server/test_client';
import { Changes, until } from '../../../jest/waits';
import type { OpenAsset, RequestHandler } from '../http';

import { base64Length } from './answer_budget';
import { createSocketHttpServerFactory } from './http_server';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from './limits';
import type { NetModule } from './net';

const factory = createSocketHttpServerFactory(net);
const layer = listenInEachTest(factory);
const { handler, held, onError } = layer;

it.each([
  ['GET', '/assets/tessaline/dist/index.html'],
  ['GET', '/static/app.js?v=3'],
  ['POST', '/form'],
])('hands %s %s to the handler as it arrived, and sends its answer', async (method, target) => {
  const answer = await request(layer.server.port, target, method);
  const body = `${method} ${target}`;
  expect(answer.status).toBe(200);
  expect(answer.body.toString()).toBe(body);
  expect(answer.headers).toMatchObject({
    'content-type': 'text/plain; charset=utf-8',
    'content-length': String(body.length),
  });
});

it('reports an error thrown by the handler', async () => {
  const throwing = await factory.listen(
    LOOPBACK,
    () => {
      throw new Error('handler broke');
    },
    onError,
  );
  const socket = net.connect(throwing.port, '127.0.0.1', () =>
    socket.write('GET / HTTP/1.1\r\n\r\n'),
  );
  await until('the error reported', () => onError.mock.calls.length > 0);
  socket.destroy();
  await throwing.close();
  expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'handler broke' }));
  onError.mockClear();
});

it.each<[name: string, limits: object, refused: RegExp]>([
  [
    'a bound left out',
    Object.fromEntries(
      Object.entries(DEFAULT_HTTP_LIMITS).filter(([name]) => name !== 'bodyBytes'),
    ),
    /bodyBytes .* not undefined/,
  ],
  ['a bound of 0', { ...DEFAULT_HTTP_LIMITS, requestMs: 0 }, /requestMs .* not 0/],
  ['a negative bound', { ...DEFAULT_HTTP_LIMITS, connections: -1 }, /connections .* not -1/],
  ['a bound that is no number', { ...DEFAULT_HTTP_LIMITS, headBytes: '16384' }, /headBytes/],
  ['a bound not whole', { ...DEFAULT_HTTP_LIMITS, waitingRequests: 1.5 }, /waitingRequests/],
  ['a bound that is NaN', { ...DEFAULT_HTTP_LIMITS, acceptCheckMs: NaN }, /acceptCheckMs/],
  [
    'a bound on answers held below a slice',
    { ...DEFAULT_HTTP_LIMITS, heldAnswerBytes: DEFAULT_HTTP_LIMITS.sliceBytes },
    /heldAnswerBytes must hold a slice/,
  ],
])('refuses limits with %s when the server is made', (_name, limits, refused) => {
  expect(() => createSocketHttpServerFactory(net, limits as HttpLimits)).toThrow(refused);
});

describe('binding', () => {
  it('listens on exactly the host it is given', async () => {
    const listenOptions = jest.fn();
    const spyingNet: NetModule = {
      createConnection: net.createConnection,
      createServer: (options, onConnection) => {
        const inner = net.createServer(options, onConnection);
        const listen = inner.listen.bind(inner);
        return Object.assign(inner, {
          listen: (bind: net.ListenOptions) => {
            listenOptions(bind);
            return listen(bind);
          },
        });
      },
    };
    const bound = await createSocketHttpServerFactory(spyingNet).listen(LOOPBACK, handler, onError);
    await bound.close();
    expect(listenOptions).toHaveBeenCalledWith(
      expect.objectContaining({ host: '127.0.0.1', port: 0 }),
    );
  });

  it('rejects when the port is taken, as after a reload that left the old socket bound', async () => {
    const bind = factory.listen({ ...LOOPBACK, port: layer.server.port }, handler, onError);
    await expect(bind).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('frees the port on close, cutting kept-alive connections', async () => {
    const { port } = layer.server;
    const kept = await openSocket(port);
    const cut = new Promise((resolve) => kept.on('close', resolve));
    kept.write('GET /kept HTTP/1.1\r\nHost: x\r\n\r\n');
    await new Promise((resolve) => kept.once('data', resolve));
    await layer.server.close();
    await cut;
    layer.server = await factory.listen({ ...LOOPBACK, port }, handler, onError);
    expect(layer.server.port).toBe(port);
    expect((await request(port, '/again')).body.toString()).toBe('GET /again');
  });
});

describe('whether the listener still accepts', () => {
  it('finds a listening server accepting, and a closed one not', async () => {
    expect(await layer.server.isAccepting()).toBe(true);
    expect(await layer.server.isAccepting()).toBe(true);
    const closed = await factory.listen(LOOPBACK, handler, onError);
    await closed.close();
    expect(await closed.isAccepting()).toBe(false);
  });

  it('holds a connection that comes before the check knows its own port, then serves it', async () => {
    // The check's connect completes, but the check learns of it only when the test says so.
    let accepted = 0;
    const connects: (() => void)[] = [];
    const changes = new Changes();
    const lateNet: NetModule = {
      createServer: (options, onConnection) =>
        net.createServer(options, (socket) => {
          accepted++;
          onConnection(socket);
          changes.changed();
        }),
      createConnection: (options, onConnect) =>
        net.createConnection(options, () => {
          connects.push(onConnect);
          changes.changed();
        }),
    };
    const late = await createSocketHttpServerFactory(lateNet).listen(LOOPBACK, handler, onError);
    try {
      const accepting = late.isAccepting();
      await changes.until('the check connected', () => connects.length === 1 && accepted === 1);
      const during = request(late.port, '/during');
      await changes.until('the request accepted', () => accepted === 2);
      expect(await settlesWithin(during, 100)).toBe(false);
      connects[0]();
      expect(await accepting).toBe(true);
      expect((await during).body.toString()).toBe('GET /during');
    } finally {
      await late.close();
    }
  });
});

/**
 * A socket that acknowledges writes only when the test says so, and throws on a write after it
 * was destroyed, as react-native-tcp-socket does.
 */
class HeldSocket extends EventEmitter {
  readonly writes: { bytes: string; done: () => void }[] = [];
  readonly calls: string[] = [];
  writable = true;
  private _destroyed = false;

  write(data: Uint8Array | string, encoding?: 'base64', callback?: (error?: Error | null) => void) {
    if (this._destroyed) throw new Error('Socket is closed.');
    const bytes = typeof data === 'string' ? Buffer.from(data, encoding) : Buffer.from(data);
    this.writes.push({ bytes: bytes.toString('latin1'), done: () => callback?.() });
    return this.writable;
  }

  pause() {
    this.calls.push('pause');
  }

  resume() {
    this.calls.push('resume');
  }

  destroy() {
    this._destroyed = true;
    this.calls.push('destroy');
  }

  /** Receives bytes from the client. */
  send(text: string) {
    this.emit('data', Buffer.from(text, 'latin1'));
  }
}

describe('on a socket library that acknowledges writes late', () => {
  let socket: HeldSocket;

  beforeEach(async () => {
    socket = new HeldSocket();
    const heldNet: NetModule = {
      createConnection: net.createConnection,
      createServer: (_options, onConnection) => {
        const listening = new EventEmitter();
        return Object.assign(listening, {
          listen: () => {
            setImmediate(() => {
              listening.emit('listening');
              onConnection(socket);
            });
          },
          address: () => ({ port: 1 }),
          close: (done?: () => void) => done?.(),
        });
      },
    };
    await createSocketHttpServerFactory(heldNet).listen(LOOPBACK, handler, onError);
  });

  // Ends the connection's timers.
  afterEach(() => socket.emit('close'));

  it('destroys a closing connection only once its last write has completed', () => {
    socket.send('GET /big HTTP/1.1\r\nConnection: close\r\n\r\n');
    expect(socket.writes).toHaveLength(2);
    expect(socket.writes[0].bytes).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    socket.writes[0].done();
    expect(socket.calls).not.toContain('destroy');
    socket.writes[1].done();
    expect(socket.calls).toEqual(['destroy']);
  });

  it('reads nothing after a closing answer, though the body of its request goes on', () => {
    socket.send('POST /one HTTP/1.1\r\nConnection: close\r\nTransfer-Encoding: chunked\r\n\r\n');
    socket.send('zz\r\n');
    expect(socket.writes.map((write) => write.bytes)).toEqual([
      expect.stringMatching(/^HTTP\/1\.1 200 OK\r\n[^]*Connection: close\r\n\r\nPOST \/one$/),
    ]);
    socket.writes[0].done();
    // Its client is still sending: the close waits for its end.
    expect(socket.calls).toEqual([]);
    socket.emit('end');
    expect(socket.calls).toEqual(['destroy']);
  });

  describe('once a closing answer is written while its client is still sending', () => {
    const { keepAliveMs, lingerBytes, lingerMs } = DEFAULT_HTTP_LIMITS;
    beforeEach(() => {
      jest.useFakeTimers();
      socket.send('POST /one HTTP/1.1\r\nContent-Length: 1\r\nConnection: close\r\n\r\n');
      socket.writes[0].done();
    });
    afterEach(() => jest.useRealTimers());

    type Case = [name: string, client: () => void];
    it.each<Case>([
      ['at its end', () => socket.emit('end')],
      ['once it has sent more than lingerBytes', () => socket.send('x'.repeat(lingerBytes + 1))],
      ['keepAliveMs after its last byte', () => jest.advanceTimersByTime(1)],
      [
        'after lingerMs, though bytes keep coming',
        () => {
          for (let at = 0; at < lingerMs; at += keepAliveMs / 2) {
            socket.send('x');
            jest.advanceTimersByTime(keepAliveMs / 2);
          }
        },
      ],
    ])('drops what comes, and destroys the connection %s', (_name, client) => {
      socket.send('x'.repeat(lingerBytes - 1));
      jest.advanceTimersByTime(keepAliveMs - 1);
      expect(socket.calls).toEqual([]);
      client();
      expect(socket.calls).toEqual(['destroy']);
      expect(socket.writes).toHaveLength(1);
    });
  });

  it('stops reading while a write waits, and reads on after drain', () => {
    socket.writable = false;
    socket.send('GET /big HTTP/1.1\r\n\r\nGET /one HTTP/1.1\r\n\r\n');
    expect(socket.writes).toHaveLength(2);
    expect(socket.calls).toEqual(['pause']);
    socket.writable = true;
    for (const write of socket.writes) write.done();
    socket.emit('drain');
    // A small answer goes out in one write, its body joined to its head.
    expect(socket.writes.slice(2).map((write) => write.bytes)).toEqual([
      expect.stringMatching(/^HTTP\/1\.1 200 OK\r\n[^]*\r\n\r\nGET \/one$/),
    ]);
    expect(socket.calls).toEqual(['pause', 'resume']);
  });

  it('writes nothing after the client has gone', () => {
    socket.send('GET /hold/late HTTP/1.1\r\n\r\n');
    socket.emit('close');
    held.get('/hold/late')!(200, [], MEGABYTE);
    expect(socket.writes).toEqual([]);
  });
});

describe('answers read from an asset as they are sent', () => {
  it('closes a connection that waits for room longer than its write deadline, and lets its asset go', async () => {
    // Room for one slice, taken by a read that never ends.
    const limits: HttpLimits = {
      ...DEFAULT_HTTP_LIMITS,
      sliceBytes: 1024,
      heldAnswerBytes: base64Length(1025),
      writeMs: 300,
    };
    const closed: string[] = [];
    const assetHandler: RequestHandler = (request, respond) => {
      const asset: OpenAsset = {
        size: 4096,
        read: (position, length) =>
          request.url === '/stuck'
            ? new Promise(() => {})
            : Promise.resolve(new Uint8Array(length)),
        close: () => closed.push(request.url),
      };
      respond(200, [], { asset, position: 0, length: asset.size });
    };
    const server = await createSocketHttpServerFactory(net, limits).listen(
      LOOPBACK,
      assetHandler,
      onError,
    );
    try {
      const stuck = await openSocket(server.port);
      stuck.write('GET /stuck HTTP/1.1\r\n\r\n');
      const waiting = await openSocket(server.port);
      const received = new Received(waiting);
      waiting.write('GET /waiting HTTP/1.1\r\n\r\n');
      await received.closed;
      expect(received.bytes.length).toBe(0);
      expect(closed).toEqual(['/waiting']);
      stuck.destroy();
    } finally {
      await server.close();
    }
  });
});
