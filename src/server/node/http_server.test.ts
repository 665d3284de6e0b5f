/*
 * Drives the node:http factory over real loopback connections. One echo server on a port the
 * system picks is shared by the tests, so a failure provoked in one must leave it able to answer
 * the next; what it reports gathers in one array. The last group checks the listener's probe of
 * itself, replacing createConnection on the net module to control its timing.
 */
import net from 'node:net';

import {
  exchange,
  openSocket,
  request,
  settlesWithin,
  until,
} from '../../../jest/server/test_client';

import type { ListeningServer, RequestHandler } from '../http';
import { nodeHttpServerFactory } from './http_server';

// Echoes what the handler was given; "/throw" throws, "/never" never answers.
const echo: RequestHandler = (request, respond) => {
  if (request.url === '/throw') throw new Error('handler broke');
  if (request.url === '/never') return;
  respond(200, [['Content-Type', 'text/plain']], Buffer.from(`${request.method} ${request.url}`));
};

let server: ListeningServer;
const errors: Error[] = [];

beforeAll(async () => {
  server = await nodeHttpServerFactory.listen(
    { host: '127.0.0.1', port: 0, backlog: 0, exclusive: true },
    echo,
    (error) => errors.push(error),
  );
});

afterAll(() => server.close());

async function expectServing(): Promise<void> {
  expect((await request(server.port, '/still')).body.toString()).toBe('GET /still');
}

it('hands the request target over as it arrived', async () => {
  // Parsing this as a URL would resolve the dot segments, turn the backslash into a slash and
  // split off the fragment, so an exact echo shows that nothing normalised it.
  const target = '/a/../%2e%2e/b\\c?q=1#f';
  const answer = await request(server.port, target, 'POST', 'x=1');
  expect(answer.status).toBe(200);
  expect(answer.body.toString()).toBe('POST ' + target);
  expect(answer.headers['content-length']).toBe(String(answer.body.length));
});

it.each([
  ['without a Host header', 'GET /h HTTP/1.1\r\nConnection: close\r\n\r\n'],
  [
    'with an Expect that node:http refuses itself',
    'GET /h HTTP/1.1\r\nHost: x\r\nExpect: tea\r\nConnection: close\r\n\r\n',
  ],
  ['in HTTP/1.0', 'GET /h HTTP/1.0\r\n\r\n'],
])('answers a request %s through the handler', async (_case, head) => {
  const { answers } = await exchange(server.port, head);
  // Comparing the whole list also proves that node:http added no answer of its own, such as a 417
  // for the unknown Expect.
  expect(answers.map((answer) => [answer.status, answer.body.toString()])).toEqual([
    [200, 'GET /h'],
  ]);
});

describe('failures', () => {
  it('reports a handler that throws, drops its connection and serves on', async () => {
    // The listener catches the throw, reports it and destroys the response, so the client sees a
    // broken connection and no status.
    await expect(request(server.port, '/throw')).rejects.toThrow();
    expect(errors.map((error) => error.message)).toContain('handler broke');
    await expectServing();
  });

  it('survives a client that goes away before its answer', async () => {
    const socket = await openSocket(server.port);
    socket.write('GET /never HTTP/1.1\r\nHost: x\r\n\r\n');
    socket.resetAndDestroy();
    await expectServing();
  });

  it('serves others while a slow client holds half a request', async () => {
    const slow = await openSocket(server.port);
    // The blank line that ends the headers is missing, so this request never reaches the handler;
    // the second socket sends nothing at all.
    slow.write('GET /slow HTTP/1.1\r\nHost: x\r\n');
    const idle = await openSocket(server.port);
    try {
      await expectServing();
    } finally {
      slow.destroy();
      idle.destroy();
    }
  });

  it('rejects a bind on a port already listened on', async () => {
    await expect(
      nodeHttpServerFactory.listen(
        { host: '127.0.0.1', port: server.port, backlog: 0, exclusive: true },
        echo,
        () => {},
      ),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });
});

describe('whether the listener still accepts', () => {
  it('finds a listening server accepting, and a closed one not', async () => {
    expect(await server.isAccepting()).toBe(true);
    // A second server is closed here because the shared one is still needed.
    const closed = await nodeHttpServerFactory.listen(
      { host: '127.0.0.1', port: 0, backlog: 0, exclusive: true },
      echo,
      (error) => errors.push(error),
    );
    await closed.close();
    expect(await closed.isAccepting()).toBe(false);
  });

  // The check recognises its own connection by the local port, known only once its connect
  // callback runs. Until then any arriving socket might be the check's, so it must be held,
  // neither dropped nor given to node:http.
  it('holds a connection that comes before the check knows its own port, then serves it', async () => {
    // The check's connect completes, but the check learns of it only when the test says so.
    const connects: (() => void)[] = [];
    const createConnection = net.createConnection;
    // Only the first call is intercepted, the check's own; later ones connect as usual. It really
    // connects, but its callback is kept in the array.
    const late = jest
      .spyOn(net, 'createConnection')
      .mockImplementationOnce(((options: net.NetConnectOpts, onConnect: () => void) =>
        createConnection(options, () => connects.push(onConnect))) as typeof createConnection);
    try {
      const accepting = server.isAccepting();
      await until(() => connects.length === 1);
      const during = request(server.port, '/during');
      // Still unanswered after 100 ms, the request is being held. Running the stored callback then
      // settles the check and lets the request through.
      expect(await settlesWithin(during, 100)).toBe(false);
      connects[0]();
      expect(await accepting).toBe(true);
      expect((await during).body.toString()).toBe('GET /during');
    } finally {
      late.mockRestore();
    }
  });
});
