// What the request table's rows run on: its servers over a folder bundle whose reads are recorded
// and can be held, the TCP module watched, the requests the rows send and what they expect of a
// refusal.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AssetBundle } from '@/server/http';
import { LocalAssetServer } from '@/server/local_asset_server';
import { FolderBundle } from '@/server/node/folder_bundle';
import { createSocketHttpServerFactory } from '@/server/socket/http_server';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '@/server/socket/limits';
import type { NetModule, NetSocket } from '@/server/socket/net';
import { plainTextHeaders } from '@/server/standard_headers';

import { Changes } from '../../waits';
import { MEGABYTE } from '../layer_test_handler';
import { request, type RawAnswer } from '../test_client';
import { FIXTURE_FILES, makeFixture, type Fixture } from '../test_fixture';

/**
 * For the rows about timeouts: short enough for a test; the keep-alive one shorter, so that an idle
 * close cannot pass for a 408.
 */
export const TEST_TIMEOUTS: HttpLimits = Object.freeze({
  ...DEFAULT_HTTP_LIMITS,
  // A refused client that still sends is closed soon after its answer.
  lingerMs: 100,
  keepAliveMs: 200,
  requestMs: 500,
  writeMs: 60_000,
});
/** For every other row: a client held up by a busy machine never meets a timeout. */
export const PATIENT_TIMEOUTS: HttpLimits = Object.freeze({
  ...DEFAULT_HTTP_LIMITS,
  keepAliveMs: 60_000,
  requestMs: 60_000,
  writeMs: 60_000,
  // A refused client that sends nothing more is closed soon after its answer.
  lingerMs: 100,
});

/** MEGABYTE, in the bundle. */
export const BIG = 'big.bin';
/** A file whose reads wait until the test lets them go: its answer is ready after later ones. */
export const HELD = 'held.txt';
/** Requests for BIG whose unread answers stop the server: over what the socket buffers take. */
export const STALLING_REQUESTS = 40;

export const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;
/** The last request of an exchange: the server closes after answering it. */
export const last = (target: string, headers = '') =>
  get(target, headers + 'Connection: close\r\n');
/** Sent after a request the server must refuse: it is never answered, nor read from the bundle. */
export const AFTER = last('/static/app.js');

/** The statuses of the answers on one connection, in order. */
export type Statuses = readonly number[];

/** What a run expects where the platform under the layer decides. */
export interface PlatformOutcomes {
  /** The statuses a request gets that the client cuts off in its head by half-closing its side. */
  readonly cutOff: Statuses;
  /**
   * What a request gets that the client cuts off in its body by half-closing its side: the answer
   * to its head, sent once the head is whole, then the refusal.
   */
  readonly cutOffInBody: Statuses;
  /**
   * Whether whole requests that the client follows by half-closing its side are answered. Where
   * not, the client's FIN closes the socket as it comes: what the server wrote before it arrived
   * still reaches the client, so it gets the first of the answers, in order, often none.
   */
  readonly answersAfterEnd: boolean;
  /**
   * Whether a client that floods the server while leaving its answers unread loses its connection,
   * rather than being left unread until it reads.
   */
  readonly floodCut: boolean;
}

/** The socket layer's where a client can half-close (node:net, Android). */
export const HALF_OPEN_OUTCOMES: PlatformOutcomes = {
  cutOff: [400],
  cutOffInBody: [200, 400],
  answersAfterEnd: true,
  floodCut: false,
};

/** What a client gets of `all`, as its platform delivers answers after its FIN. */
export function expectAnswersAfterEnd(
  got: readonly unknown[],
  all: readonly unknown[],
  outcomes: PlatformOutcomes,
) {
  if (outcomes.answersAfterEnd) expect(got).toEqual(all);
  else expect(got).toEqual(all.slice(0, got.length));
}

/** The headers of every refusal, as a client reads them. */
const REFUSAL_HEADERS = Object.fromEntries(
  plainTextHeaders.map(([name, value]) => [name.toLowerCase(), value]),
);

