// Bounds: on open connections, and against another app on the phone that holds connections open,
// leaves answers unread, stays silent or sends a head a byte at a time.
import type { Socket } from 'node:net';

import type { LocalAssetServer } from '@/server/local_asset_server';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '@/server/socket/limits';

import { advanceUntil, onFakeClock, within } from '../../waits';
import { MEGABYTE } from '../layer_test_handler';
import {
  exchange,
  LONG_TEST_MS,
  openSocket,
  parseAnswers,
  Received,
  type Exchange,
} from '../test_client';
import { FIXTURE_FILES } from '../test_fixture';

import {
  BIG,
  get,
  last,
  PATIENT_TIMEOUTS,
  STALLING_REQUESTS,
  watched,
  type Table,
  type WatchedNet,
} from './harness';
import { describeLingeringClose } from './linger_rows';

const MAX_CONNECTIONS = DEFAULT_HTTP_LIMITS.connections;
/** Connects at once while an accept check runs: under the phone's accept queue of 50. */
const CONNECT_FLOOD = 40;
/** The body bound of the row about it: small, so that the row sends little more. */
const BODY_BYTES = 600;

export function connectionBoundRows(table: Table): void {
  const { serverWith } = table;
  describe('a bound on open connections', () => {
    let bounded: LocalAssetServer;
    const held: Socket[] = [];
    afterEach(async () => {
      for (const socket of held.splice(0)) socket.destroy();
      await bounded.close();
    });

    /** A connection the server has taken: it answered a request on it, and keeps it open. */
    async function keptOpen(boundedPort: number): Promise<Socket> {
      const socket = await openSocket(boundedPort);
      const answered = new Promise((resolve) => socket.once('data', resolve));
      socket.write(get('/index.html'));
      await within(answered, 'an answer on a connection to keep open');
      return socket;
    }

    it(
      `closes a connection beyond ${MAX_CONNECTIONS} at once, and serves on a freed slot`,
      async () => {
        // A server of its own, whose kept-alive connections outlast the test.
        bounded = serverWith(PATIENT_TIMEOUTS);
        const boundedPort = await bounded.start();
        // One by one: the phone's accept queue holds 50.
        while (held.length < MAX_CONNECTIONS) held.push(await keptOpen(boundedPort));
        const beyond = await exchange(boundedPort, get('/index.html'));
        expect(beyond.answers).toEqual([]);
        held.pop()!.destroy();
        // The slot is free once the server has seen that close; a connection before is closed too.
        let freed: Exchange = beyond;
        for (let tries = 0; tries < 100 && freed.answers.length === 0; tries++) {
          freed = await exchange(boundedPort, last('/index.html'));
        }
        expect(freed.answers.map((answer) => answer.body.toString())).toEqual([
          FIXTURE_FILES['index.html'],
        ]);
      },
      LONG_TEST_MS,
    );
  });
}

export function anotherAppRows(table: Table): void {
  describe('bounds against another app', () => {
    const own = ownServers(table);
    slowAndStalledRows(table, own);
    acceptCheckRows(table, own);
  });
}

type OwnServers = ReturnType<typeof ownServers>;

/** Servers and connections of a row's own, closed after it. Call inside a describe. */
function ownServers({ printed, serverWith }: Table) {
  const opened: LocalAssetServer[] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.destroy();
    for (const opening of opened.splice(0)) await opening.close();
  });

  /** A server of the test's own, over `over` when given. */
  async function started(limits: Partial<HttpLimits>, over?: WatchedNet) {
    const bounded = serverWith({ ...PATIENT_TIMEOUTS, ...limits }, over?.net);
    opened.push(bounded);
    const boundedPort = await bounded.start();
    printed.length = 0;
    return { bounded, boundedPort };
  }

  /** A connection of the test's, and what the server sends on it. */
  async function connection(boundedPort: number) {
    const socket = await openSocket(boundedPort);
    sockets.push(socket);
    return { socket, received: new Received(socket) };
  }

  /** `count` connections of the test's, each kept open by the server after its answer. */
  async function served(boundedPort: number, count: number) {
    const held: Awaited<ReturnType<typeof connection>>[] = [];
    // One by one: the phone's accept queue holds 50.
    while (held.length < count) {
      const kept = await connection(boundedPort);
      kept.socket.write(get('/index.html'));
      await kept.received.until(
        `an answer on connection ${held.length + 1}`,
        ({ answers }) => answers.length === 1,
      );
      held.push(kept);
    }
    return held;
  }

  return { started, connection, served };
}

