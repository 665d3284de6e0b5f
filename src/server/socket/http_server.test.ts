import { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';

import type { ListeningServer } from '../http';
import { layerTestHandler, MEGABYTE } from '../../../jest/server/layer_test_handler';
import { openSocket, rawRequest, settlesWithin, until } from '../../../jest/server/test_client';

import { createSocketHttpServerFactory } from './http_server';
import type { NetModule } from './net';

const loopback = { host: '127.0.0.1', port: 0, backlog: 0, exclusive: true };
const { handler, held } = layerTestHandler();

const factory = createSocketHttpServerFactory(net);
const onError = jest.fn();
let server: ListeningServer;

beforeEach(async () => {
  held.clear();
  onError.mockClear();
  server = await factory.listen(loopback, handler, onError);
});

afterEach(async () => {
  await server.close();
  expect(onError).not.toHaveBeenCalled();
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function request(method: string, path: string, agent?: http.Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      { host: '127.0.0.1', port: server.port, method, path, agent },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

/** Sends raw bytes and collects everything the server sends until it closes the connection. */
function rawExchange(bytes: string, { endAfterSend = false } = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(server.port, '127.0.0.1', () => {
      socket.write(bytes);
      if (endAfterSend) socket.end();
    });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

describe('answers browser-like requests', () => {
  it.each([
    ['GET', '/assets/tessaline/dist/index.html', 'GET /assets/tessaline/dist/index.html'],
    ['GET', '/static/app.js?v=3', 'GET /static/app.js?v=3'],
    ['POST', '/form', 'POST /form'],
  ])('%s %s reaches the handler as it arrived', async (method, path, body) => {
    const answer = await request(method, path);
    expect(answer.status).toBe(200);
    expect(answer.body.toString()).toBe(body);
    expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(answer.headers['content-length']).toBe(String(body.length));
  });

  it('sends a 1 MB binary body byte for byte', async () => {
    const answer = await request('GET', '/big');
    expect(answer.headers['content-length']).toBe(String(MEGABYTE.length));
    expect(answer.body.equals(Buffer.from(MEGABYTE))).toBe(true);
  });

  it('answers HEAD with the length of the body it leaves out', async () => {
    const raw = await rawExchange('HEAD /big HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(raw).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(raw).toContain(`Content-Length: ${MEGABYTE.length}\r\n`);
    expect(raw.endsWith('\r\n\r\n')).toBe(true);
  });

  it('keeps a connection alive across requests', async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<net.Socket>();
    agent.on('free', (socket) => sockets.add(socket));
    const first = await request('GET', '/one', agent);
    const second = await request('GET', '/two', agent);
    agent.destroy();
    expect([first.body.toString(), second.body.toString()]).toEqual(['GET /one', 'GET /two']);
    expect(first.headers.connection).toBe('keep-alive');
    expect(sockets.size).toBe(1);
  });

  it('serves concurrent requests', async () => {
    const paths = Array.from({ length: 20 }, (_, i) => `/file/${i}`);
    const answers = await Promise.all(paths.map((path) => request('GET', path, new http.Agent())));
    expect(answers.map((answer) => answer.body.toString())).toEqual(
      paths.map((path) => `GET ${path}`),
    );
  });

  it('answers pipelined requests in the order they came, even when a later one is ready first', async () => {
    const exchange = rawExchange(
      'GET /hold/first HTTP/1.1\r\nHost: x\r\n\r\nGET /second HTTP/1.1\r\nHost: x\r\n\r\nGET /third HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    await until(() => held.has('/hold/first'));
    held.get('/hold/first')!(200, [], new TextEncoder().encode('first'));
    const raw = await exchange;
    const bodies = raw
      .split('HTTP/1.1 200 OK')
      .slice(1)
      .map((answer) => answer.split('\r\n\r\n')[1]);
    expect(bodies).toEqual(['first', 'GET /second', 'GET /third']);
  });

  it('answers a request whose client has finished sending, then closes', async () => {
    const raw = await rawExchange('GET /half HTTP/1.1\r\nHost: x\r\n\r\n', { endAfterSend: true });
    expect(raw).toMatch(/GET \/half$/);
  });
});

describe('faults', () => {
  it('goes on serving others while a client is slow, and after it vanishes mid-request', async () => {
    const slow = await openSocket(server.port);
    slow.write('GET /hold/gone HTTP/1.1\r\nHost: x\r\n\r\n');
    await until(() => held.has('/hold/gone'));
    expect((await request('GET', '/meanwhile')).body.toString()).toBe('GET /meanwhile');
    const gone = new Promise((resolve) => slow.on('close', resolve));
    slow.destroy();
    await gone;
    held.get('/hold/gone')!(200, [], MEGABYTE);
    expect((await request('GET', '/after')).body.toString()).toBe('GET /after');
  });

  it('reports an error thrown by the handler', async () => {
    const throwing = await factory.listen(
      loopback,
      () => {
        throw new Error('handler broke');
      },
      onError,
    );
    const socket = net.connect(throwing.port, '127.0.0.1', () =>
      socket.write('GET / HTTP/1.1\r\n\r\n'),
    );
    await until(() => onError.mock.calls.length > 0);
    socket.destroy();
    await throwing.close();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'handler broke' }));
    onError.mockClear();
  });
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
    const bound = await createSocketHttpServerFactory(spyingNet).listen(loopback, handler, onError);
    await bound.close();
    expect(listenOptions).toHaveBeenCalledWith(
      expect.objectContaining({ host: '127.0.0.1', port: 0 }),
    );
  });

  it('rejects when the port is taken, as after a reload that left the old socket bound', async () => {
    const bind = factory.listen(
      { host: '127.0.0.1', port: server.port, backlog: 0, exclusive: true },
      handler,
      onError,
    );
    await expect(bind).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('frees the port on close, cutting kept-alive connections', async () => {
    const agent = new http.Agent({ keepAlive: true });
    await request('GET', '/kept', agent);
    const port = server.port;
    await server.close();
    agent.destroy();
    server = await factory.listen(
      { host: '127.0.0.1', port, backlog: 0, exclusive: true },
      handler,
      onError,
    );
    expect(server.port).toBe(port);
    expect((await request('GET', '/again')).body.toString()).toBe('GET /again');
  });
});

describe('whether the listener still accepts', () => {
  it('finds a listening server accepting, and a closed one not', async () => {
    expect(await server.isAccepting()).toBe(true);
    expect(await server.isAccepting()).toBe(true);
    const closed = await factory.listen(loopback, handler, onError);
    await closed.close();
    expect(await closed.isAccepting()).toBe(false);
  });

  it('holds a connection that comes before the check knows its own port, then serves it', async () => {
    // The check's connect completes, but the check learns of it only when the test says so.
    let accepted = 0;
    const connects: (() => void)[] = [];
    const lateNet: NetModule = {
      createServer: (options, onConnection) =>
        net.createServer(options, (socket) => {
          accepted++;
          onConnection(socket);
        }),
      createConnection: (options, onConnect) =>
        net.createConnection(options, () => connects.push(onConnect)),
    };
    const late = await createSocketHttpServerFactory(lateNet).listen(loopback, handler, onError);
    try {
      const accepting = late.isAccepting();
      await until(() => connects.length === 1 && accepted === 1);
      const answer = rawRequest(late.port, 'GET /during HTTP/1.1\r\nConnection: close\r\n\r\n');
      await until(() => accepted === 2);
      expect(await settlesWithin(answer, 100)).toBe(false);
      connects[0]();
      expect(await accepting).toBe(true);
      expect((await answer).body.toString()).toBe('GET /during');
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
    await createSocketHttpServerFactory(heldNet).listen(loopback, handler, onError);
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