export function expectRefusal(answer: RawAnswer, status: number): void {
  expect(answer.status).toBe(status);
  expect(answer.headers).toMatchObject({ ...REFUSAL_HEADERS, connection: 'close' });
  expect(answer.body.length).toBe(0);
}

/** `net` as the test sees it: the connections it accepts, their chunks, completed writes and closes. */
export interface WatchedNet {
  readonly net: NetModule;
  accepts(): number;
  chunks(): number;
  closes(): number;
  /** The most connections the server held at once: accepted, and neither destroyed nor closed. */
  mostHeld(): number;
  /** The server's writes handed to its sockets whose completion it has not been told yet. */
  unwritten(): number;
  /** Resolves once `condition` holds, looked at on each accept, chunk, completed write and close. */
  until(what: string, condition: () => boolean, ms?: number): Promise<void>;
}

export interface WatchOptions {
  /**
   * Overwrites each received chunk once its listeners have returned, as a reader that reads into
   * one buffer again and again: a server that keeps a chunk rather than its bytes reads garbage.
   */
  reuseChunks?: boolean;
  /**
   * Called as each of the server's writes completes, before the server is told, with the number
   * of its connection in the order accepted (1 the first).
   */
  beforeWritten?: (connection: number) => void;
  /** Called as the server destroys one of its connections, numbered as for `beforeWritten`. */
  onDestroy?: (connection: number) => void;
  /**
   * Where the connects of the server's own connections (the accept check's) wait, completed, until
   * the test calls them: a connect held up, as by a SYN dropped under a flood.
   */
  lateConnects?: (() => void)[];
}

/** `net`, its accepted connections watched. */
export function watched(
  net: NetModule,
  {
    reuseChunks = false,
    beforeWritten = () => {},
    onDestroy = () => {},
    lateConnects,
  }: WatchOptions = {},
): WatchedNet {
  let accepts = 0;
  let chunks = 0;
  let closes = 0;
  let held = 0;
  let mostHeld = 0;
  let unwritten = 0;
  const changes = new Changes();
  const watch = (socket: NetSocket): NetSocket => {
    const connection = ++accepts;
    held++;
    let gone = false;
    const leave = () => {
      if (!gone) held--;
      gone = true;
    };
    socket.on('close', () => {
      closes++;
      leave();
      changes.changed();
    });
    const on = socket.on.bind(socket) as (event: string, listener: unknown) => unknown;
    const onData = (listener: (chunk: Uint8Array) => void) => (chunk: Uint8Array) => {
      listener(chunk);
      chunks++;
      if (reuseChunks) chunk.fill(0);
      changes.changed();
    };
    const write = socket.write.bind(socket) as (
      data: unknown,
      encoding: unknown,
      callback?: (error?: Error | null) => void,
    ) => boolean;
    const destroy = socket.destroy.bind(socket);
    return Object.assign(socket, {
      on: (event: string, listener: (chunk: Uint8Array) => void) =>
        on(event, event === 'data' ? onData(listener) : listener),
      write: (data: unknown, encoding: unknown, callback?: (error?: Error | null) => void) => {
        unwritten++;
        return write(data, encoding, (error) => {
          beforeWritten(connection);
          unwritten--;
          callback?.(error);
          changes.changed();
        });
      },
      destroy: () => {
        leave();
        onDestroy(connection);
        return destroy();
      },
    }) as NetSocket;
  };
  return {
    net: {
      createServer: (options, onConnection) =>
        net.createServer(options, (socket) => {
          const watchedSocket = watch(socket);
          onConnection(watchedSocket);
          // Counted once the server has taken it or closed it.
          mostHeld = Math.max(mostHeld, held);
          changes.changed();
        }),
      createConnection: (options, onConnect) =>
        net.createConnection(
          options,
          lateConnects === undefined
            ? onConnect
            : () => {
                lateConnects.push(onConnect);
                changes.changed();
              },
        ),
    },
    accepts: () => accepts,
    chunks: () => chunks,
    closes: () => closes,
    mostHeld: () => mostHeld,
    unwritten: () => unwritten,
    until: (what, condition, ms) => changes.until(what, condition, ms),
  };
}