function slowAndStalledRows({ net }: Table, { started, connection }: OwnServers): void {
  it('closes a connection whose answers make no progress, once the write deadline passes', async () => {
    const writeMs = 300;
    const stalled = 1;
    const readingConnection = 2;
    // On the clock the test moves: when the stalled connection last made progress, and when the
    // server destroyed it.
    let writtenAt = NaN;
    let destroyedAt = NaN;
    const server = watched(net, {
      beforeWritten: (connection) => {
        // Writes that end with the connection's destroy are no progress.
        if (connection === stalled && Number.isNaN(destroyedAt)) writtenAt = Date.now();
        // On the reading connection, each write takes most of the deadline before it completes:
        // only a deadline renewed by each completed write lets its answers through.
        if (connection === readingConnection) jest.advanceTimersByTime(writeMs * 0.6);
      },
      onDestroy: (connection) => {
        if (connection === stalled && Number.isNaN(destroyedAt)) destroyedAt = Date.now();
      },
    });
    const { boundedPort } = await started({ writeMs }, server);
    await onFakeClock(async () => {
      const { socket } = await connection(boundedPort);
      socket.pause();
      socket.write(get('/' + BIG).repeat(STALLING_REQUESTS));
      // Paused, the client sees no close: the server's side tells it.
      await advanceUntil(
        'the write deadline to close the stalled connection',
        () => server.closes() === stalled,
        writeMs / 3,
      );
      // By the write deadline, from its last completed write: not by another deadline.
      expect(destroyedAt - writtenAt).toBe(writeMs);
      // A client that reads is not cut, though its answers take longer than the deadline.
      const { answers } = await exchange(boundedPort, get('/' + BIG) + last('/' + BIG));
      expect(answers.map((answer) => answer.body.equals(MEGABYTE))).toEqual([true, true]);
    });
  });

  it('answers a request once its head is whole, and reads no more of its body than its bound', async () => {
    const { boundedPort } = await started({ bodyBytes: BODY_BYTES });
    const { socket, received } = await connection(boundedPort);
    socket.write(get('/index.html', 'Transfer-Encoding: chunked\r\n'));
    await received.until('the answer to the head', ({ answers }) => answers.length === 1);
    // One-byte chunks, six bytes each as sent, never ended: one byte past the bound.
    socket.write('1\r\nX\r\n'.repeat(BODY_BYTES).slice(0, BODY_BYTES + 1));
    await received.untilClosed('the close one byte past the body bound');
    expect(parseAnswers(received.bytes).map((answer) => answer.status)).toEqual([200]);
  });

  it("times a silent connection's first request from its opening, not from its first byte", async () => {
    const requestMs = 1_500;
    const server = watched(net);
    const { boundedPort } = await started({ requestMs }, server);
    await onFakeClock(async () => {
      const { socket, received } = await connection(boundedPort);
      await server.until('the connection accepted', () => server.accepts() === 1);
      // Silent for most of the deadline, then one byte: the deadline is not moved by it.
      jest.advanceTimersByTime(requestMs * 0.8);
      socket.write('G');
      await server.until('the byte read', () => server.chunks() === 1);
      jest.advanceTimersByTime(requestMs * 0.2);
      await received.until(
        'the 408 at the deadline from the opening',
        ({ answers }) => answers.length === 1,
      );
      // Then its lingering close, ended by its own bound.
      let closed = false;
      void received.closed.then(() => (closed = true));
      await advanceUntil('the close after the 408', () => closed, PATIENT_TIMEOUTS.lingerMs);
      const answers = parseAnswers(received.bytes);
      expect(answers.map((answer) => answer.status)).toEqual([408]);
    });
  });

  it('holds a head that comes a byte at a time in bytes of its own, not in the chunks it came in', async () => {
    const reused = watched(net, { reuseChunks: true });
    const { boundedPort } = await started({}, reused);
    const { socket, received } = await connection(boundedPort);
    socket.setNoDelay(true);
    const head = last('/static/app.js', 'Accept: */*\r\n');
    for (let at = 0; at < head.length && reused.closes() === 0; at++) {
      const chunks = reused.chunks();
      socket.write(head[at]);
      await reused.until(`byte ${at} read`, () => reused.chunks() > chunks || reused.closes() > 0);
    }
    await received.untilClosed();
    const answers = parseAnswers(received.bytes);
    expect(answers.map((answer) => answer.body.toString())).toEqual([
      FIXTURE_FILES['static/app.js'],
    ]);
  });
}

function acceptCheckRows(
  { net, printed }: Table,
  { started, connection, served }: OwnServers,
): void {
  describeLingeringClose(async (limits) => (await started(limits)).boundedPort);

  it(`finds the listener accepting with all ${MAX_CONNECTIONS} slots held`, async () => {
    const { bounded, boundedPort } = await started({});
    const held = await served(boundedPort, MAX_CONNECTIONS);
    expect(await bounded.ensureListening()).toBe(boundedPort);
    expect(printed).toEqual([]);
    // Every held connection is still served: none was cut by a listen again.
    const { socket, received } = held[held.length - 1];
    socket.write(get('/static/app.js'));
    await Promise.race([
      received.until('the second answer', ({ answers }) => answers.length === 2),
      received.closed,
    ]);
    expect(received.answers.map((answer) => answer.body.toString())).toEqual([
      FIXTURE_FILES['index.html'],
      FIXTURE_FILES['static/app.js'],
    ]);
  }, 30_000);

  it('holds a few beyond the bound while a check runs under a connect flood, and closes the rest', async () => {
    const connections = 8;
    const lateConnects: (() => void)[] = [];
    const server = watched(net, { lateConnects });
    // A deadline a busy machine never meets: the check ends by its own connection.
    const { bounded, boundedPort } = await started({ connections, acceptCheckMs: 30_000 }, server);
    const kept = await served(boundedPort, connections);
    const accepting = bounded.ensureListening();
    // The check's own connection reaches the server first; the check learns its port late.
    await server.until(
      "the check's own connection accepted, its connect held",
      () => server.accepts() === connections + 1 && lateConnects.length === 1,
    );
    await Promise.all(Array.from({ length: CONNECT_FLOOD }, () => connection(boundedPort)));
    await server.until(
      'every connect of the flood accepted',
      () => server.accepts() === connections + 1 + CONNECT_FLOOD,
    );
    expect(server.mostHeld()).toBe(connections + DEFAULT_HTTP_LIMITS.acceptCheckHeld);
    lateConnects[0]();
    expect(await accepting).toBe(boundedPort);
    expect(printed).toEqual([]);
    // Not listened again: the connections it served are still served.
    const { socket, received } = kept[0];
    socket.write(get('/static/app.js'));
    await received.until('the second answer', ({ answers }) => answers.length === 2);
    expect(received.answers[1].body.toString()).toBe(FIXTURE_FILES['static/app.js']);
  }, 30_000);
}
