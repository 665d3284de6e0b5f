import { truncateSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import net from 'node:net';
import { join } from 'node:path';

import { bundleOf } from '../../jest/server/bundle_of';
import { request, type RawAnswer } from '../../jest/server/test_client';
import { FIXTURE_FILES, makeFixture, SECRET, type Fixture } from '../../jest/server/test_fixture';

import { assetRequestHandler } from './asset_requests';
import type { AssetBundle, HttpServerFactory, ListeningServer } from './http';
import { LocalAssetServer, RELISTEN_TRIES } from './local_asset_server';
import { FolderBundle } from './node/folder_bundle';
import { createSocketHttpServerFactory } from './socket/http_server';

const HTML = 'text/html; charset=utf-8';
const socketLayer = createSocketHttpServerFactory(net);
const PLAIN = 'text/plain; charset=utf-8';

function expectStandardHeaders(answer: RawAnswer): void {
  expect(answer.headers).toMatchObject({
    'x-frame-options': 'SAMEORIGIN',
    'x-content-type-options': 'nosniff',
    'x-xss-protection': '1; mode=block',
  });
}

function expectEmptyAnswer(answer: RawAnswer): void {
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe(PLAIN);
  expect(answer.body.length).toBe(0);
  expectStandardHeaders(answer);
}

let fixture: Fixture;
let server: LocalAssetServer;
let port: number;
let lines: string[];
let startLines: string[];

beforeAll(async () => {
  fixture = makeFixture();
  lines = [];
  server = new LocalAssetServer({
    http: socketLayer,
    bundle: new FolderBundle(fixture.bundle),
    port: 0,
    log: (line) => lines.push(line),
  });
  port = await server.start();
  startLines = [...lines];
});

afterAll(async () => {
  await server.close();
  fixture.remove();
});

beforeEach(() => {
  lines.length = 0;
});

describe('request handling', () => {
  type Case = [target: string, contentType: string, file: string | null];
  it.each<Case>([
    ['/', HTML, 'index.html'],
    ['/assets/tessaline/dist/', HTML, 'assets/tessaline/dist/index.html'],
    ['/assets/tessaline/dist/index.html', HTML, 'assets/tessaline/dist/index.html'],
    ['/assets/tessaline/dist', PLAIN, null],
    ['/static/app.js?v=3', 'application/javascript; charset=utf-8', 'static/app.js'],
    ['/static/app.js#top', 'application/javascript; charset=utf-8', 'static/app.js'],
    ['/static/app%2Ejs', HTML, 'static/app.js'],
    ['/data/list.json', 'application/json; charset=utf-8', 'data/list.json'],
    ['/static/style.css', 'text/css; charset=utf-8', 'static/style.css'],
    ['/img/Logo.PNG', 'image/png', 'img/Logo.PNG'],
    ['/img/logo.png', PLAIN, null],
    ['/fonts/icons.woff2', 'font/woff2', 'fonts/icons.woff2'],
    ['/static/app.js.map', HTML, 'static/app.js.map'],
    ['/static/module.mjs', HTML, 'static/module.mjs'],
    ['/docs/README', HTML, 'docs/README'],
    ['/a.b/c', HTML, 'a.b/c'],
    ['/empty.txt', PLAIN, 'empty.txt'],
    ['/%E4%B8%AD%E6%96%87%20%E5%90%8D.txt', PLAIN, '中文 名.txt'],
    ['/link_in.js', 'application/javascript; charset=utf-8', 'static/app.js'],
    ['/missing.png', PLAIN, null],
    ['/bad%zzescape.html', PLAIN, null],
    ['/' + 'a'.repeat(4000) + '.js', PLAIN, null],
  ])('%s → %s', async (target, contentType, file) => {
    const answer = await request(port, target);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
    expectStandardHeaders(answer);
    const expected = file === null ? Buffer.alloc(0) : Buffer.from(FIXTURE_FILES[file]);
    expect(answer.body).toEqual(expected);
    expect(answer.headers['content-length']).toBe(String(expected.length));
  });

  // Sent byte for byte: a browser or fetch would have resolved these before sending.
  it.each([
    '/../package.json',
    '/../secret.txt',
    '/static/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/static/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/%252e%252e/secret.txt',
    '/%252e%252e%252fsecret.txt',
    '/..\\secret.txt',
    '/%5c..%5csecret.txt',
    '/static/..%5c..%5csecret.txt',
    '/secret.txt%00.html',
    '/index.html%00',
    '//etc/passwd',
    '/%2fetc%2fpasswd',
    '/link_out',
    '/dir_out/secret.txt',
    '/dir_out/package.json',
    'http://127.0.0.1/../secret.txt',
    '/./../secret.txt',
  ])('never leaves the bundle: %s', async (target) => {
    expectEmptyAnswer(await request(port, target));
  });

  it('prints the error text of a failed read as one line and serves on', async () => {
    expectEmptyAnswer(await request(port, '/missing.png'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('missing.png');
    expect(lines[0]).not.toMatch(/[\r\n]/);
    expect((await request(port, '/index.html')).body.toString()).toBe(FIXTURE_FILES['index.html']);
  });

  it('answers a file over 1 GiB as a failed read, and serves on', async () => {
    const huge = join(fixture.bundle, 'huge.bin');
    writeFileSync(huge, '');
    // Sparse: 2 GiB that take no room on disk.
    truncateSync(huge, 2 * 1024 ** 3);
    expectEmptyAnswer(await request(port, '/huge.bin'));
    expect(lines).toEqual([`Over 1 GiB, not read: "huge.bin" (${2 * 1024 ** 3} bytes)`]);
    expect((await request(port, '/index.html')).body.toString()).toBe(FIXTURE_FILES['index.html']);
  });

  it.each(['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH'])(
    'answers %s like GET',
    async (method) => {
      const answer = await request(port, '/static/app.js', method, method === 'POST' ? 'a=1' : '');
      expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(answer.body.toString()).toBe(FIXTURE_FILES['static/app.js']);
    },
  );

  it('answers HEAD with the head of GET and no body', async () => {
    const answer = await request(port, '/static/app.js', 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(answer.headers['content-length']).toBe(String(FIXTURE_FILES['static/app.js'].length));
    expectStandardHeaders(answer);
    expect(answer.body.length).toBe(0);
  });
});

describe('start', () => {
  const failingHttp: HttpServerFactory = {
    listen: () => Promise.reject(new TypeError('no sockets here')),
  };

  it('fails a second start with the configured port, also after a failed bind', async () => {
    const log = jest.fn();
    const unbound = new LocalAssetServer({
      http: failingHttp,
      bundle: new FolderBundle(fixture.bundle),
      log,
    });
    expect(unbound.started).toBe(false);
    await expect(unbound.start()).rejects.toThrow('no sockets here');
    expect(unbound.started).toBe(true);
    expect(unbound.boundPort).toBeNull();
    await expect(unbound.start()).rejects.toThrow(
      new Error('Server already started on http://localhost:19813'),
    );
    await expect(server.start()).rejects.toThrow('Server already started on http://localhost:0');
  });

  it('prints every bind failure as one "Error: " line with its trace, and no running line', async () => {
    const log = jest.fn();
    const unbound = new LocalAssetServer({
      http: failingHttp,
      bundle: new FolderBundle(fixture.bundle),
      log,
    });
    await expect(unbound.start()).rejects.toThrow();
    const printed = log.mock.calls.map(([line]) => line as string);
    expect(printed).toHaveLength(2);
    for (const line of printed) {
      expect(line).toMatch(/^Error: no sockets here at .*local_asset_server\.test\.ts/);
      expect(line).not.toMatch(/[\r\n]/);
    }
  });

  describe('when the port is taken', () => {
    let blocker: Server;
    let takenPort: number;

    beforeAll(async () => {
      blocker = createServer((_request, response) => response.end(SECRET));
      await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
      takenPort = (blocker.address() as { port: number }).port;
    });

    afterAll(() => new Promise<void>((resolve) => blocker.close(() => resolve())));

    it('serves on a free port of the system and says so', async () => {
      const log = jest.fn();
      const fallback = new LocalAssetServer({
        http: socketLayer,
        bundle: new FolderBundle(fixture.bundle),
        port: takenPort,
        log,
      });
      const bound = await fallback.start();
      try {
        expect(bound).not.toBe(takenPort);
        expect(fallback.port).toBe(takenPort);
        expect(fallback.boundPort).toBe(bound);
        const printed = log.mock.calls.map(([line]) => line as string);
        expect(printed).toEqual([
          expect.stringMatching(new RegExp(`^Error: listen EADDRINUSE: .*:${takenPort} at `)),
          `Port ${takenPort} is taken; serving on port ${bound} instead`,
          `Server running on http://localhost:${bound}`,
        ]);
        const answer = await request(bound, '/index.html');
        expect(answer.body.toString()).toBe(FIXTURE_FILES['index.html']);
      } finally {
        await fallback.close();
      }
    });

    it('without the fallback, rejects with the bind error and prints nothing', async () => {
      const log = jest.fn();
      const strict = new LocalAssetServer({
        http: socketLayer,
        bundle: new FolderBundle(fixture.bundle),
        port: takenPort,
        log,
        fallbackToFreePort: false,
      });
      await expect(strict.start()).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(strict.boundPort).toBeNull();
      expect(log).not.toHaveBeenCalled();
    });
  });

  it('prints "Server running" with the bound port', () => {
    expect(startLines).toEqual(['Server running on http://localhost:' + port]);
    expect(server.boundPort).toBe(port);
  });
});

describe('failures after the read', () => {
  it('prints an answer that cannot be written as an "Error: " line', async () => {
    const printed = new Promise<string>((log) => {
      const handle = assetRequestHandler({ bundle: new FolderBundle(fixture.bundle), log });
      handle({ method: 'GET', url: '/index.html', range: null, ifRange: false }, () => {
        throw new Error('connection gone');
      });
    });
    expect(await printed).toMatch(/^Error: connection gone at /);
  });
});

/** A listener of the scripted factory: accepting until the test says otherwise. */
interface FakeListener extends ListeningServer {
  accepting: boolean;
  closed: boolean;
  readonly isAccepting: jest.Mock<Promise<boolean>, []>;
}

/**
 * An HTTP factory whose binds go as scripted, one entry per bind in turn: the port bound, the error
 * the bind fails with, or a promise of either.
 */
function scriptedHttp(binds: (number | Error | Promise<number>)[]) {
  const listeners: FakeListener[] = [];
  /** The port each bind asked for. */
  const asked: number[] = [];
  const http: HttpServerFactory = {
    listen: async (options) => {
      asked.push(options.port);
      const next = await binds.shift();
      if (next === undefined) throw new Error('a bind nobody expected');
      if (next instanceof Error) throw next;
      const listener: FakeListener = {
        port: next,
        accepting: true,
        closed: false,
        isAccepting: jest.fn(async () => listener.accepting),
        close: async () => {
          listener.closed = true;
        },
      };
      listeners.push(listener);
      return listener;
    },
  };
  return { http, listeners, asked };
}

const emptyBundle: AssetBundle = bundleOf(async () => new Uint8Array());

function bindError(code: string, port: number): Error {
  return Object.assign(new Error(`listen ${code}: 127.0.0.1:${port}`), { code });
}

describe('listening again, back from the background', () => {
  function serverOn(http: HttpServerFactory) {
    const log = jest.fn();
    const server = new LocalAssetServer({ http, bundle: emptyBundle, log });
    return { server, printed: () => log.mock.calls.map(([line]) => line as string), log };
  }

  it('leaves a listener that still accepts as it is, and prints nothing', async () => {
    const { http, listeners, asked } = scriptedHttp([19813]);
    const { server, log } = serverOn(http);
    await server.start();
    log.mockClear();
    expect(await server.ensureListening()).toBe(19813);
    expect(listeners[0].isAccepting).toHaveBeenCalledTimes(1);
    expect(listeners[0].closed).toBe(false);
    expect(asked).toEqual([19813]);
    expect(log).not.toHaveBeenCalled();
  });

  const taken = bindError('EADDRINUSE', 19813);
  const refused = bindError('EACCES', 0);
  /** What each try of a listen again gets, or asks for. */
  const tries = <T>(each: T): T[] => Array<T>(RELISTEN_TRIES).fill(each);
  type Case = [
    name: string,
    binds: (number | Error)[],
    outcome: number | Error,
    lines: (string | RegExp)[],
  ];
  it.each<Case>([
    ['on the port it had, printing nothing', [19813], 19813, []],
    [
      'on the port it had, though it was not yet free at the first tries, printing nothing',
      [taken, taken, 19813],
      19813,
      [],
    ],
    [
      'on a free port when its own was taken meanwhile, saying so',
      [...tries(taken), 40001],
      40001,
      [
        /^Error: listen EADDRINUSE: 127\.0\.0\.1:19813 at /,
        'Port 19813 is taken; serving on port 40001 instead',
      ],
    ],
    [
      'nowhere when no port can be bound, printing both failures',
      [...tries(taken), refused],
      refused,
      [/^Error: listen EADDRINUSE: /, /^Error: listen EACCES: /],
    ],
  ])(
    'closes a listener that accepts nothing and listens %s',
    async (_name, binds, outcome, lines) => {
      const { http, listeners, asked } = scriptedHttp([19813, ...binds]);
      const { server, printed, log } = serverOn(http);
      await server.start();
      log.mockClear();
      listeners[0].accepting = false;
      const again = server.ensureListening();
      if (outcome instanceof Error) await expect(again).rejects.toBe(outcome);
      else expect(await again).toBe(outcome);
      expect(listeners[0].closed).toBe(true);
      expect(asked).toEqual([19813, ...tries(19813), 0].slice(0, 1 + binds.length));
      expect(printed()).toEqual(
        lines.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))),
      );
      expect(server.boundPort).toBe(outcome instanceof Error ? null : outcome);
      // No second start: the flag stays set, and start is still refused.
      expect(server.started).toBe(true);
      await expect(server.start()).rejects.toThrow(
        'Server already started on http://localhost:19813',
      );
    },
  );

  it('listens again on the port it listened on, though the start had to take a free one', async () => {
    const { http, listeners, asked } = scriptedHttp([taken, 40001, 40001]);
    const { server } = serverOn(http);
    await server.start();
    listeners[0].accepting = false;
    expect(await server.ensureListening()).toBe(40001);
    expect(asked).toEqual([19813, 0, 40001]);
  });

  it('runs one check at a time', async () => {
    const { http, listeners, asked } = scriptedHttp([19813, 19813]);
    const { server } = serverOn(http);
    await server.start();
    listeners[0].accepting = false;
    const first = server.ensureListening();
    const second = server.ensureListening();
    expect(await Promise.all([first, second])).toEqual([19813, 19813]);
    expect(listeners[0].isAccepting).toHaveBeenCalledTimes(1);
    expect(asked).toEqual([19813, 19813]);
    // The next one checks the new listener.
    expect(await server.ensureListening()).toBe(19813);
    expect(listeners[1].isAccepting).toHaveBeenCalledTimes(1);
  });

  it('checks nothing before the start, nor while it is under way', async () => {
    let bind!: (port: number) => void;
    const { http, listeners, asked } = scriptedHttp([new Promise((resolve) => (bind = resolve))]);
    const { server } = serverOn(http);
    expect(await server.ensureListening()).toBeNull();
    const started = server.start();
    expect(await server.ensureListening()).toBeNull();
    bind(19813);
    expect(await started).toBe(19813);
    expect(listeners[0].isAccepting).not.toHaveBeenCalled();
    expect(asked).toEqual([19813]);
  });
});