/** The table's servers and bundle, as its rows use them. */
export interface Table {
  /** The run's TCP module. */
  readonly net: NetModule;
  readonly outcomes: PlatformOutcomes;
  /** The port of the server with PATIENT_TIMEOUTS. */
  readonly port: number;
  /** The port of a server with TEST_TIMEOUTS, for the rows about them. */
  readonly hastyPort: number;
  /** The bundle's folder, for rows that add a file of their own before they run. */
  readonly folder: string;
  /** Names read from the bundle, in order: what the server dispatched. */
  readonly reads: string[];
  /** Names whose reads have ended, in order: the answers ready. */
  readonly readsEnded: string[];
  /** Resolves once `condition` of `reads` and `readsEnded` holds, looked at as each read starts and ends. */
  untilReads(what: string, condition: () => boolean, ms?: number): Promise<void>;
  /** What the server printed after its start. */
  readonly printed: string[];
  /** A server with `limits`, over the run's TCP module or `over`. */
  serverWith(limits: HttpLimits, over?: NetModule): LocalAssetServer;
  /** Holds reads of HELD from now on; the function returned lets them go. */
  holdReads(): () => void;
  /** The patient server still serves. */
  expectServing(): Promise<void>;
}

/**
 * The table's servers over `net`, started before its rows and closed after them, the bundle's
 * records cleared before each row. Called inside the table's describe.
 */
export function tableHarness(net: NetModule, outcomes: PlatformOutcomes): Table {
  let fixture: Fixture;
  let bundle: AssetBundle;
  let server: LocalAssetServer;
  let port: number;
  let hasty: LocalAssetServer;
  let hastyPort: number;
  const reads: string[] = [];
  const readsEnded: string[] = [];
  const readChanges = new Changes();
  /** Reads of HELD wait for this. */
  let heldReads = Promise.resolve();
  const printed: string[] = [];

  function serverWith(limits: HttpLimits, over: NetModule = net): LocalAssetServer {
    return new LocalAssetServer({
      http: createSocketHttpServerFactory(over, limits),
      bundle,
      port: 0,
      log: (line) => printed.push(line),
    });
  }

  beforeAll(async () => {
    fixture = makeFixture();
    writeFileSync(join(fixture.bundle, BIG), MEGABYTE);
    writeFileSync(join(fixture.bundle, HELD), 'held');
    const folder = new FolderBundle(fixture.bundle);
    bundle = {
      open: async (name) => {
        reads.push(name);
        readChanges.changed();
        if (name === HELD) await heldReads;
        const asset = await folder.open(name);
        readsEnded.push(name);
        readChanges.changed();
        return asset;
      },
    };
    server = serverWith(PATIENT_TIMEOUTS);
    port = await server.start();
    hasty = serverWith(TEST_TIMEOUTS);
    hastyPort = await hasty.start();
  });

  afterAll(async () => {
    await server.close();
    await hasty.close();
    fixture.remove();
  });

  beforeEach(() => {
    reads.length = 0;
    readsEnded.length = 0;
    heldReads = Promise.resolve();
    printed.length = 0;
  });

  return {
    net,
    outcomes,
    get port() {
      return port;
    },
    get hastyPort() {
      return hastyPort;
    },
    get folder() {
      return fixture.bundle;
    },
    reads,
    readsEnded,
    untilReads: (what, condition, ms) => readChanges.until(what, condition, ms),
    printed,
    serverWith,
    holdReads() {
      let release!: () => void;
      heldReads = new Promise((resolve) => (release = resolve));
      return release;
    },
    async expectServing() {
      const answer = await request(port, '/index.html');
      expect(answer.body.toString()).toBe(FIXTURE_FILES['index.html']);
    },
  };
}
