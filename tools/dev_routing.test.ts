import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { request, exchange } from '../jest/server/test_client';
import { assetRequestHandler } from '../src/server/asset_requests';
import { appAssetBundle } from '../src/server/node/app_bundle';

import { assetServerMiddleware, isAssetServerRequest } from './dev_routing';

describe('who answers a request on the dev server', () => {
  it.each<[url: string, assetServer: boolean]>([
    ['/assets/tessaline/dist/index.html', true],
    ['/assets/tessaline/dist/', true],
    ['/assets/tessaline/dist/app.js?v=3', true],
    ['/assets/images/like.png?platform=web', true],
    // Metro's own images and fonts.
    ['/assets/?unstable_path=.%2Fassets%2Fimages/like.png', false],
    ['/assets/node_modules/x.ttf?platform=web&unstable_path=.%2Fnode_modules%2Fx.ttf', false],
    // Metro's bundle, status, hot-reload socket, and the shell's page for any other path.
    ['/index.ts.bundle?platform=web&dev=true', false],
    ['/status', false],
    ['/hot', false],
    ['/', false],
    ['/_shell/', false],
    ['/assets', false],
    ['/assetsx/app.js', false],
    ['/_shell/assets/tessaline/dist/index.html', false],
  ])('%s → asset server: %s', (url, assetServer) => {
    expect(isAssetServerRequest(url)).toBe(assetServer);
  });
});

describe('the asset server inside the dev server', () => {
  let server: http.Server;
  let port: number;

  beforeAll(async () => {
    const assets = assetRequestHandler({ bundle: appAssetBundle(), log: () => {} });
    // Stands in for Metro: names each request it gets.
    const metro = assetServerMiddleware(assets, (request, response) =>
      response.end(`metro ${request.url}`),
    );
    server = http.createServer((request, response) => metro(request, response, () => {}));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const page = () => readFileSync(path.join(__dirname, '..', 'assets/tessaline/dist/index.html'));

  it('answers the bundle with the asset server, its content type, headers and body', async () => {
    const answer = await request(port, '/assets/tessaline/dist/index.html');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(answer.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(answer.headers['content-length']).toBe(String(page().length));
    expect(answer.body).toEqual(page());
  });

  it('answers HEAD with the head of GET, and a missing asset with an empty 200', async () => {
    const head = await request(port, '/assets/tessaline/dist/index.html', 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([
      200,
      String(page().length),
      0,
    ]);
    const missing = await request(port, '/assets/missing.png');
    expect([missing.status, missing.headers['content-type'], missing.body.length]).toEqual([
      200,
      'text/plain; charset=utf-8',
      0,
    ]);
  });

  it.each<[headers: string, status: number, first: number, last: number]>([
    ['Range: bytes=10-19\r\n', 206, 10, 19],
    ['Range: bytes=-5\r\n', 206, -5, -1],
    ['Range: bytes=10-19\r\nIf-Range: x\r\n', 200, 0, -1],
  ])("hands the asset server the request's %j", async (headers, status, first, last) => {
    const { answers } = await exchange(
      port,
      `GET /assets/tessaline/dist/index.html HTTP/1.1\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`,
    );
    const whole = page();
    const at = (position: number) => (position < 0 ? whole.length + position : position);
    expect(answers.map((answer) => answer.status)).toEqual([status]);
    expect(answers[0].body).toEqual(whole.subarray(at(first), at(last) + 1));
  });

  it.each(['/index.ts.bundle?platform=web', '/assets/?unstable_path=.%2Fassets%2Fx.png', '/'])(
    'passes %s on to Metro',
    async (url) => {
      const answer = await request(port, url);
      expect(answer.body.toString()).toBe(`metro ${url}`);
    },
  );
});
