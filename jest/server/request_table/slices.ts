// The request table's rows about large answers: read and written in slices, what they hold against
// the server's one bound while their clients read nothing, and an asset that changes size while it
// is sent. Each row runs over the table's TCP module, its servers the rows' own, their writes
// watched: a write handed to the socket holds its bytes until its completion.
import { randomBytes } from 'node:crypto';
import { appendFileSync, truncateSync, writeFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';

import { assetRequestHandler } from '@/server/asset_requests';
import type { ListeningServer } from '@/server/http';
import { FolderBundle } from '@/server/node/folder_bundle';
import { base64Length } from '@/server/socket/answer_budget';
import { createSocketHttpServerFactory } from '@/server/socket/http_server';
import { DEFAULT_HTTP_LIMITS, type HttpLimits } from '@/server/socket/limits';
import type { NetModule, NetSocket } from '@/server/socket/net';

import { LOOPBACK } from '../layer_test_handler';
import { LONG_TEST_MS, openSocket, parseAnswers, Received } from '../test_client';

import type { Table } from './harness';

const MiB = 1024 * 1024;
/** 64 MiB that differ everywhere: a slice out of place or repeated shows. */
const HUGE = 'huge.bin';
const HUGE_BYTES = randomBytes(64 * MiB);
/** Rewritten by the rows that change it while it is sent. */
const CHANGING = 'changing.bin';
const CHANGING_SIZE = MiB;

/** The default slice and bound: a client held up by a busy machine never meets a timeout. */
const PATIENT: HttpLimits = Object.freeze({
  ...DEFAULT_HTTP_LIMITS,
  keepAliveMs: 60_000,
  requestMs: 60_000,
  writeMs: 60_000,
});
/** Small slices and a bound of four of them, so that a few stalled clients hold it all. */
const SLICE_BYTES = 64 * 1024;
const HELD_BYTES = 4 * base64Length(SLICE_BYTES + 1);
const SMALL_SLICES: HttpLimits = Object.freeze({
  ...PATIENT,
  sliceBytes: SLICE_BYTES,
  heldAnswerBytes: HELD_BYTES,
});

const get = (target: string, headers = '') =>
  `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;
const last = (target: string, headers = '') => get(target, headers + 'Connection: close\r\n');

/** The bytes of a piece the layer writes: bytes, or base64 that stands for them. */
function bytesOf(data: Uint8Array | string): number {
  return typeof data === 'string' ? Buffer.byteLength(data, 'base64') : data.length;
}

/** `net` with the writes of the connections it accepts watched, over all of them. */
class WatchedWrites {
  /** Bytes handed to a socket and not yet written, now and at most. */
  held = 0;
  peak = 0;
  /** The largest piece written. */
  largest = 0;
  /** Bumped by each write handed over and each completed: a quiet spell is a stalled server. */
  events = 0;
  /** Called with each piece as it is handed over. */
  onWrite: (bytes: number) => void = () => {};
  readonly net: NetModule;

  constructor(net: NetModule) {
    this.net = {
      createServer: (options, onConnection) =>
        net.createServer(options, (socket) => onConnection(this._watch(socket))),
      createConnection: (options, onConnect) => net.createConnection(options, onConnect),
    };
  }

  private _watch(socket: NetSocket): NetSocket {
    const write = socket.write.bind(socket) as (
      data: Uint8Array | string,
      encoding: 'base64' | undefined,
      done?: (error?: Error | null) => void,
    ) => boolean;
    return Object.assign(socket, {
      write: (
        data: Uint8Array | string,
        encoding: 'base64' | undefined,
        done?: (error?: Error | null) => void,
      ) => {
        const bytes = bytesOf(data);
        this.held += bytes;
        this.peak = Math.max(this.peak, this.held);
        this.largest = Math.max(this.largest, bytes);
        this.events++;
        this.onWrite(bytes);
        return write(data, encoding, (error) => {
          this.held -= bytes;
          this.events++;
          done?.(error);
        });
      },
    }) as NetSocket;
  }

  /** Resolves once nothing has been handed over or written for a while: the server has stalled. */
  async settled(): Promise<void> {
    let seen = -1;
    while (this.events !== seen) {
      seen = this.events;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
}

/** The servers of one row, their writes watched, and its clients; `end` lets all go. */
class RowServers {
  readonly watched: WatchedWrites;
  /** What the servers printed and reported. */
  readonly printed: string[] = [];
  private readonly _listening: ListeningServer[] = [];
  private readonly _sockets: Socket[] = [];

  constructor(private readonly _table: Table) {
    this.watched = new WatchedWrites(_table.net);
  }

  /** Listeners of one server (its factory), `count` of them, with `limits`. */
  async listenersWith(limits: HttpLimits, count = 1): Promise<number[]> {
    const factory = createSocketHttpServerFactory(this.watched.net, limits);
    const handler = assetRequestHandler({
      bundle: new FolderBundle(this._table.folder),
      log: (line) => this.printed.push(line),
    });
    const ports: number[] = [];
    for (let i = 0; i < count; i++) {
      const server = await factory.listen(LOOPBACK, handler, (error) =>
        this.printed.push(error.message),
      );
      this._listening.push(server);
      ports.push(server.port);
    }
    return ports;
  }

  async connection(port: number) {
    const socket = await openSocket(port);
    this._sockets.push(socket);
    return { socket, received: new Received(socket) };
  }

  /** A client that asks for HUGE four times in one go and reads none of it. */
  async stalledReader(port: number): Promise<Socket> {
    const { socket } = await this.connection(port);
    socket.pause();
    socket.write(get('/' + HUGE).repeat(4));
    return socket;
  }

  /** One request on a connection of its own, and its answer once the server has closed. */
  async answerTo(port: number, headers = '') {
    const { socket, received } = await this.connection(port);
    socket.write(last('/' + HUGE, headers));
    await received.closed;
    const answers = parseAnswers(received.bytes);
    expect(answers).toHaveLength(1);
    return answers[0];
  }

  async end(): Promise<void> {
    for (const socket of this._sockets.splice(0)) socket.destroy();
    for (const server of this._listening.splice(0)) await server.close();
  }
}

/** Rows over servers of their own; call inside the table's describe. */
export function sliceRows(table: Table): void {
  describe('large answers, in slices', () => {
    let row: RowServers;

    beforeAll(() => {
      writeFileSync(join(table.folder, HUGE), HUGE_BYTES);
    });

    beforeEach(() => {
      row = new RowServers(table);
    });

    afterEach(() => row.end());

    it(
      'sends 64 MiB byte for byte in slices of 1 MiB, whole and as a range',
      async () => {
        const [port] = await row.listenersWith(PATIENT);
        const whole = await row.answerTo(port);
        expect(whole.status).toBe(200);
        expect(whole.headers['content-length']).toBe(String(HUGE_BYTES.length));
        expect(whole.body.equals(HUGE_BYTES)).toBe(true);
        const part = await row.answerTo(port, 'Range: bytes=1000-41943039\r\n');
        expect(part.status).toBe(206);
        expect(part.headers['content-range']).toBe(`bytes 1000-41943039/${HUGE_BYTES.length}`);
        expect(part.body.equals(HUGE_BYTES.subarray(1000, 41943040))).toBe(true);
        expect(row.watched.largest).toBeLessThanOrEqual(PATIENT.sliceBytes);
      },
      LONG_TEST_MS,
    );

    it(
      'holds a slice for a client that pipelines large answers and reads none, and answers another at once',
      async () => {
        const [port] = await row.listenersWith(SMALL_SLICES);
        await row.stalledReader(port);
        await row.watched.settled();
        // What the socket buffers took was written; one slice (and a head) waits.
        expect(row.watched.held).toBeGreaterThan(0);
        expect(row.watched.held).toBeLessThanOrEqual(SLICE_BYTES + 1024);
        const answer = await row.answerTo(port);
        expect(answer.body.equals(HUGE_BYTES)).toBe(true);
      },
      LONG_TEST_MS,
    );

    it(
      'reads into the memory of a slice only once it is written: a stalled reader gets its own bytes after another client is answered',
      async () => {
        const [port] = await row.listenersWith(SMALL_SLICES);
        const stalled = await row.connection(port);
        stalled.socket.pause();
        stalled.socket.write(last('/' + HUGE));
        await row.watched.settled();
        // A slice handed to the socket and not written while another answer's slices are read.
        expect(row.watched.held).toBeGreaterThan(0);
        const other = await row.answerTo(port);
        expect(other.body.equals(HUGE_BYTES)).toBe(true);
        stalled.socket.resume();
        await stalled.received.closed;
        const answers = parseAnswers(stalled.received.bytes);
        expect(answers).toHaveLength(1);
        expect(answers[0].body.equals(HUGE_BYTES)).toBe(true);
      },
      LONG_TEST_MS,
    );

    it(
      'holds at most its bound over every listener of a server, and gives it back as clients go',
      async () => {
        // Twice as many stalled readers as the bound holds slices, on two listeners of one server.
        const ports = await row.listenersWith(SMALL_SLICES, 2);
        const stalled = [];
        for (let i = 0; i < 8; i++) stalled.push(await row.stalledReader(ports[i % 2]));
        await row.watched.settled();
        expect(row.watched.peak).toBeLessThanOrEqual(HELD_BYTES);
        // The bound is held: another client waits, then is answered once the stalled ones go.
        const { socket, received } = await row.connection(ports[0]);
        socket.write(last('/index.html'));
        await row.watched.settled();
        expect(received.bytes.length).toBe(0);
        for (const reader of stalled) reader.destroy();
        await received.closed;
        expect(parseAnswers(received.bytes).map((answer) => answer.status)).toEqual([200]);
      },
      LONG_TEST_MS,
    );

    type ChangeCase = [name: string, change: (path: string) => void];
    it.each<ChangeCase>([
      ['shrinks', (path) => truncateSync(path, CHANGING_SIZE / 2)],
      ['grows', (path) => appendFileSync(path, 'more')],
    ])(
      'ends the answer early and closes when the asset %s while it is sent',
      async (_name, change) => {
        const path = join(table.folder, CHANGING);
        writeFileSync(path, HUGE_BYTES.subarray(0, CHANGING_SIZE));
        const [port] = await row.listenersWith(SMALL_SLICES);
        // Changed once its first slice has gone out.
        let changed = false;
        row.watched.onWrite = () => {
          if (!changed) change(path);
          changed = true;
        };
        const { socket, received } = await row.connection(port);
        socket.write(get('/' + CHANGING) + last('/index.html'));
        await received.closed;
        const bytes = received.bytes;
        const headEnd = bytes.indexOf('\r\n\r\n') + 4;
        expect(bytes.subarray(0, headEnd).toString()).toContain(`Content-Length: ${CHANGING_SIZE}`);
        const body = bytes.subarray(headEnd);
        // Fewer bytes than its length, each the asset's as it was, and nothing after them.
        expect(body.length).toBeLessThan(CHANGING_SIZE);
        expect(body.equals(HUGE_BYTES.subarray(0, body.length))).toBe(true);
        expect(row.printed).toEqual([expect.stringContaining('changed size')]);
      },
    );
  });
}
